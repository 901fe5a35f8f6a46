/**
 * The app's one SQLite connection.
 *
 * Opening:
 * - `AppDatabase.openDefault(options)`: the app's file "negabook.db" in the browser's SQLite worker
 *   (OPFS), at the current schema version. `options.onWaiting` is called when another window holds
 *   the database; the open then waits until that window is gone.
 * - `AppDatabase.openInMemory(bytes?)`: the same engine in-process and in memory, empty or loaded
 *   from a file's bytes, at the current schema version (tests use `openTestDatabase()` from
 *   `data/testing/test_database`).
 * - `AppDatabase.open(connection, schema)`: any driver connection with any versioned schema.
 *
 * Use: statements take bound parameters only. Calls are queued on the one connection; while a
 * transaction is open, calls on the database wait until it ends, and only the executor handed to
 * the transaction's callback runs inside it. So never await a call on the database itself inside a
 * transaction callback: it waits for the transaction and the transaction waits for it.
 */
import {
  SqliteCode,
  SqliteError,
  type SqliteConnection,
  type SqlParam,
  type SqlStep,
  type SqlStepResult,
  type SqlValue,
} from '../platform/sqlite/sqlite_driver';
import { PackedParams } from '../platform/sqlite/packed_params';
import { DATABASE_FILE_NAME } from './database_file';
import { appSchema } from './schema/app_schema';
import type { CsvCell } from './csv_export';

export { SqliteCode, SqliteError, type SqlParam, type SqlValue } from '../platform/sqlite/sqlite_driver';
export { PackedParams, ParamPacker } from '../platform/sqlite/packed_params';

export type SqlRow = Record<string, SqlValue>;
export type SqlValues = Record<string, SqlParam>;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** What SQLite does when an insert or update hits a uniqueness or not-null conflict. */
export type ConflictAlgorithm = 'abort' | 'fail' | 'ignore' | 'replace' | 'rollback';

/** One row of "PRAGMA table_info". */
export interface ColumnInfo {
  cid: number;
  name: string;
  type: string;
  notnull: boolean;
  defaultValue: string | null;
  /** 1-based position in the primary key, 0 when not part of it. */
  pk: number;
}

export interface SqlExecutor {
  /** Runs one statement (or, without parameters, a script of several). */
  execute(sql: string, params?: readonly SqlParam[]): Promise<RunResult>;
  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  /**
   * Runs one statement once for each run's parameters, `params` holding them one run after
   * another (as many per run as the statement has), as values or packed; returns the rows changed
   * in all. Bulk inserts. Packed parameters are handed over to the database thread, once.
   */
  executeMany(sql: string, params: readonly SqlParam[] | PackedParams): Promise<number>;
  /** Inserts one row; returns its id, or 0 when the conflict rule ignored it. */
  insert(table: string, values: SqlValues, options?: { conflict?: ConflictAlgorithm }): Promise<number>;
  /** Updates the rows matching `where`; returns how many changed. */
  update(
    table: string,
    values: SqlValues,
    where?: string,
    whereArgs?: readonly SqlParam[],
    options?: { conflict?: ConflictAlgorithm },
  ): Promise<number>;
  /** Deletes the rows matching `where`; returns how many went. */
  delete(table: string, where?: string, whereArgs?: readonly SqlParam[]): Promise<number>;
  tableInfo(table: string): Promise<ColumnInfo[]>;
  /**
   * One query's rows as CSV lines, each column made a cell as `cells` says: the rows are encoded
   * where SQLite runs (the worker) and cross to the page as one text.
   */
  csv(sql: string, params: readonly SqlParam[], cells: readonly CsvCell[]): Promise<string>;
  /** Collects statements to run together: as one transaction on the database, or inside the open one. */
  batch(): Batch;
}

export interface Batch {
  execute(sql: string, params?: readonly SqlParam[]): Batch;
  insert(table: string, values: SqlValues, options?: { conflict?: ConflictAlgorithm }): Batch;
  update(
    table: string,
    values: SqlValues,
    where?: string,
    whereArgs?: readonly SqlParam[],
    options?: { conflict?: ConflictAlgorithm },
  ): Batch;
  delete(table: string, where?: string, whereArgs?: readonly SqlParam[]): Batch;
  readonly length: number;
  /** Runs every statement in one round trip; the first failure undoes them all. */
  commit(): Promise<void>;
}

