import type { SqlExecutor } from '../app_database';
import { Roll } from '../models/roll';
import type { Row } from '../models/row';
import { idOf, TableDao, type TransactionalExecutor } from './dao_support';

/** Rolls' frames go with them on delete. */
export class RollDao extends TableDao<Roll> {
  protected readonly table = 'rolls';
  /** Newest loaded first, rolls without a load time last, ties by id descending. */
  protected readonly order = 'loaded_at IS NULL, loaded_at DESC, id DESC';

  constructor(override readonly db: TransactionalExecutor) {
    super(db);
  }

  protected fromMap(row: Row): Roll {
    return Roll.fromMap(row);
  }

  /**
   * Deletes the roll; when it has no frames, its film goes back to the batch it was loaded from (one
   * roll more, never above the batch's total), in the same transaction. True when film went back.
   */
  deleteGivingFilmBack(roll: Roll): Promise<boolean> {
    const id = idOf(roll, this.table);
    return this.db.transaction(async (txn) => {
      const frames = await txn.query('SELECT COUNT(*) AS n FROM frames WHERE roll_id = ?', [id]);
      await txn.delete(this.table, 'id = ?', [id]);
      if (roll.filmInventoryItemId === undefined || Number(frames[0]?.n ?? 0) > 0) return false;
      const { changes } = await txn.execute(
        'UPDATE film_inventory_items SET quantity_remaining = MIN(quantity_remaining + 1, quantity_total) ' +
          'WHERE id = ? AND quantity_remaining < quantity_total',
        [roll.filmInventoryItemId],
      );
      return changes > 0;
    });
  }

  /** Runs `fn` as one transaction on the connection, for work that spans rolls and frames. */
  transaction<T>(fn: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this.db.transaction(fn);
  }
}
