import { IonApp } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { SettingsController } from '../settings/settings_controller';
import { FirstContentContext } from './after_first_frame';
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

/** How long the first frame waits for the first page's content before it counts as shown anyway. */
const FIRST_CONTENT_WAIT_MS = 1000;

/**
 * Runs `onFirstFrame` once the frame with the first page's content has been painted (the page says
 * when its content is committed; it renders after the shell's own first commit). A page that never
 * says (it failed) holds it back no longer than FIRST_CONTENT_WAIT_MS. Refs only: no re-render.
 */
function useFirstContent(onFirstFrame: (() => void) | undefined): () => void {
  const latest = useRef(onFirstFrame);
  const done = useRef(false);
  const cancel = useRef<() => void>(() => {});
  const report = useCallback(() => {
    if (done.current) return;
    done.current = true;
    cancel.current();
    const fn = latest.current;
    cancel.current = fn ? afterPaint(fn) : () => {};
  }, []);
  useEffect(() => {
    latest.current = onFirstFrame;
    if (done.current) return () => cancel.current();
    const timer = setTimeout(report, FIRST_CONTENT_WAIT_MS);
    cancel.current = () => clearTimeout(timer);
    return () => cancel.current();
  }, [onFirstFrame, report]);
  return report;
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

function Shell({ firstRoutes, loadRoutes, onFirstFrame, onLeaveFirstTab }: ShellProps) {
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
  const reportContent = useFirstContent(onFirstFrame);
  return (
    <IonApp>
      <BackStackContext.Provider value={tabHistory}>
        <FirstContentContext.Provider value={reportContent}>
          <IonReactHashRouter window={tabHistory.window as Window}>
            <HomeShell routes={routes} onLeaveFirstTab={onLeaveFirstTab} />
          </IonReactHashRouter>
        </FirstContentContext.Provider>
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
  /** The user has gone to another tab than the first. */
  onLeaveFirstTab?: () => void;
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
