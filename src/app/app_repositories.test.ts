import { describe, expect, it } from 'vitest';
import { Camera } from '../data/models/camera';
import { FilmStock } from '../data/models/film_stock';
import { CameraDao } from '../data/daos/camera_dao';
import { FilmStockDao } from '../data/daos/film_stock_dao';
import { openTestDatabase } from '../data/testing/test_database';
import { loadSeedFilmStocks } from '../data/seed/seed_film_stocks';
import { FileAssetLoader } from '../platform/node/file_assets';
import { MemoryPreferenceStore } from '../platform/memory/memory_preferences';
import { AppRepositories } from './app_repositories';

const stocks = (...names: string[]) => names.map((name) => new FilmStock({ name, boxIso: 400 }));
const names = (repos: AppRepositories) => repos.library.stocks.map((s) => s.name).sort();

describe('AppRepositories.bootstrap', () => {
  it('seeds a fresh install with the shipped list and loads every repository', async () => {
    const db = await openTestDatabase();
    const seed = await loadSeedFilmStocks(new FileAssetLoader());
    const prefs = new MemoryPreferenceStore();
    const repos = await AppRepositories.bootstrap(db, seed, prefs);
    expect(repos.library.stocks).toHaveLength(seed.length);
    expect(await prefs.getInt('seed_film_count')).toBe(seed.length);
    expect(repos.database).toBe(db);
    for (const r of [repos.inventory, repos.gear, repos.log, repos.savedReadings, repos.devLabs]) expect(r.version).toBe(1);
  });

  it('loads what the database already holds', async () => {
    const db = await openTestDatabase();
    await new CameraDao(db).insert(new Camera({ model: 'Leica M6' }));
    const repos = await AppRepositories.bootstrap(db, [], new MemoryPreferenceStore());
    expect(repos.gear.cameras.map((c) => c.model)).toEqual(['Leica M6']);
  });

  it('leaves out and counts rows their records cannot read, and starts with the rest', async () => {
    const db = await openTestDatabase();
    const b = db.batch();
    b.insert('film_stocks', { id: 1, name: 'Good', box_iso: 400 });
    b.insert('film_stocks', { id: 2, name: 'Bad', box_iso: 'abc' });
    b.insert('cameras', { model: 'FM2' });
    b.execute("INSERT INTO lenses (model, focal_length_mm) VALUES ('Zoom', 'wide')");
    b.insert('saved_readings', { ev100: 'bright' });
    b.insert('rolls', { id: 1, film_stock_id: 1, loaded_at: 1e300 });
    b.insert('frames', { roll_id: 1, frame_number: 1 });
    b.insert('frames', { roll_id: 1, frame_number: 'abc' });
    await b.commit();
    const repos = await AppRepositories.bootstrap(db, [], new MemoryPreferenceStore());
    expect(repos.skippedRows).toBe(3);
    expect(repos.library.stocks.map((s) => s.name)).toEqual(['Good']);
    expect(repos.gear.cameras).toHaveLength(1);
    // A date beyond what a Date holds reads as absent rather than as an invalid date.
    expect(repos.log.rolls[0].loadedAt).toBeUndefined();
    await repos.log.loadFrames(1);
    // One broken frame no longer hides the others of its roll.
    expect(repos.log.framesOf(1).map((f) => f.frameNumber)).toEqual([1]);
  });

  it.each<[string, number | undefined, string[], string[]]>([
    // remembered count, library before, library after (seed: A, B, C)
    ['a grown seed list adds only the missing names, deleted ones included', 2, ['A', 'Mine'], ['A', 'B', 'C', 'Mine']],
    ['an unchanged seed list adds nothing', 3, ['A', 'Mine'], ['A', 'Mine']],
    ['a first start of a library with stocks adds the missing ones', undefined, ['B'], ['A', 'B', 'C']],
  ])('%s', async (_, remembered, before, after) => {
    const db = await openTestDatabase();
    for (const s of stocks(...before)) await new FilmStockDao(db).insert(s);
    const prefs = new MemoryPreferenceStore(remembered === undefined ? {} : { seed_film_count: { type: 'int', value: remembered } });
    const repos = await AppRepositories.bootstrap(db, stocks('A', 'B', 'C'), prefs);
    expect(names(repos)).toEqual(after);
    expect(await prefs.getInt('seed_film_count')).toBe(3);
  });

  it('skips the seed step for an empty seed list and leaves the count alone', async () => {
    const db = await openTestDatabase();
    const prefs = new MemoryPreferenceStore({ seed_film_count: { type: 'int', value: 7 } });
    const repos = await AppRepositories.bootstrap(db, [], prefs);
    expect([repos.library.stocks.length, await prefs.getInt('seed_film_count')]).toEqual([0, 7]);
  });

  it.each<[string, string[], string[]]>([
    ['seeds an empty library', [], ['A', 'B']],
    ['leaves a library with stocks alone', ['Mine'], ['Mine']],
  ])('falls back when the preferences fail: %s', async (_, before, after) => {
    const db = await openTestDatabase();
    for (const s of stocks(...before)) await new FilmStockDao(db).insert(s);
    const prefs = new MemoryPreferenceStore();
    prefs.failing = true;
    const repos = await AppRepositories.bootstrap(db, stocks('A', 'B'), prefs);
    expect(names(repos)).toEqual(after);
  });

  it('lets a failing first load end start-up', async () => {
    const db = await openTestDatabase();
    await db.execute('DROP TABLE cameras');
    await expect(AppRepositories.bootstrap(db, [], new MemoryPreferenceStore())).rejects.toThrow(/cameras/);
  });
});
