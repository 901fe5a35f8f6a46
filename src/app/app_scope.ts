import { AppDatabase } from '../data/app_database';
import { DevLabRepository } from '../data/repositories/dev_lab_repository';
import { GearRepository } from '../data/repositories/gear_repository';
import { InventoryRepository } from '../data/repositories/inventory_repository';
import { LibraryRepository } from '../data/repositories/library_repository';
import { LogRepository } from '../data/repositories/log_repository';
import { SavedReadingRepository } from '../data/repositories/saved_reading_repository';
import { LocationService } from '../metering/host/location';
import { MeterController } from '../metering/meter_controller';
import { VibrationHaptics } from '../platform/browser/vibration_haptics';
import { WorkerFrameRenderer } from '../platform/browser/worker_frame_renderer';
import { Haptics } from '../platform/haptics';
import { HostRegistry } from '../platform/host/host_channels';
import { SettingsController } from '../settings/settings_controller';
import { AppPlatform } from './app_platform';
import { AppRepositories } from './app_repositories';
import { BusyGuards } from './busy_guards';
import { Scope, type Key } from './scope';
import { AccountController } from '../cloud/account_controller';
import { IndexedDbSecureStore } from '../platform/browser/indexeddb_secure_store';
import { workerJsonFetch } from '../platform/browser/worker_json_decoder';

/**
 * The scope at the root of the UI: the repositories as built at start-up, and the long-lived
 * controllers, each created on first lookup with its `init()` started and not awaited.
 */
export interface AppScope {
  scope: Scope;
  /** Releases the controllers the scope created (the repositories and the database live on). */
  release(): void;
}

export function buildAppScope(repositories: AppRepositories, platform: AppPlatform, guards: BusyGuards): AppScope {
  const scope = new Scope();
  const created: { dispose(): void }[] = [];
  scope
    .provideValue(AppPlatform, platform)
    .provideValue(HostRegistry, platform.host)
    .provideValue(AppRepositories, repositories)
    .provideValue(AppDatabase as unknown as Key<AppDatabase>, repositories.database)
    .provideValue(LibraryRepository, repositories.library)
    .provideValue(InventoryRepository, repositories.inventory)
    .provideValue(GearRepository, repositories.gear)
    .provideValue(LogRepository, repositories.log)
    .provideValue(SavedReadingRepository, repositories.savedReadings)
    .provideValue(DevLabRepository, repositories.devLabs)
    .provideValue(BusyGuards, guards)
    // One for the process, so its place-name cache lasts until restart.
    .provide(LocationService, () => new LocationService(platform.host))
    .provide(Haptics, () => new VibrationHaptics(globalThis.navigator))
    // The framed-export renderer; its worker starts on the first decode, render or thumbnail.
    .provide(WorkerFrameRenderer, () => new WorkerFrameRenderer())
    .provide(MeterController, () => {
      const meter = new MeterController({ host: platform.host, prefs: platform.prefs, documents: platform.documents });
      created.push(meter);
      void meter.init();
      return meter;
    })
    .provide(SettingsController, () => {
      const settings = new SettingsController({
        gear: scope.get(GearRepository),
        meter: scope.get(MeterController),
        prefs: platform.prefs,
      });
      created.push(settings);
      void settings.init();
      return settings;
    })
    .provide(AccountController, () => {
      const account = new AccountController(repositories.database, repositories, {
        prefs: platform.prefs,
        secureStore: new IndexedDbSecureStore(),
        documents: platform.documents,
        offPageJson: workerJsonFetch,
        // A running backup or restore keeps an app update from reloading the page under it.
        hold: (reason) => guards.hold(reason),
        loadedRoll: scope.get(MeterController),
      });
      void account.init();
      return account;
    });
  return {
    scope,
    release() {
      // Settings first: it listens to the gear and pushes into the meter.
      for (const c of created.splice(0).reverse()) c.dispose();
    },
  };
}
