/*
 * Tests the log repository alone, on real DAOs over a test database, with no other repositories
 * attached. Beyond the stored values, the tests pin down three habits of its cache: listeners hear
 * once per change, a failed write leaves the lists as they were, and lists patched in memory equal
 * what a fresh read gives. Rows inserted through `db` bypass the cache, which is how the tests set
 * up foreign keys and stale state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app_database';
import { FrameDao } from '../daos/frame_dao';
import { RollDao } from '../daos/roll_dao';
import { Frame } from '../models/frame';
import { Roll } from '../models/roll';
import { RollStatus } from '../models/roll_status';
import { openTestDatabase } from '../testing/test_database';
import { LogRepository, StateError } from './log_repository';
import { countNotifications } from './test_support';

let db: AppDatabase;
let log: LogRepository;
let stockId: number;

beforeEach(async () => {
  db = await openTestDatabase();
  log = new LogRepository(new RollDao(db), new FrameDao(db));
  // Rolls refer to a film stock by foreign key, so one must exist before any test can add a roll.
  stockId = await db.insert('film_stocks', { name: 'HP5', box_iso: 400 });
  await log.refresh();
});

const t = (ms: number) => new Date(ms);
/**
 * `extra` is spread last, so an explicit `loadedAt: undefined` overrides the default and gives an
 * unloaded roll.
 */
const newRoll = (extra: Partial<ConstructorParameters<typeof Roll>[0]> = {}) =>
  new Roll({ filmStockId: stockId, loadedAt: t(1_000), ...extra });
const frameNumbers = (rollId: number) => log.framesOf(rollId).map((f) => f.frameNumber);

describe('LogRepository rolls', () => {
  it('stores every roll field', async () => {
    // The camera and batch must be real rows, or their foreign keys would refuse the roll.
    const cameraId = await db.insert('cameras', { model: 'M6' });
    const batchId = await db.insert('film_inventory_items', { film_stock_id: stockId });
    const roll = new Roll({
      filmStockId: stockId,
      filmInventoryItemId: batchId,
      format: '120',
      cameraId,
      eiShot: 800,
      frameCount: 12,
      nextFrame: 3,
      loadedAt: t(10),
      finishedAt: t(20),
      status: RollStatus.developed,
      labName: 'L',
      devMethod: 'D-76',
      devPrice: 30,
      scanResolution: 'hi',
      sentAt: t(30),
      developedAt: t(40),
      scannedAt: t(50),
      archivedAt: t(60),
      filmNo: '7',
      labOrderNo: '99',
    });
    const id = await log.addRoll(roll);
    // `addRoll` refreshes from the database, so this compares values that went through a write and
    // a read, not the object passed in.
    expect(log.rolls).toEqual([new Roll({ ...roll, id })]);
    expect(await db.query('SELECT status, archive_note FROM rolls')).toEqual([
      { status: 'developed', archive_note: null },
    ]);
  });

  it('orders newest loaded first, ties by id descending, unloaded rolls last', async () => {
    const a = await log.addRoll(newRoll({ loadedAt: t(100) }));
    const b = await log.addRoll(newRoll({ loadedAt: undefined }));
    const c = await log.addRoll(newRoll({ loadedAt: t(300) }));
    const d = await log.addRoll(newRoll({ loadedAt: t(100) }));
    const e = await log.addRoll(newRoll({ loadedAt: undefined }));
    // c has the latest date (300); d and a tie at 100 and d has the higher id; e and b have no
    // date, and again the higher id leads.
    expect(log.rolls.map((r) => r.id)).toEqual([c, d, a, e, b]);
  });

  it('filters active rolls and rolls by status', async () => {
    const shooting = await log.addRoll(newRoll());
    // Finished but still with the default status `shooting`: left out of `activeRolls`, yet
    // counted by `rollsByStatus`, hence 2 below.
    await log.addRoll(newRoll({ finishedAt: t(5) }));
    const sent = await log.addRoll(newRoll({ status: RollStatus.sentToLab }));
    expect(log.activeRolls.map((r) => r.id)).toEqual([shooting]);
    expect(log.rollsByStatus(RollStatus.sentToLab).map((r) => r.id)).toEqual([sent]);
    expect(log.rollsByStatus(RollStatus.shooting)).toHaveLength(2);
    expect(log.rollById(undefined)).toBeUndefined();
  });

  it('advances one step per call, stamping each step', async () => {
    const id = await log.addRoll(newRoll());
    // Five steps lead from shooting to archived. The sixth call, at 6000, must change nothing, so
    // `archivedAt` stays at 5000.
    for (let i = 1; i <= 6; i++) await log.advanceRoll(id, t(i * 1000));
    expect(log.rollById(id)).toMatchObject({
      status: RollStatus.archived,
      finishedAt: t(1000),
      sentAt: t(2000),
      developedAt: t(3000),
      scannedAt: t(4000),
      archivedAt: t(5000),
    });
  });

  it('finishRoll moves only a shooting roll, and unknown ids do nothing silently', async () => {
    const id = await log.addRoll(newRoll());
    const count = countNotifications(log);
    await log.finishRoll(id, t(7));
    // By now the roll is waiting for development, so this call is ignored: `finishedAt` stays at 7
    // and `sentAt` unset.
    await log.finishRoll(id, t(8));
    expect(log.rollById(id)).toMatchObject({
      status: RollStatus.toDevelop,
      finishedAt: t(7),
      sentAt: undefined,
    });
    expect(count()).toBe(1);
    // Unknown ids return before any write or refresh, so the count stays at 1.
    await log.advanceRoll(999, t(9));
    await log.finishRoll(999, t(9));
    await log.importScans(999, ['a.jpg']);
    expect(count()).toBe(1);
  });

  it('notifies once per change and keeps the list when a write fails', async () => {
    const count = countNotifications(log);
    const id = await log.addRoll(newRoll());
    await log.updateRoll(log.rollById(id)!.withDevInfo({ labName: 'Lab' }));
    // No stock 999 exists, so the insert throws before the refresh and nobody is notified. The
    // queue swallows the failure for later tasks, which is why `removeRoll` below still runs.
    await expect(log.addRoll(newRoll({ filmStockId: 999 }))).rejects.toThrow(/FOREIGN KEY/);
    expect([log.rolls.length, log.rollById(id)!.labName, count()]).toEqual([1, 'Lab', 2]);
    await log.removeRoll(id);
    expect([log.rolls, count()]).toEqual([[], 3]);
  });

  it('removing a roll deletes its frames', async () => {
    const id = await log.addRoll(newRoll());
    await log.logFrame(id, new Frame({ rollId: 0, frameNumber: 0 }));
    await log.removeRoll(id);
    // Counted in the table, because an empty `framesOf` alone would only show that the cache entry
    // was dropped.
    expect(await db.query('SELECT COUNT(*) AS n FROM frames')).toEqual([{ n: 0 }]);
    expect(log.framesOf(id)).toEqual([]);
  });
});

