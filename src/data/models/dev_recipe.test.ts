import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app_database';
import { DevRecipeDao } from '../daos/dev_recipe_dao';
import { ExposureRatingDao } from '../daos/exposure_rating_dao';
import { openTestDatabase } from '../testing/test_database';
import { AGITATION_PRESETS, customAgitation } from './agitation';
import { DevRecipe, devStep, stepsToText } from './dev_recipe';
import { ExposureRating } from './exposure_rating';

const develop = devStep({ name: '显影', seconds: 420, compensated: true, agitation: AGITATION_PRESETS.initial30Every30 });
const fix = devStep({ name: '定影', seconds: 300, compensated: false, agitation: customAgitation(30, 60, 10)! });

const recipe = new DevRecipe({
  id: 3,
  name: 'HP5 Plus · ID-11 1+1',
  developer: 'ID-11',
  dilution: '1+1',
  filmStockId: 2,
  baseTempC: 20,
  steps: [develop, fix],
  pushStops: 1,
  notes: '小罐',
});

describe('dev recipe and exposure rating rows', () => {
  it('round-trip with every field set; the recipe map never holds the id', () => {
    const map = recipe.toMap();
    expect(map).not.toHaveProperty('id');
    expect(DevRecipe.fromMap({ ...map, id: 3 })).toEqual(recipe);
    expect(JSON.parse(String(map.steps))).toEqual([
      { name: '显影', seconds: 420, compensated: true, agitation: { kind: 'initial30Every30' } },
      { name: '定影', seconds: 300, compensated: false, agitation: { kind: 'custom', initialSeconds: 30, everySeconds: 60, forSeconds: 10 } },
    ]);
    const rating = new ExposureRating({ frameId: 7, stops: -0.5, ratedAt: new Date(1_700_000_000_123) });
    expect(rating.toMap()).toEqual({ frame_id: 7, stops: -0.5, rated_at: 1_700_000_000_123 });
    expect(ExposureRating.fromMap(rating.toMap())).toEqual(rating);
  });

  it('reads NULL temperature and push as 20 °C and 0, and a stock-less recipe without a stock', () => {
    const r = DevRecipe.fromMap({ name: 'x', steps: '[]', base_temp_c: null, push_stops: null, film_stock_id: null });
    expect([r.baseTempC, r.pushStops, r.filmStockId, r.developerStep]).toEqual([20, 0, undefined, undefined]);
    expect(recipe.developerStep).toBe(recipe.steps[0]);
    expect(recipe.developerLine).toBe('ID-11 1+1');
  });

  const steps = (s: unknown) => JSON.stringify([{ name: '显影', seconds: 60, compensated: true, agitation: { kind: 'still' }, ...(s as object) }]);
  it.each([
    ['no name', { steps: '[]' }],
    ['a numeric name', { name: 5, steps: '[]' }],
    ['no steps', { name: 'x' }],
    ['steps that are not JSON', { name: 'x', steps: '[{' }],
    ['steps that are not a list', { name: 'x', steps: '{}' }],
    ['a step of 0 s', { name: 'x', steps: steps({ seconds: 0 }) }],
    ['a step over 3 hours', { name: 'x', steps: steps({ seconds: 10_801 }) }],
    ['a step of a fraction of a second', { name: 'x', steps: steps({ seconds: 1.5 }) }],
    ['a step time as text', { name: 'x', steps: steps({ seconds: '60' }) }],
    ['a blank step name', { name: 'x', steps: steps({ name: ' ' }) }],
    ['compensation as 1', { name: 'x', steps: steps({ compensated: 1 }) }],
    ['an unknown agitation', { name: 'x', steps: steps({ agitation: { kind: 'shake' } }) }],
    ['a custom agitation longer than its interval', { name: 'x', steps: steps({ agitation: { kind: 'custom', initialSeconds: 0, everySeconds: 10, forSeconds: 11 } }) }],
  ])('refuses a recipe row with %s', (_name, row) => {
    expect(() => DevRecipe.fromMap(row)).toThrow(TypeError);
  });

  it.each([
    ['no frame', { stops: 1 }],
    ['stops as text', { frame_id: 1, stops: '1' }],
    ['no stops', { frame_id: 1 }],
  ])('refuses a rating row with %s', (_name, row) => {
    expect(() => ExposureRating.fromMap(row)).toThrow(TypeError);
  });
});

describe('their data-access objects', () => {
  let db: AppDatabase;
  afterEach(() => db.close());

  it('recipes: by name, a damaged row skipped and counted, a delete taken back under the same id', async () => {
    db = await openTestDatabase();
    const dao = new DevRecipeDao(db);
    const b = await dao.insert(recipe.copyWith({ name: 'B', filmStockId: null }));
    await dao.insert(recipe.copyWith({ name: 'A', filmStockId: null }));
    await db.insert('dev_recipes', { name: 'damaged', steps: 'not json' });
    const { recipes, unreadable } = await dao.readAll();
    expect([recipes.map((r) => r.name), unreadable]).toEqual([['A', 'B'], 1]);
    const deleted = await dao.deleteRestorably(b);
    expect((await dao.readAll()).recipes.map((r) => r.name)).toEqual(['A']);
    await dao.restore(deleted!);
    expect((await dao.readAll()).recipes.find((r) => r.name === 'B')?.id).toBe(b);
    expect(stepsToText((await dao.readAll()).recipes[1].steps)).toBe(stepsToText(recipe.steps));
  });

  it('ratings: one per frame, a new one replaces the old, listed by roll in frame order', async () => {
    db = await openTestDatabase();
    await db.insert('film_stocks', { id: 1, name: 'HP5', box_iso: 400 });
    await db.insert('rolls', { id: 1, film_stock_id: 1 });
    await db.insert('rolls', { id: 2, film_stock_id: 1 });
    await db.insert('frames', { id: 10, roll_id: 1, frame_number: 2 });
    await db.insert('frames', { id: 11, roll_id: 1, frame_number: 1 });
    await db.insert('frames', { id: 12, roll_id: 2, frame_number: 1 });
    const dao = new ExposureRatingDao(db);
    for (const [frameId, stops] of [[10, 1], [11, -1], [12, 0], [10, 0.5]]) await dao.put(new ExposureRating({ frameId, stops }));
    expect((await dao.getByRoll(1)).map((r) => [r.frameId, r.stops])).toEqual([[11, -1], [10, 0.5]]);
    await dao.delete(11);
    expect((await dao.getAll()).map((r) => r.frameId)).toEqual([10, 12]);
  });
});
