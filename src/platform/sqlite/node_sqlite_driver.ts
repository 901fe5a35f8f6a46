import initSqlite, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  SqliteCode,
  SqliteError,
  type SqliteConnection,
  type SqlStep,
  type SqlStepResult,
} from './sqlite_driver';
import type { CsvCell } from '../../data/csv_export';
import { SqliteEngineConnection, toSqliteError } from './sqlite_engine';

/**
 * The same SQLite build as the browser's, run in-process on an in-memory database (Node tests,
 * tools). Files are loaded with `sqlite3_deserialize` and read back as bytes.
 */
let engine: Promise<Sqlite3Static> | undefined;

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= initSqlite();
  return engine;
}

export class MemorySqliteConnection implements SqliteConnection {
  private _closed = false;

  constructor(private readonly _engine: SqliteEngineConnection) {}

  async run(steps: readonly SqlStep[]): Promise<SqlStepResult[]> {
    this._checkOpen();
    return this._engine.run(steps);
  }

  async isAutocommit(): Promise<boolean> {
    this._checkOpen();
    return this._engine.isAutocommit();
  }

  async csv(step: SqlStep, cells: readonly CsvCell[]): Promise<string> {
    this._checkOpen();
    return this._engine.csv(step, cells);
  }

  async exportBytes(): Promise<Uint8Array> {
    this._checkOpen();
    return this._engine.exportBytes();
  }

  /** Replaces the database with a file's bytes. */
  async load(bytes: Uint8Array): Promise<void> {
    this._checkOpen();
    try {
      this._engine.load(bytes);
    } catch (e) {
      throw toSqliteError(e);
    }
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._engine.close();
  }

  private _checkOpen(): void {
    if (this._closed) throw new SqliteError('数据库连接已关闭', SqliteCode.MISUSE);
  }
}

/** Opens an in-memory database, empty or holding the given file bytes. */
export async function openMemoryConnection(bytes?: Uint8Array): Promise<MemorySqliteConnection> {
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const connection = new MemorySqliteConnection(new SqliteEngineConnection(sqlite3, db));
  if (bytes) await connection.load(bytes);
  return connection;
}
