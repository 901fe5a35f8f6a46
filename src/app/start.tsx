import { setupIonicReact } from '@ionic/react';
import { startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppDatabase, DATABASE_IN_USE_MESSAGE } from '../data/app_database';
import { seedFilmStocksForStart } from '../data/seed/seed_film_stocks';
import type { FileDirectory } from '../platform/files';
import { FetchAssetLoader } from '../platform/browser/fetch_assets';
import { LocalStoragePreferenceStore } from '../platform/browser/local_preferences';
import { OpfsFileDirectory } from '../platform/browser/opfs_files';
import { DownloadGallerySaver, FileInputImagePicker, WebShareSheet } from '../platform/browser/browser_share';
import { HostRegistry } from '../platform/host/host_channels';
import { installedVersionCode } from '../platform/package_version';
import { PREF_THEME_MODE } from '../settings/settings_controller';
import { themeModeFromName } from '../settings/theme_mode';
import { applyThemeMode } from './apply_theme';
import { AppPlatform } from './app_platform';
import { AppRepositories } from './app_repositories';
import { buildAppScope } from './app_scope';
import { AppUpdates } from './app_updates';
import { BusyGuards } from './busy_guards';
import { debugClasses } from './debug_classes';
import { exposeDebug } from './debug_handle';
import { START_PATH } from './home_tabs';
import { lockPortrait } from './orientation';
import { OrvaneApp } from './orvane_app';
import { StartupScreen } from './startup_screen';
import { startStorageCare } from './storage_care';
import { firstTabRoutes, loadTabRoutes } from './tab_routes';
import { browserCues, laterTabsWanted, type LaterTabsWanted } from './later_tabs_timing';
import { LightMeter } from '../metering/host/light_meter';
import { MeterController } from '../metering/meter_controller';

// The length of the film stock list this build ships (set by the build), so a library that holds it
// already costs no fetch.
const shippedSeedCount = Number(import.meta.env.VITE_ORVANE_SEED_FILM_COUNT) || undefined;

/** `?host=sim` runs the scriptable simulated host instead of the browser's camera and sensors. */
async function installHost(registry: HostRegistry, documents: FileDirectory, temporary: FileDirectory) {
  if (new URLSearchParams(location.search).get('host') === 'sim') {
    const { installSimulatedHost } = await import('../platform/simulated/simulated_host');
    return installSimulatedHost(registry, documents);
  }
  const { installBrowserHost } = await import('../platform/browser/host/browser_host');
  installBrowserHost(registry, documents, temporary);
  return undefined;
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  lockPortrait();
  const root = document.getElementById('root')!;
  const screen = new StartupScreen(root);
  const prefs = new LocalStoragePreferenceStore();
  // The stored theme before anything shows, so no screen flashes the other brightness.
  applyThemeMode(themeModeFromName(await prefs.getString(PREF_THEME_MODE).catch(() => undefined)), false);
  // Every start opens on the first tab.
  history.replaceState(history.state, '', `${location.pathname}${location.search}#${START_PATH}`);

  const guards = new BusyGuards();
  const updates = new AppUpdates(guards);
  // The service worker waits for the first frame (or for a failure): it competes with start-up.
  let registered = false;
  const registerServiceWorker = () => {
    if (registered) return;
    registered = true;
    void import('./service_worker').then(
      (m) => m.registerServiceWorker(updates),
      () => {},
    );
  };

  const registry = new HostRegistry();
  const documents = new OpfsFileDirectory('documents');
  const assets = new FetchAssetLoader();
  const temporary = new OpfsFileDirectory('temporary');
  exposeDebug({
    registry,
    classes: debugClasses,
    guards,
    updates,
    installedVersionCode: installedVersionCode(),
  });
  let app: Root | undefined;
  const failed = (error: unknown) => {
    app?.unmount();
    app = undefined;
    screen.failure(error);
    exposeDebug({ startupError: error instanceof Error ? error.message : String(error) });
    // Nothing is running that an update could cut off: take a waiting fix at once.
    updates.addListener(() => void updates.apply());
    registerServiceWorker();
  };
  try {
    exposeDebug({ simulated: await installHost(registry, documents, temporary) });
    // Handed over once this window holds the file; the engine's start and the version check go on
    // behind the calls the screens make meanwhile.
    const { database, ready: databaseReady } = await AppDatabase.startDefault({
      onWaiting: () => screen.notice(DATABASE_IN_USE_MESSAGE),
      onAcquired: () => screen.clear(),
    });
    // An update waits for the queued statements: a no-op behind them resolves when they are done.
    guards.addIdleProbe(() => database.query('SELECT 1'));
    // Once the swap is decided, later statements queue behind a transaction that never ends.
    guards.addFreezer(() => void database.transaction(() => new Promise<never>(() => {})));
    // The meter and its readout show at once; the repositories fill the screens in as they load.
    const repositories = AppRepositories.build(database);
    const appScope = buildAppScope(
      repositories,
      new AppPlatform(
        registry,
        prefs,
        documents,
        assets,
        temporary,
        new WebShareSheet(temporary),
        new DownloadGallerySaver(),
        new FileInputImagePicker(),
      ),
      guards,
    );
    appScope.scope.provideValue(AppUpdates, updates);
    exposeDebug({ scope: appScope.scope });
    screen.clear();
    const started = (async () => {
      await databaseReady;
      exposeDebug({ database });
      const seed = await seedFilmStocksForStart(assets, prefs, shippedSeedCount);
      await repositories.load(seed, prefs);
      exposeDebug({ repositories });
    })();
    // Last step of start-up, in the background once the first frame is up and the records are in:
    // nothing waits for it and it never fails.
    let pinged = false;
    const pingDaily = () => {
      if (pinged) return;
      pinged = true;
      // A failed start is shown by `failed`; here it only means there is nothing to ping.
      void started.then(
        () =>
          import('../telemetry/daily_ping').then(
            (m) => m.pingDailyIfNeeded({ prefs, nativeId: () => new LightMeter(registry).deviceNativeId() }),
            () => {},
          ),
        () => {},
      );
    };
    // The launch screen stays over the page until the app's first frame has painted under it.
    const onFirstFrame = () => {
      screen.launched();
      registerServiceWorker();
      pingDaily();
      startStorageCare(appScope.scope, repositories, { documents, thumbnails: new OpfsFileDirectory('thumbnails') });
    };
    // The other tabs' code waits until the first reading is on screen, unless the user goes there.
    // Looked up once the first frame is up: the meter is created by the screen that shows it.
    let later: LaterTabsWanted | undefined;
    const laterTabs = () => (later ??= laterTabsWanted(browserCues(appScope.scope.get(MeterController))));
    const loadRoutes = () => laterTabs().wanted.then(() => loadTabRoutes(appScope.scope, laterTabs().pause));
    const leaveFirstTab = () => laterTabs().now();
    app = createRoot(root);
    // As a transition the first render yields to the browser every few milliseconds instead of
    // holding the main thread for the whole tree.
    const shown = app;
    startTransition(() =>
      shown.render(
        <OrvaneApp
          appScope={appScope}
          firstRoutes={firstTabRoutes}
          loadRoutes={loadRoutes}
          onFirstFrame={onFirstFrame}
          onLeaveFirstTab={leaveFirstTab}
        />,
      ),
    );
    // A failure of the rest of start-up takes the app down and says why, as before it was shown.
    started.catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** Runs start-up; anything that failed before its guarded part (storage turned off, a broken browser API) is shown. */
export function start(): Promise<void> {
  return main().catch((error: unknown) => {
    new StartupScreen(document.getElementById('root')!).failure(error);
  });
}
