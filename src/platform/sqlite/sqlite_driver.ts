import type { CsvCell } from '../../data/csv_export';

/**
 * The SQLite driver seen by the data layer: one connection that runs lists of statements.
 * A list runs in order and stops at the first failure, so a caller can send a whole batch (or the
 * BEGIN of a transaction with its first statement) in one round trip to the worker.
 */

/** What SQLite stores and returns. `undefined` in parameters binds as NULL. */
export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlParam = SqlValue | undefined | boolean;

export interface SqlStep {
  sql: string;
  params?: readonly SqlParam[];
  /** Collect result rows (queries); otherwise only changes and the last row id are returned. */
  rows?: boolean;
  /**
   * `params` holds the parameters of many runs of the statement, one run's after another: the
   * statement runs once per parameter count of them (bulk inserts; no rows are collected).
   */
  many?: boolean;
  /** A `many` step's parameters already packed (`packParams`), in place of `params`. */
  packed?: Uint8Array;
}

export interface SqlStepResult {
  /** Rows changed by this statement (0 for queries). */
  changes: number;
  lastInsertRowId: number;
  columns?: string[];
  rows?: SqlValue[][];
}

export interface SqliteConnection {
  /** Runs the steps in order; rejects with a `SqliteError` at the first failing step. */
  run(steps: readonly SqlStep[]): Promise<SqlStepResult[]>;
  /** Whether no transaction is open (SQLite's autocommit flag). */
  isAutocommit(): Promise<boolean>;
  /** One query's rows as CSV lines, each column made a cell as `cells` says (exports). */
  csv(step: SqlStep, cells: readonly CsvCell[]): Promise<string>;
  /** The database file's bytes, for comparisons and copies. */
  exportBytes(): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** SQLite result codes used by the data layer. */
export const SqliteCode = {
  ERROR: 1,
  INTERNAL: 2,
  PERM: 3,
  ABORT: 4,
  BUSY: 5,
  LOCKED: 6,
  NOMEM: 7,
  READONLY: 8,
  INTERRUPT: 9,
  IOERR: 10,
  CORRUPT: 11,
  FULL: 13,
  CANTOPEN: 14,
  CONSTRAINT: 19,
  MISMATCH: 20,
  MISUSE: 21,
  RANGE: 25,
  NOTADB: 26,
} as const;

/** An error from SQLite (or the driver), carrying SQLite's result code. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  /** Primary result code (e.g. 19 for any constraint failure). */
  readonly code: number;
  /** Extended result code (e.g. 787 for a foreign-key failure); equals `code` when none. */
  readonly extendedCode: number;
  /** Index of the failing step in the list that was run, when known. */
  readonly stepIndex: number | undefined;
  /** Whether SQLite was in autocommit mode right after the failure (it rolled back itself). */
  readonly autocommit: boolean | undefined;

  constructor(
    message: string,
    extendedCode: number,
    extra: { stepIndex?: number; autocommit?: boolean } = {},
  ) {
    super(message);
    this.extendedCode = extendedCode;
    this.code = extendedCode & 0xff;
    this.stepIndex = extra.stepIndex;
    this.autocommit = extra.autocommit;
  }
}

/** Shape of a `SqliteError` that crosses a worker boundary. */
export interface SqliteErrorData {
  message: string;
  extendedCode: number;
  stepIndex?: number;
  autocommit?: boolean;
}

export function sqliteErrorToData(e: SqliteError): SqliteErrorData {
  return {
    message: e.message,
    extendedCode: e.extendedCode,
    stepIndex: e.stepIndex,
    autocommit: e.autocommit,
  };
}

export function sqliteErrorFromData(d: SqliteErrorData): SqliteError {
  return new SqliteError(d.message, d.extendedCode, { stepIndex: d.stepIndex, autocommit: d.autocommit });
}
