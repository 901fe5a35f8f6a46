import { FilmInventoryItem } from '../models/film_inventory_item';
import type { Row } from '../models/row';
import { RestorableTableDao } from './dao_support';

/** Rolls name the batch they were loaded from; a deleted batch leaves them without one. */
export const BATCH_LINKS = [{ table: 'rolls', column: 'film_inventory_item_id' }] as const;

export class FilmInventoryDao extends RestorableTableDao<FilmInventoryItem> {
  protected readonly table = 'film_inventory_items';
  /** Soonest expiry first, undated batches last. */
  protected readonly order = 'expiry_date IS NULL, expiry_date ASC';
  protected readonly links = BATCH_LINKS;

  protected fromMap(row: Row): FilmInventoryItem {
    return FilmInventoryItem.fromMap(row);
  }

  /** Evaluated by the database, so it never works from a stale count; stops at 0. */
  async decrementRemaining(id: number): Promise<void> {
    await this.db.execute(
      'UPDATE film_inventory_items SET quantity_remaining = MAX(quantity_remaining - 1, 0) WHERE id = ?',
      [id],
    );
  }
}
