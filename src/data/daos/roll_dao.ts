import type { SqlExecutor } from '../app_database';
import { Roll } from '../models/roll';
import { Dao, idOf, type TransactionalExecutor } from './dao_support';

export class RollDao extends Dao {
  constructor(override readonly db: TransactionalExecutor) {
    super(db);
  }

  /** Runs `fn` as one transaction on the connection, for work that spans rolls and frames. */
  transaction<T>(fn: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this.db.transaction(fn);
  }

  /** Newest loaded first, rolls without a load time last, ties by id descending. */
  async getAll(): Promise<Roll[]> {
    const rows = await this.db.query(
      'SELECT * FROM rolls ORDER BY loaded_at IS NULL, loaded_at DESC, id DESC',
    );
    return rows.map((r) => Roll.fromMap(r));
  }

  insert(roll: Roll, via: SqlExecutor = this.db): Promise<number> {
    return via.insert('rolls', roll.toMap());
  }

  async update(roll: Roll, via: SqlExecutor = this.db): Promise<void> {
    await via.update('rolls', roll.toMap(), 'id = ?', [idOf(roll, 'rolls')]);
  }

  /** The roll's frames go with it. */
  async delete(id: number): Promise<void> {
    await this.db.delete('rolls', 'id = ?', [id]);
  }
}
