import { describe, expect, it } from 'vitest';
import { SavedReadingDao } from '../../data/daos/saved_reading_dao';
import { SavedReading } from '../../data/models/saved_reading';
import { SavedReadingRepository } from '../../data/repositories/saved_reading_repository';
import { openTestDatabase } from '../../data/testing/test_database';
import { Channels, HostRegistry, type EventSink } from '../../platform/host/host_channels';
import { MemoryFileDirectory } from '../../platform/memory/memory_files';
import { MemoryPreferenceStore } from '../../platform/memory/memory_preferences';
import { MeterController } from '../meter_controller';
import { Placement } from './scene_math';
import { SceneController, ScenePrefKeys, meterPoint } from './scene_controller';

/** Smoothing lands within a few ulps of the value it settles on. */
const r3 = (x: unknown) => (typeof x === 'number' ? Math.round(x * 1000) / 1000 : x);
const rounded = (rows: Record<string, unknown>[]) =>
  rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, r3(v)])));

async function setup(options: { prefs?: MemoryPreferenceStore; clock?: { t: number } } = {}) {
  const registry = new HostRegistry();
  let sink: EventSink | undefined;
  registry.setMethodHandlers(Channels.lightMeter, { start: () => true, cameraAuthStatus: () => 3 });
  registry.setEventSource(Channels.lightMeterEvents, (s) => {
    sink = s;
    return () => (sink = undefined);
  });
  const prefs = options.prefs ?? new MemoryPreferenceStore();
  const meter = new MeterController({ host: registry, prefs, documents: new MemoryFileDirectory() });
  await meter.init();
  const db = await openTestDatabase();
  const stock = await db.insert('film_stocks', { name: 'HP5 Plus', box_iso: 400 });
  const roll = await db.insert('rolls', { film_stock_id: stock });
  const readings = new SavedReadingRepository(new SavedReadingDao(db));
  const clock = options.clock ?? { t: 1_000 };
  const make = async () => {
    const scene = new SceneController({
      meter,
      readings,
      rollExists: (id) => id === roll,
      prefs,
      now: () => clock.t,
    });
    await scene.init();
    return scene;
  };
  const scene = await make();
  /** Settles the meter on a value (many equal readings). */
  const settle = (reading: Record<string, unknown>) => {
    for (let i = 0; i < 200; i++) sink?.(reading);
  };
  /** Meters three spots and saves each, a tick apart. */
  const meterScene = async (s: SceneController, spots: number[]) => {
    if (!meter.spotMode) await meter.setSpotMode(true);
    for (const spot of spots) {
      settle({ ev100: 11, spotEv100: spot });
      clock.t += 10;
      expect((await s.savePoint()).kind).toBe('saved');
    }
  };
  return { meter, scene, readings, db, roll, prefs, clock, settle, make, meterScene };
}

describe('taking a point from the meter', () => {
  const base = { spotMode: false, calibrationOffset: 0, cameraAdjustmentStops: 0 } as const;
  it.each([
    ['no reading yet', {}, { refused: '当前无读数' }],
    ['a scene reading', { smoothedEv100: 12 }, { values: { ev100: 12, spotEv100: undefined } }],
    [
      'corrected as the readout is',
      { smoothedEv100: 12, calibrationOffset: 0.5, cameraAdjustmentStops: -1 },
      { values: { ev100: 11.5, spotEv100: undefined } },
    ],
    [
      'a spot reading, corrected too',
      { spotMode: true, smoothedEv100: 12, spotEv100: 8, calibrationOffset: 0.3 },
      { values: { ev100: 12.3, spotEv100: 8.3 } },
    ],
    ['spot mode before a spot value', { spotMode: true, smoothedEv100: 12 }, { refused: '当前无读数' }],
    ['a clipped scene', { smoothedEv100: 12, noEvReason: 'clipped' }, { refused: '未存点: 过曝,无法测光' }],
    [
      'a too-dark spot, even with an older spot value',
      { spotMode: true, smoothedEv100: 12, spotEv100: 3, spotNoEvReason: 'dark' },
      { refused: '未存点: 过暗,低于测光下限' },
    ],
    [
      'a clipped scene around a good spot',
      { spotMode: true, smoothedEv100: 12, spotEv100: 9, noEvReason: 'clipped' },
      { values: { ev100: 12, spotEv100: 9 } },
    ],
    ['a settling meter', { smoothedEv100: 12, noEvReason: 'settling' }, { refused: '未存点: 测光稳定中…' }],
  ] as const)('%s', (_, state, outcome) => {
    const m = { ...base, ...state, holdExposure() {}, toggleHold() {}, addListener: () => () => {} };
    expect(meterPoint(m as never)).toEqual(outcome);
  });
});

