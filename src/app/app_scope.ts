import { AppDatabase } from '../data/app_database';
import { DevLabRepository } from '../data/repositories/dev_lab_repository';
import { DevRecipeRepository } from '../data/repositories/dev_recipe_repository';
import { ExposureRatingRepository } from '../data/repositories/exposure_rating_repository';
import { GearRepository } from '../data/repositories/gear_repository';
import { InventoryRepository } from '../data/repositories/inventory_repository';
import { LibraryRepository } from '../data/repositories/library_repository';
import { LogRepository } from '../data/repositories/log_repository';
import { SavedReadingRepository } from '../data/repositories/saved_reading_repository';
import { CorrectionHistory } from '../metering/correction_history';
import { LocationService } from '../metering/host/location';
import { MeterController } from '../metering/meter_controller';
import { SceneController } from '../metering/scene/scene_controller';
import { VibrationHaptics } from '../platform/browser/vibration_haptics';
import { Haptics } from '../platform/haptics';
import { HostRegistry } from '../platform/host/host_channels';
import { SettingsController } from '../settings/settings_controller';
import { StorageStatus } from '../settings/storage_status';
import { AppPlatform } from './app_platform';
import { AppRepositories } from './app_repositories';
import { BusyGuards } from './busy_guards';
import { Scope, type Key } from './scope';

/**
 * The scope at the root of the UI: the repositories as built at start-up, and the long-lived
 * controllers, each created on first lookup with its `init()` started and not awaited. What only the
 * later tabs use joins it with their chunk (later_services.ts).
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
    .provideValue(DevRecipeRepository, repositories.devRecipes)
    .provideValue(ExposureRatingRepository, repositories.exposureRatings)
    .provideValue(BusyGuards, guards)
    .provide(StorageStatus, () => new StorageStatus(globalThis.navigator?.storage, platform.prefs))
    // One for the process, so its place-name cache lasts until restart.
    .provide(LocationService, () => new LocationService(platform.host))
    .provide(Haptics, () => new VibrationHaptics(globalThis.navigator))
    .provide(MeterController, () => {
      const meter = new MeterController({ host: platform.host, prefs: platform.prefs, documents: platform.documents });
      created.push(meter);
      void meter.init();
      return meter;
    })
    .provide(SceneController, () => {
      const log = repositories.log;
      const scene = new SceneController({
        meter: scope.get(MeterController),
        readings: repositories.savedReadings,
        rollExists: (id) => log.rollById(id) !== undefined,
        prefs: platform.prefs,
      });
      created.push(scene);
      void scene.init();
      return scene;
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
    .provide(CorrectionHistory, () => {
      const meter = scope.get(MeterController);
      const gear = scope.get(GearRepository);
      const history = new CorrectionHistory({
        prefs: platform.prefs,
        calibration: {
          addListener: (l) => meter.addListener(l),
          get value() {
            return meter.calibrationOffset;
          },
          ready: meter.whenPrefsLoaded(),
        },
        cameras: {
          addListener: (l) => gear.addListener(l),
          get value() {
            return gear.cameras;
          },
        },
      });
      created.push(history);
      void history.init();
      return history;
    });
  return {
    scope,
    release() {
      // Settings first: it listens to the gear and pushes into the meter.
      for (const c of created.splice(0).reverse()) c.dispose();
    },
  };
}
