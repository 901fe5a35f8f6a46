import type { SqlExecutor } from '../app_database';
import { Roll } from '../models/roll';
import type { Row } from '../models/row';
import { TableDao, type TransactionalExecutor } from './dao_support';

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

  /** Runs `fn` as one transaction on the connection, for work that spans rolls and frames. */
  transaction<T>(fn: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this.db.transaction(fn);
  }
}
