/** The long-lived objects the meter screen works with, looked up once per component. */
import { useLookup } from '../../app/scope_react';
import type { Camera } from '../../data/models/camera';
import type { Lens } from '../../data/models/lens';
import { GearRepository } from '../../data/repositories/gear_repository';
import { MeterController } from '../../metering/meter_controller';
import { SettingsController } from '../../settings/settings_controller';

export type MeterSettings = SettingsController<Camera, Lens>;

export function useMeter(): MeterController {
  return useLookup(MeterController);
}

export function useSettings(): MeterSettings {
  return useLookup(SettingsController) as MeterSettings;
}

export function useGear(): GearRepository {
  return useLookup(GearRepository);
}
