import { afterEach, describe, expect, it } from 'vitest';
import { AppRepositories } from '../../app/app_repositories';
import { MemoryPreferenceStore } from '../../platform/memory/memory_preferences';
import type { AppDatabase } from '../app_database';
import { AGITATION_PRESETS } from '../models/agitation';
import { DevRecipe, devStep } from '../models/dev_recipe';
import { openTestDatabase } from '../testing/test_database';

let db: AppDatabase;
afterEach(() => db.close());

const recipe = (name: string, f: Partial<ConstructorParameters<typeof DevRecipe>[0]> = {}) =>
  new DevRecipe({
    name,
    developer: 'ID-11',
    dilution: '1+1',
    steps: [devStep({ name: '显影', seconds: 600, compensated: true, agitation: AGITATION_PRESETS.initial10Every60 })],
    ...f,
  });

async function setUp() {
  db = await openTestDatabase();
  const hp5 = await db.insert('film_stocks', { name: 'HP5', box_iso: 400 });
  const trix = await db.insert('film_stocks', { name: 'Tri-X', box_iso: 400 });
  const repos = await AppRepositories.bootstrap(db, [], new MemoryPreferenceStore());
  return { repos, recipes: repos.devRecipes, hp5, trix };
}

describe('DevRecipeRepository', () => {
  it('offers a stock’s own recipes first and finds the same recipe at another push level', async () => {
    const { recipes, hp5, trix } = await setUp();
    await recipes.add(recipe('A 通用'));
    await recipes.add(recipe('B Tri-X', { filmStockId: trix }));
    const own = await recipes.add(recipe('C HP5', { filmStockId: hp5 }));
    const pushed = await recipes.add(recipe('D HP5 +1', { filmStockId: hp5, dilution: ' 1+1 ', pushStops: 1 }));
    await recipes.add(recipe('E HP5 +1 DD-X', { filmStockId: hp5, developer: 'DD-X', pushStops: 1 }));
    expect(recipes.offeredFor(hp5).map((r) => r.name)).toEqual(['C HP5', 'D HP5 +1', 'E HP5 +1 DD-X', 'A 通用', 'B Tri-X']);
    const c = recipes.recipeById(own)!;
    expect(recipes.atPushLevel(c, 0)).toBe(c);
    expect(recipes.atPushLevel(c, 1)?.id).toBe(pushed);
    expect(recipes.atPushLevel(c, 2)).toBeUndefined();
  });

  it('duplicates, deletes and takes a delete back; a deleted stock leaves its recipes without it', async () => {
    const { repos, recipes, trix } = await setUp();
    const id = await recipes.add(recipe('Tri-X D-76', { filmStockId: trix }));
    const copy = await recipes.duplicate(recipes.recipeById(id)!);
    expect(recipes.recipeById(copy)).toEqual(recipe('Tri-X D-76 副本', { id: copy, filmStockId: trix }));
    const deleted = await recipes.remove(copy);
    expect(recipes.recipes.map((r) => r.id)).toEqual([id]);
    await recipes.restore(deleted!);
    expect(recipes.recipes.map((r) => r.id)).toEqual([id, copy]);
    await repos.library.remove(trix);
    expect(recipes.recipes.map((r) => [r.name, r.filmStockId])).toEqual([
      ['Tri-X D-76', undefined],
      ['Tri-X D-76 副本', undefined],
    ]);
  });
});
