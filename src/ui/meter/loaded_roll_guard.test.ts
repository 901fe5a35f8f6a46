import { beforeEach, describe, expect, it } from 'vitest';
import { FrameDao } from '../../data/daos/frame_dao';
import { RollDao } from '../../data/daos/roll_dao';
import { Roll } from '../../data/models/roll';
import { LogRepository } from '../../data/repositories/log_repository';
import { openTestDatabase } from '../../data/testing/test_database';
import { filmFormatByKey } from '../../data/models/film_formats';
import { unloadRollsLeavingShooting } from './loaded_roll_guard';
import {
  CLOSED_ROLL_MESSAGE,
  FULL_ROLL_MESSAGE,
  NO_ROLL_MESSAGE,
  recordButtonState,
  recordRefusal,
} from './controls_logic';

describe('the loaded roll leaves the meter once it leaves 拍摄中', () => {
  let log: LogRepository;
  let rollId: number;
  let loaded: number | undefined;
  let told: Roll[];
  const meterListeners = new Set<() => void>();
  const meter = {
    get filmRollId() {
      return loaded;
    },
    setFilmRoll: (id: number | undefined) => {
      loaded = id;
      for (const l of [...meterListeners]) l();
    },
    addListener: (l: () => void) => (meterListeners.add(l), () => void meterListeners.delete(l)),
  };

  beforeEach(async () => {
    // Each test's guard only: an earlier one's would judge with its own log.
    meterListeners.clear();
    const db = await openTestDatabase();
    log = new LogRepository(new RollDao(db), new FrameDao(db));
    const stock = await db.insert('film_stocks', { name: 'HP5', box_iso: 400 });
    rollId = await log.addRoll(new Roll({ filmStockId: stock, frameCount: 36, nextFrame: 6 }));
    loaded = rollId;
    told = [];
  });

  const guard = () => unloadRollsLeavingShooting({ meter, log, onUnloaded: (r) => void told.push(r) });

  it.each([
    ['finished', () => log.finishRoll(rollId, new Date())],
    ['advanced in the log', () => log.advanceRoll(rollId, new Date())],
    ['archived by an edit', () => log.updateRoll(log.rollById(rollId)!.advance(new Date()).advance(new Date()))],
    ['deleted', () => log.removeRoll(rollId)],
  ])('%s', async (_name, change) => {
    guard();
    await log.addRoll(new Roll({ filmStockId: log.rollById(rollId)!.filmStockId }));
    expect(loaded).toBe(rollId);
    await change();
    expect(loaded).toBeUndefined();
  });

  it('lets go at once of a roll stored as loaded that is no longer shot, and stops when unsubscribed', async () => {
    await log.finishRoll(rollId, new Date());
    const stop = guard();
    expect(loaded).toBeUndefined();
    expect(told.map((r) => r.id)).toEqual([rollId]);
    told = [];
    // The stored roll arriving after start: let go as soon as the meter has it.
    meter.setFilmRoll(rollId);
    expect(loaded).toBeUndefined();
    const other = await log.addRoll(new Roll({ filmStockId: log.rollById(rollId)!.filmStockId }));
    meter.setFilmRoll(other);
    expect(loaded).toBe(other);
    stop();
    await log.finishRoll(other, new Date());
    expect(loaded).toBe(other);
  });

  it('judges a stored roll only once the log has loaded, when the records come in after the meter', async () => {
    const db = await openTestDatabase();
    const stock = await db.insert('film_stocks', { name: 'HP5', box_iso: 400 });
    const writer = new LogRepository(new RollDao(db), new FrameDao(db));
    await writer.refresh();
    const stored = await writer.addRoll(new Roll({ filmStockId: stock, frameCount: 36, nextFrame: 4 }));
    const empty = new LogRepository(new RollDao(db), new FrameDao(db));
    let loadedLog!: () => void;
    const logLoaded = new Promise<void>((done) => (loadedLog = done));
    loaded = stored;
    unloadRollsLeavingShooting({ meter, log: empty, logLoaded });
    // Before the load every roll looks gone: the stored one must stay loaded.
    meter.setFilmRoll(stored);
    await Promise.resolve();
    expect(loaded).toBe(stored);
    await empty.refresh();
    loadedLog();
    await logLoaded;
    await Promise.resolve();
    expect(loaded).toBe(stored);
  });
});

describe('a greyed record button says why', () => {
  const roll = (nextFrame: number, shooting = true) => ({ format: '135', frameCount: 36, nextFrame, shooting });
  it.each([
    ['no roll', undefined, undefined, NO_ROLL_MESSAGE],
    ['a full roll', roll(37), undefined, FULL_ROLL_MESSAGE],
    ['a roll sent on', roll(6, false), undefined, CLOSED_ROLL_MESSAGE],
    ['a roll the body can’t take', roll(6), '6x7', '6x7 机身装的是 135 卷，画幅不符，无法记录'],
    ['a roll it can record', roll(6), '135', undefined],
  ])('%s', (_name, r, camera, message) => {
    const format = camera === undefined ? undefined : filmFormatByKey(camera);
    expect(recordRefusal(recordButtonState(r, format), r, format)).toBe(message);
  });
});
