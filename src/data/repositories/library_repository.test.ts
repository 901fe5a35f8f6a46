import { beforeEach, describe, expect, it } from 'vitest';
import { ReciprocityModel, ReciprocityPoint } from '../models/reciprocity';
import { MemoryPreferenceStore } from '../../platform/memory/memory_preferences';
import type { AppDatabase } from '../app_database';
import { FilmStockDao } from '../daos/film_stock_dao';
import { FilmStock } from '../models/film_stock';
import { openTestDatabase } from '../testing/test_database';
import { LibraryRepository, SEED_FILM_COUNT_KEY } from './library_repository';
import { countNotifications } from './test_support';

let db: AppDatabase;
let library: LibraryRepository;

beforeEach(async () => {
  db = await openTestDatabase();
  library = new LibraryRepository(new FilmStockDao(db));
  await library.load();
});

const stock = (name: string, extra: Partial<ConstructorParameters<typeof FilmStock>[0]> = {}) =>
  new FilmStock({ name, boxIso: 400, ...extra });

describe('LibraryRepository', () => {
  it('stores every field, reading tags back in name order', async () => {
    const s = new FilmStock({
      name: 'Portra 400',
      brand: 'Kodak',
      boxIso: 400,
      isColor: true,
      reciprocity: ReciprocityModel.fromTable(
        [new ReciprocityPoint(10, 15), new ReciprocityPoint(100, 300)],
        1,
      ),
      commonEiStops: [200, 800],
      notes: 'n',
      colorStyles: ['高饱和', '暖调', '自然'],
    });
    const id = await library.add(s);
    const [row] = await db.query('SELECT format, common_ei_stops FROM film_stocks');
    expect(row).toEqual({ format: '135', common_ei_stops: '[200,800]' });
    expect(library.stocks).toEqual([new FilmStock({ ...s, id, colorStyles: [...s.colorStyles].sort() })]);
    const bw = new FilmStock({
      name: 'HP5',
      boxIso: 400,
      isColor: false,
      reciprocity: ReciprocityModel.powerLaw(1.31),
    });
    const bwId = await library.add(bw);
    expect(library.stocks.find((x) => x.id === bwId)).toEqual(new FilmStock({ ...bw, id: bwId }));
  });

  it('creates a new tag once, links both, and lists the vocabulary by name', async () => {
    await library.add(stock('A', { colorStyles: ['暖调', '梦幻', '梦幻'] }));
    await library.add(stock('B', { colorStyles: ['梦幻'] }));
    expect(library.tags).toEqual(
      [...['自然', '暖调', '冷调', '高饱和', '低对比', '复古', '黑白', '梦幻']].sort(),
    );
    expect(await db.query('SELECT COUNT(*) AS n FROM color_style_tags WHERE name = ?', ['梦幻'])).toEqual([
      { n: 1 },
    ]);
    expect(await db.query('SELECT COUNT(*) AS n FROM film_stock_color_styles')).toEqual([{ n: 3 }]);
    expect(library.byColorStyle('梦幻').map((s) => s.name)).toEqual(['A', 'B']);
    expect(library.byColorStyle('梦')).toEqual([]);
  });

  it('update replaces the tag links and leaves the vocabulary alone', async () => {
    const id = await library.add(stock('A', { colorStyles: ['暖调', '复古'] }));
    const tagsBefore = library.tags;
    await library.update(library.stocks[0].copyWith({ colorStyles: [] }));
    expect(library.stocks[0].colorStyles).toEqual([]);
    expect(library.tags).toEqual(tagsBefore);
    await library.update(library.stocks[0].copyWith({ colorStyles: ['黑白'], name: 'A2' }));
    expect(library.stocks).toEqual([stock('A2', { id, colorStyles: ['黑白'] })]);
  });

  it('orders by brand then name, stocks without a brand first', async () => {
    for (const [name, brand] of [
      ['Gold', 'Kodak'],
      ['HP5', 'Ilford'],
      ['Ektar', 'Kodak'],
      ['Homemade', undefined],
    ] as const) {
      await library.add(stock(name, { brand }));
    }
    expect(library.stocks.map((s) => s.name)).toEqual(['Homemade', 'HP5', 'Ektar', 'Gold']);
  });

  it('notifies once per change and not for a failed one, whose row and links are not written', async () => {
    const count = countNotifications(library);
    const id = await library.add(stock('A', { colorStyles: ['暖调'] }));
    await library.update(library.stocks[0].copyWith({ notes: 'x' }));
    expect(count()).toBe(2);
    // A tag that cannot be stored fails the whole insert.
    await expect(
      library.add(stock('B', { colorStyles: ['复古', null as unknown as string] })),
    ).rejects.toThrow();
    expect(await db.query('SELECT name FROM film_stocks')).toEqual([{ name: 'A' }]);
    expect(await db.query('SELECT COUNT(*) AS n FROM film_stock_color_styles')).toEqual([{ n: 1 }]);
    // Refused while a roll refers to the stock.
    await db.insert('rolls', { film_stock_id: id });
    await expect(library.remove(id)).rejects.toThrow(/FOREIGN KEY/);
    expect(library.stocks).toHaveLength(1);
    expect(count()).toBe(2);
    await db.delete('rolls');
    await library.remove(id);
    expect([library.stocks, count()]).toEqual([[], 3]);
  });
});

