import type { SqlExecutor } from '../app_database';
import type { ColumnMap, Row } from '../models/row';
import { deleteKeepingLinks, restoreDeleted, type DeletedRecord, type Link } from './linked_delete';

/** Updates and deletes go by id; a record that was never stored has none to go by. */
export function idOf(record: { readonly id?: number }, table: string): number {
  if (record.id === undefined) throw new RangeError(`${table}: 记录没有 id, 无法更新`);
  return record.id;
}

/**
 * Data-access objects hold the one connection and cache nothing. Calls may run inside a transaction.
 * A row its record can't read (written by an older build or by hand) is left out and counted, so one
 * bad row never stops the app from starting.
 */
export abstract class Dao {
  private _skipped = 0;

  constructor(readonly db: SqlExecutor) {}

  /** Rows the last full read left out because they could not be read as records. */
  get skippedRows(): number {
    return this._skipped;
  }

  /** Reads `rows` as records; `counted` reads (the whole table) set `skippedRows`. */
  protected readRows<T>(rows: readonly Row[], read: (row: Row) => T, counted = true): T[] {
    const records: T[] = [];
    let skipped = 0;
    for (const row of rows) {
      try {
        records.push(read(row));
      } catch {
        skipped++;
      }
    }
    if (counted) this._skipped = skipped;
    return records;
  }
}

/** The app's database: statements inside `fn` commit or fail together. */
export interface TransactionalExecutor extends SqlExecutor {
  transaction<T>(fn: (txn: SqlExecutor) => Promise<T>): Promise<T>;
}

/** A table of one record type: every row in one order, and inserts, updates and deletes by id. */
export abstract class TableDao<T extends { readonly id?: number; toMap(): ColumnMap }> extends Dao {
  protected abstract readonly table: string;
  /** The order of `getAll`, as an ORDER BY clause. */
  protected abstract readonly order: string;
  protected abstract fromMap(row: Row): T;

  async getAll(): Promise<T[]> {
    const rows = await this.db.query(`SELECT * FROM ${this.table} ORDER BY ${this.order}`);
    return this.readRows(rows, (r) => this.fromMap(r));
  }

  insert(record: T, via: SqlExecutor = this.db): Promise<number> {
    return via.insert(this.table, record.toMap());
  }

  async update(record: T, via: SqlExecutor = this.db): Promise<void> {
    await via.update(this.table, record.toMap(), 'id = ?', [idOf(record, this.table)]);
  }

  async delete(id: number): Promise<void> {
    await this.db.delete(this.table, 'id = ?', [id]);
  }
}

/** A table whose rows others point at with links the database clears on delete: a delete can be taken back. */
export abstract class RestorableTableDao<T extends { readonly id?: number; toMap(): ColumnMap }> extends TableDao<T> {
  /** The columns of other tables that point at this one's rows and are cleared on delete. */
  protected abstract readonly links: readonly Link[];

  constructor(override readonly db: TransactionalExecutor) {
    super(db);
  }

  /** Deletes the row and returns what `restore` needs to put it back; absent when there was no such row. */
  deleteRestorably(id: number): Promise<DeletedRecord | undefined> {
    return deleteKeepingLinks(this.db, this.table, id, this.links);
  }

  restore(deleted: DeletedRecord): Promise<void> {
    if (deleted.table !== this.table) throw new RangeError(`${this.table}: 不是本表删除的记录`);
    return restoreDeleted(this.db, deleted);
  }
}
