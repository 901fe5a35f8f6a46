/*
 * Runs the controller with the repository and meter classes that the unit tests replace with
 * fakes, over a test database and one preference store shared by meter and settings. The first
 * test follows a gear edit from the repository's notification into the meter. The second covers
 * start-up order, where the meter loads its own values after the settings have applied the lens
 * limits.
 */
import { describe, expect, it } from 'vitest';
import { CameraDao } from '../data/daos/camera_dao';
import { LensDao } from '../data/daos/lens_dao';
import { Camera } from '../data/models/camera';
import { Lens } from '../data/models/lens';
import { GearRepository } from '../data/repositories/gear_repository';
import { openTestDatabase } from '../data/testing/test_database';
import { MeterController } from '../metering/meter_controller';
import { HostRegistry } from '../platform/host/host_channels';
import { MemoryFileDirectory } from '../platform/memory/memory_files';
import { MemoryPreferenceStore } from '../platform/memory/memory_preferences';
import { SettingsController } from './settings_controller';

describe('SettingsController with the real gear repository and meter', () => {
  it('follows edits of the current gear in the gear screens at once', async () => {
    const db = await openTestDatabase();
    const gear = new GearRepository(new CameraDao(db), new LensDao(db));
    await gear.refresh();
    const prefs = new MemoryPreferenceStore();
    const meter = new MeterController({ host: new HostRegistry(), prefs, documents: new MemoryFileDirectory() });
    const settings = new SettingsController({ gear, meter, prefs });
    await settings.init();

    const cameraId = await gear.addCamera(
      new Camera({ model: 'F3', meterDeviationStops: 0.3, defaultExposureCompensation: 0.7, autoApplyToMeter: true }),
    );
    const lensId = await gear.addLens(new Lens({ model: '24-70', focalLengthMm: 24, focalLengthMaxMm: 70, maxAperture: 2.8, minAperture: 22 }));
    meter.setFramingFocal(100);
    await settings.setCurrentCamera(cameraId);
    await settings.setCurrentLens(lensId);
    // Choosing the lens clamps 100 mm to 70, while f/8 lies between f/2.8 and f/22 and stays.
    expect([meter.cameraAdjustmentStops, meter.framingFocalMm, meter.aperture.label]).toEqual([-1, 70, 'f/8']);

    await gear.updateCamera(gear.cameraById(cameraId)!.copyWith({ autoApplyToMeter: false }));
    expect(meter.cameraAdjustmentStops).toBe(0);
    // The spread carries the id over, so the same record is updated. Its range is now f/11 to
    // f/22, which moves f/8 to f/11.
    await gear.updateLens(new Lens({ ...gear.lensById(lensId)!, maxAperture: 11 }));
    expect(meter.aperture.label).toBe('f/11');
    expect(await prefs.getInt('current_lens_id')).toBe(lensId);
  });
});

describe('SettingsController at start-up', () => {
  it('keeps the lens limits when the meter reads its stored aperture after the settings', async () => {
    const db = await openTestDatabase();
    const gear = new GearRepository(new CameraDao(db), new LensDao(db));
    const lensId = await gear.addLens(new Lens({ model: '50', focalLengthMm: 50, maxAperture: 2.8, minAperture: 16 }));
    const prefs = new MemoryPreferenceStore();
    await prefs.setInt('current_lens_id', lensId);
    // This stop and the 100 mm below both break the limits of the 50 mm f/2.8 lens, so the meter's
    // late read would undo them.
    await prefs.setDouble('selected_aperture', 1.4);
    await prefs.setDouble('framing_focal', 100);
    const meter = new MeterController({ host: new HostRegistry(), prefs, documents: new MemoryFileDirectory() });
    const settings = new SettingsController({ gear, meter, prefs });
    // Must finish without waiting for the meter's preferences, since the meter's init starts only
    // afterwards.
    await settings.init();
    await meter.init();
    // Lets the controller's queued callback re-apply the limits before they are checked.
    await Promise.resolve();
    expect([meter.aperture.label, meter.framingFocalMm]).toEqual(['f/2.8', 50]);
    settings.dispose();
    meter.dispose();
  });
});