describe('LogRepository frames', () => {
  it('logFrame numbers from nextFrame, ignoring the given number, and advances the roll', async () => {
    // Starting at 5 with no frames shows that the number comes from `nextFrame` and not from
    // counting frames: the shot is stored as 5 and the roll moves to 6.
    const id = await log.addRoll(newRoll({ nextFrame: 5 }));
    const count = countNotifications(log);
    const shot = new Frame({
      rollId: 42,
      frameNumber: 99,
      shotAt: t(77),
      apertureN: 8,
      shutterSeconds: 0.004,
      ev100: 13,
      isoShot: 400,
      flashOn: true,
      lat: 1.5,
      lon: 2.5,
      place: 'P',
      note: 'n',
      compensationStops: 0.3,
      focalLengthMm: 50,
      referenceImagePath: 'ref.jpg',
    });
    const frameId = await log.logFrame(id, shot);
    expect(log.rollById(id)!.nextFrame).toBe(6);
    expect(log.framesOf(id)).toEqual([new Frame({ ...shot, id: frameId, rollId: id, frameNumber: 5 })]);
    // Frame and roll both change, but listeners are told once, after both caches are up to date.
    expect(count()).toBe(1);
  });

  it('numbers quick successive frames without gaps or repeats', async () => {
    const id = await log.addRoll(newRoll());
    // The calls start together without waiting for each other. Unless they were queued, several
    // could read `nextFrame` as 1 and store the same number.
    await Promise.all([1, 2, 3, 4].map(() => log.logFrame(id, new Frame({ rollId: id, frameNumber: 1 }))));
    expect(frameNumbers(id)).toEqual([1, 2, 3, 4]);
    expect(log.rollById(id)!.nextFrame).toBe(5);
    // The cached list is what a fresh read of the database gives.
    const cached = log.rolls;
    // `logFrame` swaps the advanced roll into the cached list without rereading it, so a real read
    // must give the same list.
    await log.refresh();
    expect(log.rolls).toEqual(cached);
  });

  it('logFrame on an unknown roll fails with a state error and writes nothing', async () => {
    // Given an error object, `toThrow` compares its message, so the text must match exactly.
    await expect(log.logFrame(31, new Frame({ rollId: 31, frameNumber: 1 }))).rejects.toThrow(
      new StateError('logFrame: no roll 31'),
    );
    expect(await db.query('SELECT COUNT(*) AS n FROM frames')).toEqual([{ n: 0 }]);
  });

  it('framesOf is empty until loaded; loadFrames and updateFrame refresh the cache', async () => {
    const id = await log.addRoll(newRoll());
    // Inserted as 2, then 1, to show that loading sorts by frame number and not by insertion.
    await db.insert('frames', { roll_id: id, frame_number: 2 });
    await db.insert('frames', { roll_id: id, frame_number: 1 });
    expect(log.framesOf(id)).toEqual([]);
    const count = countNotifications(log);
    await log.loadFrames(id);
    expect(frameNumbers(id)).toEqual([1, 2]);
    await log.updateFrame(log.framesOf(id)[0].copyWith({ place: '北京' }));
    expect(log.framesOf(id)[0].place).toBe('北京');
    // One notification from `loadFrames` and one from `updateFrame`.
    expect(count()).toBe(2);
  });

  it('reloadAll rereads cached frames after the tables changed underneath, dropping rolls now gone', async () => {
    const kept = await log.addRoll(newRoll());
    const gone = await log.addRoll(newRoll());
    await db.insert('frames', { roll_id: kept, frame_number: 1 });
    await db.insert('frames', { roll_id: gone, frame_number: 1 });
    // Both rolls must be in the frame cache first, since `reloadAll` rereads only the frames
    // already cached.
    await Promise.all([log.loadFrames(kept), log.loadFrames(gone)]);
    // As a restore does: the rows are replaced without the repository's knowledge.
    await db.execute('DELETE FROM frames');
    await db.insert('frames', { roll_id: kept, frame_number: 7 });
    await db.execute('DELETE FROM rolls WHERE id = ?', [gone]);
    const count = countNotifications(log);
    await log.reloadAll();
    // The kept roll shows the new frame 7 in place of 1; the deleted roll's cache entry is
    // dropped, so `framesOf` falls back to empty.
    expect([frameNumbers(kept), frameNumbers(gone), log.rollById(gone)]).toEqual([[7], [], undefined]);
    expect(count()).toBe(1);
  });

  // Columns: name, frames already on the roll, paths given, scans expected by position, and the
  // next number. In the fourth row two frames meet four positions: the first keeps 'old', the
  // second takes 'b', and two blanks follow, of which only the last gets a scan, so the next
  // number is 5. A null stands for a frame without a scan.
  it.each([
    ['three scans on a roll of one frame', 1, ['a', 'b', 'c'], ['a', 'b', 'c'], 4],
    ['two scans on a roll of five frames', 5, ['a', 'b'], ['a', 'b', 'old', 'old', 'old'], 6],
    ['scans past the frame count', 2, ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd'], 5],
    ['positions without a scan keep their frames', 2, [undefined, 'b', undefined, 'd'], ['old', 'b', null, 'd'], 5],
    ['no blank frames for positions after the last scan', 1, ['a', 'b', undefined, undefined], ['a', 'b'], 3],
  ])('importScans: %s', async (_name, existing, paths, scans, nextFrame) => {
    // The frame count of 3 is no limit: the third case ends with four frames.
    const id = await log.addRoll(newRoll({ frameCount: 3 }));
    for (let i = 0; i < existing; i++) {
      // The 'old' path and the `ev100` value mark frames that existed before, to tell kept data
      // from overwritten or blank frames.
      await log.logFrame(id, new Frame({ rollId: id, frameNumber: 0, ev100: 10, scanImagePath: 'old' }));
    }
    const count = countNotifications(log);
    await log.importScans(id, paths);
    expect(log.framesOf(id).map((f) => [f.frameNumber, f.scanImagePath])).toEqual(
      scans.map((s, i) => [i + 1, s ?? undefined]),
    );
    expect(log.rollById(id)!.nextFrame).toBe(nextFrame);
    // Blank frames carry nothing but their place on the roll and the scan.
    for (const f of log.framesOf(id).slice(existing))
      expect(f).toEqual(
        new Frame({ id: f.id, rollId: id, frameNumber: f.frameNumber, scanImagePath: f.scanImagePath }),
      );
    // Linking a scan changes only the path; the exposure data logged earlier stays.
    expect(log.framesOf(id)[0].ev100).toBe(10);
    // However many frames are inserted or updated, the import notifies once.
    expect(count()).toBe(1);
    const cached = log.rolls;
    await log.refresh();
    expect(log.rolls).toEqual(cached);
  });

  it('importScans numbers blank frames from nextFrame and ignores an empty list', async () => {
    const id = await log.addRoll(newRoll({ nextFrame: 8 }));
    const count = countNotifications(log);
    await log.importScans(id, []);
    // With no paths the import returns before writing or notifying.
    expect(count()).toBe(0);
    await log.importScans(id, ['x', 'y']);
    // The roll has no frames, yet the blanks are 8 and 9, taken from `nextFrame`, which then moves
    // to 10.
    expect(frameNumbers(id)).toEqual([8, 9]);
    expect(log.rollById(id)!.nextFrame).toBe(10);
  });
});
