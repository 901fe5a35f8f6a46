import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../data/app_database';
import { Camera } from '../data/models/camera';
import { DevLabRepository } from '../data/repositories/dev_lab_repository';
import { GearRepository } from '../data/repositories/gear_repository';
import { InventoryRepository } from '../data/repositories/inventory_repository';
import { LibraryRepository } from '../data/repositories/library_repository';
import { LogRepository } from '../data/repositories/log_repository';
import { SavedReadingRepository } from '../data/repositories/saved_reading_repository';
import { openTestDatabase } from '../data/testing/test_database';
import { MeterController } from '../metering/meter_controller';
import { HostRegistry } from '../platform/host/host_channels';
import { MemoryAssetLoader } from '../platform/memory/memory_assets';
import { MemoryFileDirectory } from '../platform/memory/memory_files';
import { MemoryPreferenceStore } from '../platform/memory/memory_preferences';
import { installSimulatedHost } from '../platform/simulated/simulated_host';
import { SettingsController } from '../settings/settings_controller';
import { AppPlatform } from './app_platform';
import { AppRepositories } from './app_repositories';
import {
  RecordingGallerySaver,
  RecordingShareSheet,
  ScriptedImagePicker,
} from '../platform/memory/recording_share';
import { buildAppScope } from './app_scope';
import { AccountController } from '../cloud/account_controller';
import { WorkerFrameRenderer } from '../platform/browser/worker_frame_renderer';
import { provideLaterServices } from './later_services';
import { BusyGuards } from './busy_guards';
import type { Key } from './scope';

const flush = () => new Promise((r) => setTimeout(r, 10));

async function setUp() {
  const registry = new HostRegistry();
  const documents = new MemoryFileDirectory();
  const host = installSimulatedHost(registry, documents, {});
  const prefs = new MemoryPreferenceStore();
  const repositories = await AppRepositories.bootstrap(await openTestDatabase(), [], prefs);
  const temporary = new MemoryFileDirectory('/temporary');
  const platform = new AppPlatform(
    registry,
    prefs,
    documents,
    new MemoryAssetLoader(),
    temporary,
    new RecordingShareSheet(temporary),
    new RecordingGallerySaver(),
    new ScriptedImagePicker(),
  );
  const app = buildAppScope(repositories, platform, new BusyGuards());
  return { host, repositories, app, scope: app.scope };
}

describe('buildAppScope', () => {
  it.each<[string, Key<unknown>, (r: AppRepositories) => unknown]>([
    ['AppDatabase', AppDatabase as unknown as Key<AppDatabase>, (r) => r.database],
    ['LibraryRepository', LibraryRepository, (r) => r.library],
    ['InventoryRepository', InventoryRepository, (r) => r.inventory],
    ['GearRepository', GearRepository, (r) => r.gear],
    ['LogRepository', LogRepository, (r) => r.log],
    ['SavedReadingRepository', SavedReadingRepository, (r) => r.savedReadings],
    ['DevLabRepository', DevLabRepository, (r) => r.devLabs],
  ])('provides the start-up %s itself', async (_name, key, pick) => {
    const { repositories, scope } = await setUp();
    expect(scope.get(key)).toBe(pick(repositories));
  });

  it('creates the meter on first lookup, once, with its init started and not awaited', async () => {
    const { host, scope } = await setUp();
    expect(host.callsOf('start')).toEqual([]);
    const meter = scope.get(MeterController);
    expect([scope.get(MeterController), meter.started]).toEqual([meter, false]);
    await flush();
    expect([meter.started, host.callsOf('start').length]).toEqual([true, 1]);
  });

  it('creates the settings from the scope’s gear and meter, its init started', async () => {
    const { scope } = await setUp();
    const settings = scope.get(SettingsController);
    expect([settings.gear, settings.meter, settings.initialised]).toEqual([
      scope.get(GearRepository),
      scope.get(MeterController),
      false,
    ]);
    await flush();
    expect(settings.initialised).toBe(true);
  });

  it('releases the controllers it created, and only those', async () => {
    const { host, scope, app } = await setUp();
    const gear = scope.get(GearRepository);
    const settings = scope.get(SettingsController);
    const meter = scope.get(MeterController);
    await flush();
    const id = await gear.addCamera(
      new Camera({ model: 'FM2', meterDeviationStops: 1, autoApplyToMeter: true }),
    );
    await settings.setCurrentCamera(id);
    expect(meter.cameraAdjustmentStops).toBe(-1);

    app.release();
    expect(host.callsOf('stop').length).toBe(1);
    // The settings no longer follow the gear; the repositories and the database live on.
    await gear.updateCamera(gear.cameraById(id)!.copyWith({ autoApplyToMeter: false }));
    expect([meter.cameraAdjustmentStops, gear.cameras.length]).toEqual([-1, 1]);
  });

  it('takes the later tabs’ services when their chunk loads: each created once, a second load keeps them', async () => {
    const { scope } = await setUp();
    expect([scope.has(AccountController), scope.has(WorkerFrameRenderer)]).toEqual([false, false]);
    provideLaterServices(scope);
    const [account, renderer] = [scope.get(AccountController), scope.get(WorkerFrameRenderer)];
    provideLaterServices(scope);
    expect([scope.get(AccountController), scope.get(WorkerFrameRenderer)]).toEqual([account, renderer]);
    await flush();
    // Its init ran (the store is unreadable here, which leaves the user signed out).
    expect([account.ready, account.token]).toEqual([true, undefined]);
  });
});
