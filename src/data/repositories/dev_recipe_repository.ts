import { ChangeNotifier } from '../../base/change_notifier';
import type { DevRecipeDao } from '../daos/dev_recipe_dao';
import type { DeletedRecord, LinkFollower } from '../daos/linked_delete';
import type { DevRecipe } from '../models/dev_recipe';

/** Home development recipes, by name. Rows that can't be read are left alone and counted. */
export class DevRecipeRepository extends ChangeNotifier implements LinkFollower {
  private _recipes: readonly DevRecipe[] = Object.freeze([]);
  private _unreadable = 0;

  constructor(private readonly _dao: DevRecipeDao) {
    super();
  }

  get recipes(): readonly DevRecipe[] {
    return this._recipes;
  }

  /** Stored rows that could not be read as recipes (a damaged restore); they are not shown. */
  get unreadable(): number {
    return this._unreadable;
  }

  /** The same count under the name start-up sums over every repository. */
  get skippedRows(): number {
    return this._unreadable;
  }

  recipeById(id: number | undefined): DevRecipe | undefined {
    return id === undefined ? undefined : this._recipes.find((r) => r.id === id);
  }

  /** The stock's own recipes first (in name order), then the others. */
  offeredFor(filmStockId: number | undefined): DevRecipe[] {
    const own = this._recipes.filter((r) => filmStockId !== undefined && r.filmStockId === filmStockId);
    return [...own, ...this._recipes.filter((r) => !own.includes(r))];
  }

  /** The recipe for the same stock, developer and dilution at another push level, if there is one. */
  atPushLevel(recipe: DevRecipe, pushStops: number): DevRecipe | undefined {
    if (recipe.pushStops === pushStops) return recipe;
    const same = (a?: string, b?: string) => (a ?? '').trim().toLowerCase() === (b ?? '').trim().toLowerCase();
    return this._recipes.find(
      (r) =>
        r.pushStops === pushStops &&
        r.filmStockId === recipe.filmStockId &&
        same(r.developer, recipe.developer) &&
        same(r.dilution, recipe.dilution) &&
        r.developerStep !== undefined,
    );
  }

  async add(recipe: DevRecipe): Promise<number> {
    const id = await this._dao.insert(recipe);
    await this.refresh();
    return id;
  }

  async update(recipe: DevRecipe): Promise<void> {
    await this._dao.update(recipe);
    await this.refresh();
  }

  /** A copy under the name + " 副本"; returns its id. */
  async duplicate(recipe: DevRecipe): Promise<number> {
    return this.add(recipe.copyWith({ name: `${recipe.name} 副本` }));
  }

  /** Returns what `restore` needs to take the deletion back (absent when there was no such recipe). */
  async remove(id: number): Promise<DeletedRecord | undefined> {
    const deleted = await this._dao.deleteRestorably(id);
    await this.refresh();
    return deleted;
  }

  async restore(deleted: DeletedRecord): Promise<void> {
    await this._dao.restore(deleted);
    await this.refresh();
  }

  /** A deleted stock clears the recipes' link to it. */
  reloadLinks(): Promise<void> {
    return this.refresh();
  }

  async refresh(): Promise<void> {
    const { recipes, unreadable } = await this._dao.readAll();
    this._recipes = Object.freeze(recipes);
    this._unreadable = unreadable;
    this.notifyListeners();
  }
}
