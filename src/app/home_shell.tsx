import { IonRouterOutlet, IonTabBar, IonTabs } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { Navigate, Route, useLocation, useNavigate } from 'react-router-dom';
import { sharePath } from '../ui/log/log_routes';
import { consumeShareLanding } from './share_landing';
import type { TabRoute } from '../ui/tab_route';
import { HOME_TABS, START_PATH, tabOfPath, type HomeTab } from './home_tabs';
import { useAfterFirstFrame } from './after_first_frame';
import { FORCED_DARK_CLASS } from './theme_tokens';
import { TabButton } from './tab_button';

export type TabRoutes = Readonly<Record<HomeTab['id'], readonly TabRoute[]>>;

function routePath(route: TabRoute): string {
  return route.exact === false ? `${route.path}/*` : route.path;
}

/**
 * The home screen: five tabs above a bottom navigation bar. Every tab keeps its own navigation stack
 * and its pages stay mounted while another tab shows, so the meter keeps running behind them.
 */
export function HomeShell({ routes, onLeaveFirstTab }: { routes: TabRoutes; onLeaveFirstTab?: () => void }) {
  const { pathname } = useLocation();
  useShareLanding(routes);
  const current = tabOfPath(pathname) ?? HOME_TABS[0];
  const away = current !== HOME_TABS[0];
  useEffect(() => {
    if (away) onLeaveFirstTab?.();
  }, [away, onLeaveFirstTab]);
  const outlet = useRevealAfterRouteSwap(routes);
  return (
    <IonTabs>
      <IonRouterOutlet ref={outlet}>
        {HOME_TABS.flatMap((tab) =>
          routes[tab.id].map((route) => {
            const Component = route.component;
            return <Route key={route.path} path={routePath(route)} element={<Component />} />;
          }),
        )}
        <Route path="/" element={<Navigate to={START_PATH} replace />} />
        <Route path="*" element={<Navigate to={START_PATH} replace />} />
      </IonRouterOutlet>
      <TabBar current={current} />
    </IonTabs>
  );
}

/**
 * The bottom navigation bar. It joins just after the first frame, in a commit of its own that
 * renders the bar alone (not the outlet's pages beside it); its place is kept meanwhile.
 */
function TabBar({ current }: { current: HomeTab }) {
  const shown = useAfterFirstFrame();
  // Under the always-dark meter the bar stays dark too, whatever the theme: no light strip under it.
  const dark = current.id === 'meter' ? FORCED_DARK_CLASS : undefined;
  if (!shown)
    return <div slot="bottom" className={`orvane-tab-bar-space ${dark ?? ''}`} aria-hidden="true" />;
  return (
    <IonTabBar slot="bottom" id="orvane-tab-bar" className={dark}>
      {HOME_TABS.map((tab) => (
        <TabButton
          key={tab.id}
          tab={tab.id}
          href={tab.prefix}
          label={tab.label}
          icon={tab === current ? tab.selectedIcon : tab.icon}
          selected={tab === current}
          testId={`tab-${tab.id}`}
        />
      ))}
    </IonTabBar>
  );
}

/**
 * When the tabs' code arrives, a titled root page on screen is replaced by the tab's real page, and
 * Ionic's outlet, which already shows that view, leaves the new page at opacity 0 ("ion-page-invisible",
 * its mark for a page about to enter): a blank screen until the user navigates. The swap is watched
 * for a moment and such a page, the one on screen, is shown.
 */
function useRevealAfterRouteSwap(routes: TabRoutes) {
  const outlet = useRef<HTMLIonRouterOutletElement>(null);
  const first = useRef(routes);
  useEffect(() => {
    if (routes === first.current) return;
    const reveal = () => {
      const pages = outlet.current?.querySelectorAll(':scope > .ion-page.ion-page-invisible:not(.ion-page-hidden)');
      pages?.forEach((page) => page.classList.remove('ion-page-invisible'));
    };
    // The new page registers with the outlet after it mounts, and the outlet marks it after that.
    const timers = [50, 200, 600, 1500].map((ms) => setTimeout(reveal, ms));
    return () => timers.forEach(clearTimeout);
  }, [routes]);
  return outlet;
}

/** Once the log's pages are there, opens the page of the share the app was opened for. */
function useShareLanding(routes: TabRoutes): void {
  const navigate = useNavigate();
  const ready = routes.log.length > 1;
  useEffect(() => {
    if (!ready) return;
    const batch = consumeShareLanding();
    if (batch !== undefined) navigate(sharePath(batch));
  }, [ready, navigate]);
}