describe('SceneController', () => {
  it('saves points in the table with the roll, and a new controller (a reload) finds the same scene', async () => {
    const { meter, scene, roll, make, meterScene, db } = await setup();
    meter.setFilmRoll(roll);
    meter.setCalibration(0.5);
    await meterScene(scene, [7.5, 10.5, 13.8]);
    expect(scene.evs.map(r3)).toEqual([8, 11, 14.3]);
    const rows = await db.query('SELECT ev100, spot_ev100, roll_id, taken_at FROM saved_readings ORDER BY id');
    expect(rounded(rows)).toEqual([
      { ev100: 11.5, spot_ev100: 8, roll_id: roll, taken_at: 1010 },
      { ev100: 11.5, spot_ev100: 11, roll_id: roll, taken_at: 1020 },
      { ev100: 11.5, spot_ev100: 14.3, roll_id: roll, taken_at: 1030 },
    ]);
    const again = await make();
    expect(again.points).toEqual(scene.points);
    expect(again.noteLine()).toBe('场景 3 点,反差 6.3 档');
  });

  it('never names a roll that is gone, and refuses without a reading', async () => {
    const { meter, scene, settle } = await setup();
    expect(await scene.savePoint()).toEqual({ kind: 'refused', message: '当前无读数' });
    meter.setFilmRoll(424242);
    settle({ ev100: 10 });
    const saved = await scene.savePoint();
    expect(saved.kind === 'saved' && saved.reading.rollId).toBeUndefined();
    settle({ state: 'clipped' });
    expect(await scene.savePoint()).toEqual({ kind: 'refused', message: '未存点: 过曝,无法测光' });
    expect(scene.points).toHaveLength(1);
  });

  it('holds a placement like a frozen reading, follows the points and zones, and lets go on unfreeze', async () => {
    const { meter, scene, meterScene } = await setup();
    await meterScene(scene, [8, 11, 14.3]);
    scene.place(Placement.shadows);
    expect([meter.held, r3(meter.subjectEv100), scene.noteLine()]).toEqual([true, 10, '场景 3 点,反差 6.3 档,暗部定 III 区']);
    scene.setShadowZone(4);
    expect(r3(meter.subjectEv100)).toBe(9);
    scene.place(Placement.highlights);
    expect(meter.subjectEv100).toBeCloseTo(12.3, 9);
    scene.setHighlightZone(8);
    expect(meter.subjectEv100).toBeCloseTo(11.3, 9);
    await scene.removePoint(scene.points[2].id!);
    expect([r3(meter.subjectEv100), scene.noteLine()]).toEqual([8, '场景 2 点,反差 3.0 档,亮部定 VIII 区']);
    // The frozen reading's own values are still what a point takes.
    const frozen = await scene.savePoint();
    expect(frozen.kind === 'saved' && frozen.reading.spotEv100).toBeCloseTo(14.3, 1);
    meter.toggleHold();
    expect([meter.held, scene.placement, meter.subjectEv100]).toEqual([false, undefined, meter.spotEv100]);
    expect(scene.noteLine()).toBe('场景 3 点,反差 6.3 档');
    // The same choice twice lets go as well.
    scene.place(Placement.average);
    scene.place(Placement.average);
    expect([meter.held, scene.placement]).toEqual([false, undefined]);
  });

  it('clears the scene but keeps the points in the table; a new scene starts after the clear', async () => {
    const { meter, scene, readings, meterScene, clock, make, prefs } = await setup();
    await meterScene(scene, [8, 11]);
    scene.place(Placement.midpoint);
    scene.clear();
    expect([scene.points, scene.noteLine(), meter.held]).toEqual([[], undefined, false]);
    expect(prefs.entries.get(ScenePrefKeys.clearedAt)).toEqual({ type: 'int', value: 1020 });
    // A clock set back since the clear still puts the next point in the new scene.
    clock.t = 500;
    await meterScene(scene, [12]);
    expect((await make()).evs.map(r3)).toEqual([12]);
    expect((await readings.takenAfter(0)).length).toBe(3);
  });

  it('relabels and deletes points in the table; a reload of the table (a restore) reloads the scene', async () => {
    const { scene, readings, meterScene, db } = await setup();
    await meterScene(scene, [8, 11]);
    const [dark, mid] = scene.points;
    await scene.relabel(dark.id!, '暗部');
    await scene.relabel(mid.id!, '中灰');
    await scene.relabel(mid.id!, undefined);
    await scene.removePoint(dark.id!);
    expect(await db.query('SELECT id, label FROM saved_readings')).toEqual([{ id: mid.id, label: null }]);
    // As a restore leaves it: other rows in the table, then the repository's reload.
    await db.delete('saved_readings');
    await db.insert('saved_readings', new SavedReading({ takenAt: new Date(5000), ev100: 9, label: '亮部' }).toMap());
    await readings.refresh();
    await expect.poll(() => scene.points.map((p) => [p.ev100, p.label])).toEqual([[9, '亮部']]);
  });

  it('keeps the scene it has when the table cannot be read, and reads it again on the next change', async () => {
    const { scene, readings, meterScene, make, db } = await setup();
    await meterScene(scene, [8, 11]);
    const before = scene.points;
    const takenAfter = readings.takenAfter.bind(readings);
    readings.takenAfter = () => Promise.reject(new Error('database is locked'));
    await expect(scene.reload()).resolves.toBeUndefined();
    expect(scene.points).toEqual(before);
    // A controller whose very first read fails starts empty instead of rejecting its init.
    const blind = await make();
    expect([blind.loaded, blind.points]).toEqual([false, []]);
    readings.takenAfter = takenAfter;
    await db.delete('saved_readings');
    await readings.refresh();
    await expect.poll(() => blind.points.length + scene.points.length).toBe(0);
    expect(blind.loaded).toBe(true);
  });

  it('keeps the black-and-white switch; preference failures leave the scene working', async () => {
    const prefs = new MemoryPreferenceStore();
    const { scene, make, meterScene } = await setup({ prefs });
    scene.setBlackAndWhite(true);
    expect((await make()).blackAndWhite).toBe(true);
    prefs.failing = true;
    const broken = await make();
    await meterScene(broken, [8]);
    broken.clear();
    expect([broken.blackAndWhite, broken.points]).toEqual([false, []]);
  });
});
