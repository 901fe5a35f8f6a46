import type { SqlExecutor } from '../app_database';

/** Updates and deletes go by id; a record that was never stored has none to go by. */
export function idOf(record: { readonly id?: number }, table: string): number {
  if (record.id === undefined) throw new RangeError(`${table}: 记录没有 id, 无法更新`);
  return record.id;
}

/** Data-access objects hold the one connection and cache nothing. Calls may run inside a transaction. */
export abstract class Dao {
  constructor(readonly db: SqlExecutor) {}
}

/** The app's database: statements inside `fn` commit or fail together. */
export interface TransactionalExecutor extends SqlExecutor {
  transaction<T>(fn: (txn: SqlExecutor) => Promise<T>): Promise<T>;
}
