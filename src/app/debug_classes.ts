import { AppDatabase } from '../data/app_database';
import { Camera } from '../data/models/camera';
import { Lens } from '../data/models/lens';
import { DevLabRepository } from '../data/repositories/dev_lab_repository';
import { ExposureRatingRepository } from '../data/repositories/exposure_rating_repository';
import { GearRepository } from '../data/repositories/gear_repository';
import { InventoryRepository } from '../data/repositories/inventory_repository';
import { LibraryRepository } from '../data/repositories/library_repository';
import { LogRepository } from '../data/repositories/log_repository';
import { SavedReadingRepository } from '../data/repositories/saved_reading_repository';
import { MeterController } from '../metering/meter_controller';
import { SceneController } from '../metering/scene/scene_controller';
import { BorderTemplate } from '../export/border_template';
import { SettingsController } from '../settings/settings_controller';
import { AppPlatform } from './app_platform';
import { AppUpdates } from './app_updates';
import { BusyGuards } from './busy_guards';

/**
 * Classes a browser test looks objects up by: `o.scope.get(o.classes.MeterController)`. The later
 * tabs' chunk adds its services' (later_services.ts).
 */
export const debugClasses = {
  AppDatabase,
  AppPlatform,
  AppUpdates,
  BusyGuards,
  MeterController,
  SceneController,
  SettingsController,
  GearRepository,
  LibraryRepository,
  InventoryRepository,
  LogRepository,
  SavedReadingRepository,
  DevLabRepository,
  ExposureRatingRepository,
  Camera,
  Lens,
  BorderTemplate,
};
