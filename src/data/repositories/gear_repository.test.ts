import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app_database';
import { CameraDao } from '../daos/camera_dao';
import { LensDao } from '../daos/lens_dao';
import { Camera } from '../models/camera';
import { Lens } from '../models/lens';
import { openTestDatabase } from '../testing/test_database';
import { GearRepository } from './gear_repository';
import { countNotifications } from './test_support';

let db: AppDatabase;
let gear: GearRepository;

beforeEach(async () => {
  db = await openTestDatabase();
  gear = new GearRepository(new CameraDao(db), new LensDao(db));
  await gear.refresh();
});

describe('GearRepository', () => {
  it('stores every camera and lens field and hands back the new ids', async () => {
    const camera = new Camera({
      model: 'Leica M6',
      formatKey: '135',
      shutterAccuracyNote: 's',
      rangefinderPatchNote: 'r',
      meterDeviationStops: -0.3,
      defaultExposureCompensation: 0.7,
      autoApplyToMeter: true,
      lastServiceDate: new Date(1_700_000_000_001),
      batteryModel: 'CR1/3N',
      faultNotes: 'f',
      flashGnIso100: 12,
    });
    const lens = new Lens({
      model: 'Zoom',
      focalLengthMm: 28.5,
      focalLengthMaxMm: 70,
      maxAperture: 3.5,
      minAperture: 22,
      closeFocusM: 0.5,
      faultNotes: 'x',
    });
    const cameraId = await gear.addCamera(camera);
    const lensId = await gear.addLens(lens);
    expect(gear.cameras).toEqual([new Camera({ ...camera, id: cameraId })]);
    expect(gear.lenses).toEqual([new Lens({ ...lens, id: lensId })]);
    expect(gear.cameraById(cameraId)?.model).toBe('Leica M6');
    expect(gear.lensById(lensId)?.focalLabel).toBe('28.5-70mm');
  });

  it('orders cameras by model and lenses by shortest focal length', async () => {
    for (const model of ['Pentax 67', 'Canon AE-1', 'Nikon FM2']) await gear.addCamera(new Camera({ model }));
    for (const f of [85, 24, 50]) await gear.addLens(new Lens({ model: `${f}`, focalLengthMm: f }));
    expect(gear.cameras.map((c) => c.model)).toEqual(['Canon AE-1', 'Nikon FM2', 'Pentax 67']);
    expect(gear.lenses.map((l) => l.focalLengthMm)).toEqual([24, 50, 85]);
  });

  it('notifies exactly once per change, after both lists are current', async () => {
    const count = countNotifications(gear);
    const seen: number[] = [];
    gear.addListener(() => seen.push(gear.cameras.length + gear.lenses.length));
    const id = await gear.addCamera(new Camera({ model: 'A' }));
    await gear.updateCamera(gear.cameraById(id)!.copyWith({ model: 'B' }));
    const lensId = await gear.addLens(new Lens({ model: 'L', focalLengthMm: 50 }));
    await gear.updateLens(gear.lensById(lensId)!.copyWith({ maxAperture: 2 }));
    await gear.removeLens(lensId);
    await gear.removeCamera(id);
    expect(count()).toBe(6);
    expect(seen).toEqual([1, 1, 2, 2, 1, 0]);
  });

  it('reads a row holding only a model with the column defaults', async () => {
    await db.execute('INSERT INTO cameras (model) VALUES (?)', ['X']);
    await gear.refresh();
    expect(gear.cameras[0]).toMatchObject({
      meterDeviationStops: 0,
      defaultExposureCompensation: 0,
      autoApplyToMeter: false,
    });
    expect(gear.cameras[0].format.key).toBe('135');
  });

  it('keeps the lists and stays silent when a write fails', async () => {
    await gear.addCamera(new Camera({ model: 'A' }));
    const count = countNotifications(gear);
    await expect(gear.addCamera(new Camera({ model: null as unknown as string }))).rejects.toThrow();
    await expect(gear.updateCamera(new Camera({ model: 'no id' }))).rejects.toThrow(RangeError);
    expect(gear.cameras.map((c) => c.model)).toEqual(['A']);
    expect(count()).toBe(0);
  });

  it('looks up absent and unknown ids as absent', () => {
    expect(gear.cameraById(undefined)).toBeUndefined();
    expect(gear.cameraById(999)).toBeUndefined();
    expect(gear.lensById(undefined)).toBeUndefined();
  });

  it('removing gear clears it from rolls and frames that named it', async () => {
    const cameraId = await gear.addCamera(new Camera({ model: 'A' }));
    const lensId = await gear.addLens(new Lens({ model: 'L', focalLengthMm: 50 }));
    const stockId = await db.insert('film_stocks', { name: 'S', box_iso: 100 });
    const rollId = await db.insert('rolls', { film_stock_id: stockId, camera_id: cameraId });
    await db.insert('frames', { roll_id: rollId, frame_number: 1, camera_id: cameraId, lens_id: lensId });
    await gear.removeCamera(cameraId);
    await gear.removeLens(lensId);
    expect(await db.query('SELECT camera_id FROM rolls')).toEqual([{ camera_id: null }]);
    expect(await db.query('SELECT camera_id, lens_id FROM frames')).toEqual([
      { camera_id: null, lens_id: null },
    ]);
  });
});
