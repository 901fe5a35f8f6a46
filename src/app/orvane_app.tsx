import { IonApp } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { SettingsController } from '../settings/settings_controller';
import { AppErrorBoundary } from './app_error_boundary';
import { applyThemeMode } from './apply_theme';
import type { AppScope } from './app_scope';
import { HomeShell, type TabRoutes } from './home_shell';
import { HOME_TABS, tabOfPath } from './home_tabs';
import { BackStackContext, closeOverlaysOnBack } from './overlay_back';
import { ScopeProvider, useLookup, useSelect } from './scope_react';
import { takeShareQuery } from './share_landing';
import { TabHistory } from './tab_history';
import { SkippedRowsNotice } from './skipped_rows_notice';
import { UpdatePrompt } from './update_prompt';

/** Follows the settings' theme mode; the first choice was applied before the first frame. */
function useThemeMode(): void {
  const settings = useLookup(SettingsController);
  const mode = useSelect(settings, (s) => (s.initialised ? s.themeMode : undefined));
  const applied = useRef(false);
  useLayoutEffect(() => {
    if (mode === undefined) return;
    const stop = applyThemeMode(mode, applied.current);
    applied.current = true;
    return stop;
  }, [mode]);
}

/** Runs `fn` once the frame being committed now has been painted. */
function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** The first frame's pages, then every tab's once their chunk has loaded. */
function useTabRoutes(first: TabRoutes, loadAll: () => Promise<TabRoutes>): TabRoutes {
  const [routes, setRoutes] = useState(first);
  useEffect(() => {
    let live = true;
    // A chunk that fails to load (offline without the cache) leaves the titled root pages.
    const cancel = afterPaint(
      () =>
        void loadAll().then(
          (all) => live && setRoutes(all),
          () => {},
        ),
    );
    return () => {
      live = false;
      cancel();
    };
  }, [loadAll]);
  return routes;
}

function Shell({ firstRoutes, loadRoutes, onFirstFrame }: ShellProps) {
  useThemeMode();
  // Back pops the shown tab's own stack, then goes to the first tab, as on Android; the router reads
  // history through it.
  const [tabHistory] = useState(() => {
    takeShareQuery(window);
    return new TabHistory(window, (path) => tabOfPath(path)?.id, HOME_TABS[0].id);
  });
  // …after closing whatever sheet, dialog or popover is open.
  useEffect(() => closeOverlaysOnBack(document, tabHistory), [tabHistory]);
  const routes = useTabRoutes(firstRoutes, loadRoutes);
  useEffect(() => (onFirstFrame ? afterPaint(onFirstFrame) : undefined), [onFirstFrame]);
  return (
    <IonApp>
      <BackStackContext.Provider value={tabHistory}>
        <IonReactHashRouter window={tabHistory.window as Window}>
          <HomeShell routes={routes} />
        </IonReactHashRouter>
      </BackStackContext.Provider>
      <UpdatePrompt />
      <SkippedRowsNotice />
    </IonApp>
  );
}

interface ShellProps {
  firstRoutes: TabRoutes;
  loadRoutes: () => Promise<TabRoutes>;
  /** Runs once the first frame is committed: work that must not delay it. */
  onFirstFrame?: () => void;
}

/** The root of the UI: the scope of long-lived objects around the app shell. */
export function OrvaneApp({ appScope, ...shell }: ShellProps & { appScope: AppScope }) {
  useEffect(() => () => appScope.release(), [appScope]);
  return (
    <AppErrorBoundary>
      <ScopeProvider scope={appScope.scope}>
        <Shell {...shell} />
      </ScopeProvider>
    </AppErrorBoundary>
  );
}
