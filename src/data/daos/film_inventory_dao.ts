import { FilmInventoryItem } from '../models/film_inventory_item';
import { Dao, idOf } from './dao_support';

export class FilmInventoryDao extends Dao {
  /** Soonest expiry first, undated batches last. */
  async getAll(): Promise<FilmInventoryItem[]> {
    const rows = await this.db.query(
      'SELECT * FROM film_inventory_items ORDER BY expiry_date IS NULL, expiry_date ASC',
    );
    return rows.map((r) => FilmInventoryItem.fromMap(r));
  }

  insert(item: FilmInventoryItem): Promise<number> {
    return this.db.insert('film_inventory_items', item.toMap());
  }

  async update(item: FilmInventoryItem): Promise<void> {
    await this.db.update('film_inventory_items', item.toMap(), 'id = ?', [
      idOf(item, 'film_inventory_items'),
    ]);
  }

  async delete(id: number): Promise<void> {
    await this.db.delete('film_inventory_items', 'id = ?', [id]);
  }

  /** Evaluated by the database, so it never works from a stale count; stops at 0. */
  async decrementRemaining(id: number): Promise<void> {
    await this.db.execute(
      'UPDATE film_inventory_items SET quantity_remaining = MAX(quantity_remaining - 1, 0) WHERE id = ?',
      [id],
    );
  }
}