/** A versioned schema: the stored "PRAGMA user_version" says which steps a file needs. */
export interface DatabaseSchema {
  version: number;
  /** Runs on every open, outside any transaction, before creation or upgrade. */
  onConfigure?(db: SqlExecutor): Promise<void>;
  /** Builds the schema in a file that has none (inside one transaction). */
  onCreate(db: SqlExecutor, version: number): Promise<void>;
  /** Brings a file from `oldVersion` forward (inside one transaction). */
  onUpgrade?(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
}

export interface OpenOptions {
  /** Statements run right after the version check and before `onConfigure` (journal settings). */
  setup?: readonly string[];
  /** The driver's own open of the file, still under way: the version check waits for it and fails with it. */
  opened?: Promise<unknown>;
}

/** A database handed over before its file is ready: calls made meanwhile wait for `ready`. */
export interface QueuedDatabase {
  database: AppDatabase;
  /** The file is at the schema's version; rejects as `AppDatabase.open` would, and every call then fails alike. */
  ready: Promise<void>;
}

/** The file was written by a newer version of the app; it is left exactly as it was. */
export class DatabaseTooNewError extends Error {
  override readonly name = 'DatabaseTooNewError';
  constructor(
    readonly fileVersion: number,
    readonly supportedVersion: number,
  ) {
    super(
      `数据来自更新版本的 Orvane（数据版本 ${fileVersion}，本版本最高支持 ${supportedVersion}），请升级应用后再打开。`,
    );
  }
}

/** The chosen browser storage is already in use by another window of the app. */
export const DATABASE_IN_USE_MESSAGE = 'Orvane 已在另一个窗口中打开。请关闭其他窗口后再试。';

export interface OpenDefaultOptions {
  /** Called once when another window holds the database; the open keeps waiting for it. */
  onWaiting?: () => void;
  /** Called when the wait is over and the database is being opened. */
  onAcquired?: () => void;
}

export { DATABASE_FILE_NAME } from './database_file';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function ident(name: string): string {
  if (!IDENTIFIER.test(name)) throw new RangeError(`非法的表名或列名: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

function conflictClause(conflict: ConflictAlgorithm | undefined): string {
  if (conflict === undefined) return '';
  if (!['abort', 'fail', 'ignore', 'replace', 'rollback'].includes(conflict)) {
    throw new RangeError(`未知的冲突处理方式: ${String(conflict)}`);
  }
  return ` OR ${conflict.toUpperCase()}`;
}

function insertStep(table: string, values: SqlValues, conflict?: ConflictAlgorithm): SqlStep {
  const names = Object.keys(values);
  const head = `INSERT${conflictClause(conflict)} INTO ${ident(table)}`;
  if (names.length === 0) return { sql: `${head} DEFAULT VALUES`, params: [], rows: false };
  const sql = `${head} (${names.map(ident).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  return { sql, params: names.map((n) => values[n]) };
}

function updateStep(
  table: string,
  values: SqlValues,
  where: string | undefined,
  whereArgs: readonly SqlParam[] = [],
  conflict?: ConflictAlgorithm,
): SqlStep {
  const names = Object.keys(values);
  if (names.length === 0) throw new RangeError('更新时没有给出任何列');
  let sql = `UPDATE${conflictClause(conflict)} ${ident(table)} SET ${names.map((n) => `${ident(n)} = ?`).join(', ')}`;
  if (where) sql += ` WHERE ${where}`;
  return { sql, params: [...names.map((n) => values[n]), ...whereArgs] };
}

function deleteStep(table: string, where: string | undefined, whereArgs: readonly SqlParam[] = []): SqlStep {
  return { sql: `DELETE FROM ${ident(table)}${where ? ` WHERE ${where}` : ''}`, params: whereArgs };
}

function toRows(result: SqlStepResult): SqlRow[] {
  const columns = result.columns ?? [];
  const rows = result.rows ?? [];
  if (rows.length === 0) return [];
  // Every row starts as a copy of one object that already has all the keys: a copy of a known shape
  // is about three times cheaper than growing each row key by key.
  const shape: SqlRow = {};
  for (const name of columns) shape[name] = null;
  return rows.map((values) => {
    const row = { ...shape };
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
    return row;
  });
}

function toColumnInfo(row: SqlRow): ColumnInfo {
  return {
    cid: Number(row.cid),
    name: String(row.name),
    type: String(row.type),
    notnull: row.notnull === 1,
    defaultValue: row.dflt_value === null ? null : String(row.dflt_value),
    pk: Number(row.pk),
  };
}

type StepRunner = (steps: readonly SqlStep[]) => Promise<SqlStepResult[]>;

/** The statement helpers, over whatever runs the steps (the queue, or an open transaction). */
class Executor implements SqlExecutor {
  constructor(
    protected readonly _runSteps: StepRunner,
    private readonly _commitBatch: (steps: readonly SqlStep[]) => Promise<void>,
    private readonly _runCsv: (step: SqlStep, cells: readonly CsvCell[]) => Promise<string>,
  ) {}

  csv(sql: string, params: readonly SqlParam[], cells: readonly CsvCell[]): Promise<string> {
    return this._runCsv({ sql, params, rows: true }, cells);
  }

  async execute(sql: string, params: readonly SqlParam[] = []): Promise<RunResult> {
    const [r] = await this._runSteps([{ sql, params }]);
    return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
  }

  async executeMany(sql: string, params: readonly SqlParam[] | PackedParams): Promise<number> {
    const step: SqlStep = params instanceof PackedParams ? { sql, many: true, packed: params.take() } : { sql, params, many: true };
    const [r] = await this._runSteps([step]);
    return r.changes;
  }

  async query(sql: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
    const [r] = await this._runSteps([{ sql, params, rows: true }]);
    return toRows(r);
  }

  async insert(
    table: string,
    values: SqlValues,
    options: { conflict?: ConflictAlgorithm } = {},
  ): Promise<number> {
    const [r] = await this._runSteps([insertStep(table, values, options.conflict)]);
    return r.changes > 0 ? r.lastInsertRowId : 0;
  }

  async update(
    table: string,
    values: SqlValues,
    where?: string,
    whereArgs?: readonly SqlParam[],
    options: { conflict?: ConflictAlgorithm } = {},
  ): Promise<number> {
    const [r] = await this._runSteps([updateStep(table, values, where, whereArgs, options.conflict)]);
    return r.changes;
  }

  async delete(table: string, where?: string, whereArgs?: readonly SqlParam[]): Promise<number> {
    const [r] = await this._runSteps([deleteStep(table, where, whereArgs)]);
    return r.changes;
  }

  async tableInfo(table: string): Promise<ColumnInfo[]> {
    const [r] = await this._runSteps([{ sql: `PRAGMA table_info(${ident(table)})`, params: [], rows: true }]);
    return toRows(r).map(toColumnInfo);
  }

  batch(): Batch {
    return new StepBatch(this._commitBatch);
  }
}

class StepBatch implements Batch {
  private readonly _steps: SqlStep[] = [];
  private _committed = false;

  constructor(private readonly _commit: (steps: readonly SqlStep[]) => Promise<void>) {}

  get length(): number {
    return this._steps.length;
  }

  execute(sql: string, params: readonly SqlParam[] = []): Batch {
    this._steps.push({ sql, params });
    return this;
  }

  insert(table: string, values: SqlValues, options: { conflict?: ConflictAlgorithm } = {}): Batch {
    this._steps.push(insertStep(table, values, options.conflict));
    return this;
  }

  update(
    table: string,
    values: SqlValues,
    where?: string,
    whereArgs?: readonly SqlParam[],
    options: { conflict?: ConflictAlgorithm } = {},
  ): Batch {
    this._steps.push(updateStep(table, values, where, whereArgs, options.conflict));
    return this;
  }

  delete(table: string, where?: string, whereArgs?: readonly SqlParam[]): Batch {
    this._steps.push(deleteStep(table, where, whereArgs));
    return this;
  }

  async commit(): Promise<void> {
    if (this._committed) throw new RangeError('该批处理已提交过');
    this._committed = true;
    if (this._steps.length > 0) await this._commit(this._steps);
  }
}

const BEGIN: SqlStep = { sql: 'BEGIN IMMEDIATE' };
const COMMIT: SqlStep = { sql: 'COMMIT' };
const ROLLBACK: SqlStep = { sql: 'ROLLBACK' };

/** A failure of steps sent after a BEGIN, with its step index counted among the caller's steps. */
function pastBegin(e: unknown): unknown {
  if (!(e instanceof SqliteError) || e.stepIndex === undefined || e.stepIndex === 0) return e;
  return new SqliteError(e.message, e.extendedCode, { stepIndex: e.stepIndex - 1, autocommit: e.autocommit });
}

/**
 * Undoes what an open transaction did. SQLite rolls back by itself after some failures
 * (FULL, IOERR, NOMEM, BUSY, INTERRUPT): then there is nothing left to roll back.
 */
async function rollBackAfter(connection: SqliteConnection, failure: unknown): Promise<void> {
  try {
    let autocommit = failure instanceof SqliteError ? failure.autocommit : undefined;
    if (autocommit === undefined) autocommit = await connection.isAutocommit();
    if (!autocommit) await connection.run([ROLLBACK]);
  } catch {
    // The original failure is what the caller needs to see; a dead connection fails later anyway.
  }
}

/** The executor handed to a transaction's callback; it stops at the first failure. */
class TransactionExecutor extends Executor {
  private _begun = false;
  private _ended = false;
  private _failure: { error: unknown } | undefined;
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly _connection: SqliteConnection) {
    super(
      (steps) => this._run(steps),
      async (steps) => {
        await this._run(steps);
      },
      (step, cells) => this._csv(step, cells),
    );
  }

  get failure(): { error: unknown } | undefined {
    return this._failure;
  }

  get begun(): boolean {
    return this._begun;
  }

  end(): void {
    this._ended = true;
  }

  /** One call at a time, so nothing is sent after a failure that may have ended the transaction. */
  private _run(steps: readonly SqlStep[]): Promise<SqlStepResult[]> {
    const run = this._tail.then(() => this._send(steps));
    this._tail = run.catch(() => {});
    return run;
  }

  private _csv(step: SqlStep, cells: readonly CsvCell[]): Promise<string> {
    const run = this._tail.then(async () => {
      if (!this._begun) await this._send([]);
      if (this._failure) throw this._failure.error;
      try {
        return await this._connection.csv(step, cells);
      } catch (e) {
        this._failure = { error: e };
        throw e;
      }
    });
    this._tail = run.catch(() => {});
    return run;
  }

  private async _send(steps: readonly SqlStep[]): Promise<SqlStepResult[]> {
    if (this._failure) throw this._failure.error;
    if (this._ended) throw new SqliteError('事务已结束, 不能再执行语句', SqliteCode.MISUSE);
    const withBegin = !this._begun;
    // BEGIN travels with the first statement: one round trip fewer per transaction.
    const sent = withBegin ? [BEGIN, ...steps] : steps;
    try {
      const results = await this._connection.run(sent);
      this._begun = true;
      return withBegin ? results.slice(1) : results;
    } catch (e) {
      if (withBegin && !(e instanceof SqliteError && e.stepIndex === 0)) this._begun = true;
      const error = withBegin ? pastBegin(e) : e;
      this._failure = { error };
      throw error;
    }
  }
}

export class AppDatabase extends Executor {
  private _tail: Promise<unknown> = Promise.resolve();
  private _closed = false;
  private _broken: { error: unknown } | undefined;

  private constructor(
    /** The driver connection underneath (benchmarks issue SQL on it directly; tests reach driver hooks). */
    readonly connection: SqliteConnection,
    /** The schema version the file was brought to. */
    readonly version: number,
  ) {
    super(
      (steps) => this._exclusive(() => this.connection.run(steps)),
      (steps) => this._exclusive(() => this._runInOwnTransaction(steps)),
      (step, cells) => this._exclusive(() => this.connection.csv(step, cells)),
    );
  }

  /** Opens the app's file in the browser's SQLite worker. */
  static async openDefault(options: OpenDefaultOptions = {}): Promise<AppDatabase> {
    const { database, ready } = await AppDatabase.startDefault(options);
    await ready;
    return database;
  }

  /**
   * The app's file in the browser's SQLite worker (the one the page's first script started, if it
   * did), handed over as soon as this window holds the file: the engine's start and the version
   * check go on behind the calls made meanwhile.
   */
  static async startDefault(options: OpenDefaultOptions = {}): Promise<QueuedDatabase> {
    const driver = await import('../platform/sqlite/opfs_worker_driver');
    const started =
      driver.takeEarlyWorkerConnection(DATABASE_FILE_NAME) ??
      driver.startWorkerConnection(DATABASE_FILE_NAME);
    started.connection.listen(options);
    await started.connection.locked;
    return AppDatabase.openQueued(started.connection, appSchema, {
      setup: driver.JOURNAL_SETUP,
      opened: started.opened,
    });
  }

  /** Opens an in-memory database on the in-process engine, empty or from a file's bytes. */
  static async openInMemory(bytes?: Uint8Array, schema: DatabaseSchema = appSchema): Promise<AppDatabase> {
    const { openMemoryConnection } = await import('../platform/sqlite/node_sqlite_driver');
    return AppDatabase.open(await openMemoryConnection(bytes), schema);
  }

  /**
   * Brings the connection's file to `schema.version`: creates the schema in an empty file, upgrades
   * an older one, and refuses a newer one without writing to it (`DatabaseTooNewError`).
   */
  static async open(
    connection: SqliteConnection,
    schema: DatabaseSchema,
    options: OpenOptions = {},
  ): Promise<AppDatabase> {
    const { database, ready } = AppDatabase.openQueued(connection, schema, options);
    await ready;
    return database;
  }

  /** As `open`, but the database is handed over at once; its calls queue behind the version check. */
  static openQueued(
    connection: SqliteConnection,
    schema: DatabaseSchema,
    options: OpenOptions = {},
  ): QueuedDatabase {
    const db = new AppDatabase(connection, schema.version);
    const ready = db._exclusive(() => db._prepare(schema, options));
    return { database: db, ready };
  }

  private async _prepare(schema: DatabaseSchema, options: OpenOptions): Promise<void> {
    const connection = this.connection;
    try {
      await options.opened;
      const [versionResult] = await connection.run([{ sql: 'PRAGMA user_version', params: [], rows: true }]);
      const stored = Number(versionResult.rows?.[0]?.[0] ?? 0);
      if (stored > schema.version) throw new DatabaseTooNewError(stored, schema.version);
      const setup = options.setup ?? [];
      // One round trip to the worker for all of them.
      if (setup.length > 0) await connection.run(setup.map((sql) => ({ sql, params: [], rows: true })));
      // Straight to the connection: this runs at the head of the database's own queue.
      await schema.onConfigure?.(
        new Executor(
          (steps) => connection.run(steps),
          (steps) => this._runInOwnTransaction(steps),
          (step, cells) => connection.csv(step, cells),
        ),
      );
      if (stored !== schema.version) {
        await this._transactionNow(async (txn) => {
          if (stored === 0) await schema.onCreate(txn, schema.version);
          else await schema.onUpgrade?.(txn, stored, schema.version);
          // The version is written in the same transaction: a failed step leaves the old version.
          await txn.execute(`PRAGMA user_version = ${Math.trunc(schema.version)}`);
        });
      }
    } catch (e) {
      // Nothing may touch a file that is not at this version.
      this._broken = { error: e };
      await connection.close().catch(() => {});
      throw e;
    }
  }

  /**
   * Runs `fn` inside one transaction and commits when it resolves. The first failing statement
   * ends the transaction: later statements are refused, everything is rolled back and that
   * failure rejects the call (even when `fn` caught it).
   */
  transaction<T>(fn: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this._exclusive(() => this._transactionNow(fn));
  }

  private async _transactionNow<T>(fn: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    const txn = new TransactionExecutor(this.connection);
    let value: T;
    try {
      value = await fn(txn);
    } catch (e) {
      txn.end();
      if (txn.begun) await rollBackAfter(this.connection, txn.failure?.error ?? e);
      throw e;
    }
    txn.end();
    const failure = txn.failure;
    if (failure) {
      if (txn.begun) await rollBackAfter(this.connection, failure.error);
      throw failure.error;
    }
    if (txn.begun) {
      try {
        await this.connection.run([COMMIT]);
      } catch (e) {
        await rollBackAfter(this.connection, e);
        throw e;
      }
    }
    return value;
  }

  /** The file's bytes, taken between other callers' work (never in the middle of a transaction). */
  exportBytes(): Promise<Uint8Array> {
    return this._exclusive(() => this.connection.exportBytes());
  }

  /** The app never closes its database; tests and tools do. */
  close(): Promise<void> {
    return this._exclusive(async () => {
      this._closed = true;
      await this.connection.close();
    });
  }

  private async _runInOwnTransaction(steps: readonly SqlStep[]): Promise<void> {
    try {
      await this.connection.run([BEGIN, ...steps, COMMIT]);
    } catch (e) {
      await rollBackAfter(this.connection, e);
      throw pastBegin(e);
    }
  }

  private _exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this._tail.then(() => {
      if (this._broken) throw this._broken.error;
      if (this._closed) throw new SqliteError('数据库已关闭', SqliteCode.MISUSE);
      return task();
    });
    this._tail = run.catch(() => {});
    return run;
  }
}