describe('seeding', () => {
  const seedList = (n: number) =>
    Array.from({ length: n }, (_, i) => stock(`Seed ${i + 1}`, { colorStyles: ['自然'] }));
  const names = () => library.stocks.map((s) => s.name).sort();
  const seededNames = (n: number) =>
    seedList(n)
      .map((s) => s.name)
      .sort();

  it('gives a fresh install the whole list and remembers its length', async () => {
    const prefs = new MemoryPreferenceStore();
    await library.applySeed(seedList(45), prefs);
    expect(names()).toEqual(seededNames(45));
    expect(await prefs.getInt(SEED_FILM_COUNT_KEY)).toBe(45);
  });

  it('does nothing while the list has not grown, even after the user deleted seed stocks', async () => {
    await library.seedIfEmpty(seedList(40));
    await library.remove(library.stocks[0].id!);
    const prefs = new MemoryPreferenceStore({ [SEED_FILM_COUNT_KEY]: { type: 'int', value: 40 } });
    const count = countNotifications(library);
    await library.applySeed(seedList(40), prefs);
    expect(library.stocks).toHaveLength(39);
    expect(count()).toBe(0);
  });

  it('adds exactly the missing names when an update ships a longer list, keeping the user’s stocks', async () => {
    await library.seedIfEmpty(seedList(40));
    const edited = library.stocks.find((s) => s.name === 'Seed 3')!;
    await library.update(edited.copyWith({ boxIso: 800 }));
    await library.add(stock('Mine'));
    const prefs = new MemoryPreferenceStore({ [SEED_FILM_COUNT_KEY]: { type: 'int', value: 40 } });
    const count = countNotifications(library);
    await library.applySeed(seedList(45), prefs);
    expect(names()).toEqual([...seededNames(45), 'Mine'].sort());
    expect(library.stocks.find((s) => s.name === 'Seed 3')!.boxIso).toBe(800);
    expect(await prefs.getInt(SEED_FILM_COUNT_KEY)).toBe(45);
    expect(count()).toBe(1);
    expect(await library.seedMissing(seedList(45))).toBe(0);
  });

  it('brings back a seed stock the user deleted when the list grows', async () => {
    await library.seedIfEmpty(seedList(40));
    await library.remove(library.stocks.find((s) => s.name === 'Seed 7')!.id!);
    expect(await library.seedMissing(seedList(45))).toBe(6);
    expect(names()).toEqual(seededNames(45));
  });

  it.each([
    ['an empty library', 0, 45],
    ['a library with stocks', 3, 3],
  ])(
    'falls back to seeding only an empty library when preferences fail: %s',
    async (_name, existing, after) => {
      for (let i = 0; i < existing; i++) await library.add(stock(`Own ${i}`));
      const prefs = new MemoryPreferenceStore();
      prefs.failing = true;
      await library.applySeed(seedList(45), prefs);
      expect(library.stocks).toHaveLength(after);
    },
  );

  it('falls back when a stored count has the wrong type', async () => {
    const prefs = new MemoryPreferenceStore({ [SEED_FILM_COUNT_KEY]: { type: 'string', value: '40' } });
    await library.applySeed(seedList(5), prefs);
    expect(library.stocks).toHaveLength(5);
  });

  it('on a failed database write shows what was inserted and does not remember the count', async () => {
    const broken = [...seedList(3), stock(null as unknown as string), ...seedList(5).slice(3)];
    const prefs = new MemoryPreferenceStore();
    await library.applySeed(broken, prefs);
    expect(names()).toEqual(seededNames(3));
    expect(await prefs.containsKey(SEED_FILM_COUNT_KEY)).toBe(false);
  });

  it('leaves everything alone for an empty seed list', async () => {
    const prefs = new MemoryPreferenceStore({ [SEED_FILM_COUNT_KEY]: { type: 'int', value: 12 } });
    await library.applySeed([], prefs);
    expect([library.stocks.length, await prefs.getInt(SEED_FILM_COUNT_KEY)]).toEqual([0, 12]);
  });

  it('seedIfEmpty refuses a library that holds stocks', async () => {
    await library.add(stock('Mine'));
    expect(await library.seedIfEmpty(seedList(2))).toBe(false);
    expect(names()).toEqual(['Mine']);
  });
});
