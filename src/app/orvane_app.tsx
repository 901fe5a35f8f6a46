import { IonApp } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { SettingsController } from '../settings/settings_controller';
import { applyThemeMode } from './apply_theme';
import type { AppScope } from './app_scope';
import { HomeShell, type TabRoutes } from './home_shell';
import { ScopeProvider, useLookup, useSelect } from './scope_react';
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

function Shell({ routes }: { routes: TabRoutes }) {
  useThemeMode();
  return (
    <IonApp>
      <IonReactHashRouter>
        <HomeShell routes={routes} />
      </IonReactHashRouter>
      <UpdatePrompt />
    </IonApp>
  );
}

/** The root of the UI: the scope of long-lived objects around the app shell. */
export function OrvaneApp({ appScope, routes }: { appScope: AppScope; routes: TabRoutes }) {
  useEffect(() => () => appScope.release(), [appScope]);
  return (
    <ScopeProvider scope={appScope.scope}>
      <Shell routes={routes} />
    </ScopeProvider>
  );
}
