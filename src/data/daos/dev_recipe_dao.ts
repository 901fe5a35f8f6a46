import { DevRecipe } from '../models/dev_recipe';
import type { Row } from '../models/row';
import { RestorableTableDao } from './dao_support';

/** Recipes by name; nothing points at them, so a delete takes back by putting the row back. */
export class DevRecipeDao extends RestorableTableDao<DevRecipe> {
  protected readonly table = 'dev_recipes';
  protected readonly order = 'name, id';
  protected readonly links = [];

  protected fromMap(row: Row): DevRecipe {
    return DevRecipe.fromMap(row);
  }

  /** Every readable recipe, and how many rows could not be read (they are left in place, unseen). */
  async readAll(): Promise<{ recipes: DevRecipe[]; unreadable: number }> {
    const rows = await this.db.query(`SELECT * FROM ${this.table} ORDER BY ${this.order}`);
    const recipes: DevRecipe[] = [];
    for (const row of rows) {
      try {
        recipes.push(DevRecipe.fromMap(row));
      } catch {
        // A damaged row must not keep the other recipes (or the app) from loading.
      }
    }
    return { recipes, unreadable: rows.length - recipes.length };
  }
}
