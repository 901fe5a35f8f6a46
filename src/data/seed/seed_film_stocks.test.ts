import { describe, expect, it } from 'vitest';
import {
  ReciprocityKind,
  ReciprocityModel,
  ReciprocityPoint,
  noReciprocityModel,
} from '../models/reciprocity';
import { MemoryAssetLoader } from '../../platform/memory/memory_assets';
import { AssetMissingError } from '../../platform/assets';
import { MemoryPreferenceStore } from '../../platform/memory/memory_preferences';
import { SEED_FILM_COUNT_KEY } from '../repositories/library_repository';
import {
  SeedFormatError,
  loadSeedFilmStocks,
  parseFilmStocksJson,
  seedFilmStocksForStart,
  seedFilmStocksPath,
} from './seed_film_stocks';

const full = {
  name: 'HP5 Plus',
  brand: 'Ilford',
  boxIso: 400.9,
  isColor: false,
  reciprocity: { kind: 'powerLaw', exponent: 1.31 },
  commonEiStops: [400, 800.7, '1600'],
  notes: '备注',
  colorStyles: ['黑白', 7],
  extra: 'ignored',
};

describe('parseFilmStocksJson', () => {
  it('converts every field and keeps file order', () => {
    const [hp5, bare] = parseFilmStocksJson(JSON.stringify([full, { name: 'Bare', boxIso: 100 }]));
    expect(hp5).toMatchObject({
      id: undefined,
      name: 'HP5 Plus',
      brand: 'Ilford',
      boxIso: 400,
      isColor: false,
      commonEiStops: [400, 800],
      notes: '备注',
      colorStyles: ['黑白'],
    });
    expect(hp5.reciprocity.equals(ReciprocityModel.powerLaw(1.31, 1))).toBe(true);
    expect(bare).toMatchObject({
      brand: undefined,
      isColor: true,
      commonEiStops: [],
      notes: undefined,
      colorStyles: [],
    });
    expect(bare.reciprocity).toBe(noReciprocityModel);
  });

  it.each([
    [
      'null isColor reads as colour',
      { isColor: null },
      (s: { isColor: boolean }) => expect(s.isColor).toBe(true),
    ],
    ['null brand is no brand', { brand: null }, (s: { brand?: string }) => expect(s.brand).toBeUndefined()],
  ])('%s', (_name, fields, check) => {
    check(parseFilmStocksJson(JSON.stringify([{ name: 'X', boxIso: 100, ...fields }]))[0]);
  });

  it('reads a table model with its points in the given order', () => {
    const [stock] = parseFilmStocksJson(
      JSON.stringify([
        {
          name: 'T',
          boxIso: 400,
          reciprocity: {
            kind: 'table',
            thresholdSeconds: 0.1,
            table: [
              [1, 2],
              [10, 50],
            ],
          },
        },
      ]),
    );
    expect(stock.reciprocity.kind).toBe(ReciprocityKind.table);
    expect(stock.reciprocity.table).toEqual([new ReciprocityPoint(1, 2), new ReciprocityPoint(10, 50)]);
    expect(stock.reciprocity.exponent).toBe(1);
  });

  it.each([
    ['text that is not JSON', '[{"name":'],
    ['an object instead of an array', '{"name":"X","boxIso":100}'],
    ['an entry that is not an object', '[42]'],
    ['a missing name', '[{"boxIso":100}]'],
    ['a blank name', '[{"name":"  ","boxIso":100}]'],
    ['a missing box speed', '[{"name":"X"}]'],
    ['a box speed in text', '[{"name":"X","boxIso":"100"}]'],
    ['a power law without exponent', '[{"name":"X","boxIso":100,"reciprocity":{"kind":"powerLaw"}}]'],
    ['a malformed table point', '[{"name":"X","boxIso":100,"reciprocity":{"kind":"table","table":[[1]]}}]'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseFilmStocksJson(text)).toThrow(SeedFormatError);
  });
});

describe('loadSeedFilmStocks', () => {
  it('reads the seed asset by its path', async () => {
    const assets = new MemoryAssetLoader({ [seedFilmStocksPath]: JSON.stringify([full]) });
    const stocks = await loadSeedFilmStocks(assets);
    expect(assets.requested).toEqual(['assets/data/film_stocks.json']);
    expect(stocks.map((s) => s.name)).toEqual(['HP5 Plus']);
  });

  it('fails when the asset is missing', async () => {
    await expect(loadSeedFilmStocks(new MemoryAssetLoader())).rejects.toBeInstanceOf(AssetMissingError);
  });
});

describe('seedFilmStocksForStart', () => {
  // The shipped list has 2 entries.
  const shipped = JSON.stringify([full, { ...full, name: 'FP4 Plus' }]);

  it.each([
    ['a library seeded from this list', 2, 2, 0],
    ['a library seeded from a longer list', 3, 2, 0],
    ['a library seeded from a shorter list', 1, 2, 2],
    ['a library never seeded', undefined, 2, 2],
    ['a build that does not say how long its list is', 2, undefined, 2],
  ])('%s: fetches only when the seeding rule could add stocks', async (_name, stored, count, expected) => {
    const assets = new MemoryAssetLoader({ [seedFilmStocksPath]: shipped });
    const prefs = new MemoryPreferenceStore();
    if (stored !== undefined) await prefs.setInt(SEED_FILM_COUNT_KEY, stored);
    const seed = await seedFilmStocksForStart(assets, prefs, count);
    expect(seed).toHaveLength(expected);
    expect(assets.requested).toHaveLength(expected === 0 ? 0 : 1);
  });

  it('fetches the list when the stored count cannot be read', async () => {
    const assets = new MemoryAssetLoader({ [seedFilmStocksPath]: shipped });
    const prefs = new MemoryPreferenceStore();
    prefs.getInt = () => Promise.reject(new Error('storage off'));
    expect(await seedFilmStocksForStart(assets, prefs, 2)).toHaveLength(2);
  });
});
