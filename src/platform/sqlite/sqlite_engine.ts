import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  SqliteCode,
  SqliteError,
  type SqlParam,
  type SqlStep,
  type SqlStepResult,
  type SqlValue,
} from './sqlite_driver';

/**
 * One open `oo1` database run synchronously: the code shared by the browser worker and the Node
 * driver, so Node tests exercise exactly what the worker does.
 */
export class SqliteEngineConnection {
  private readonly _cache = new Map<string, PreparedStatement>();
  private static readonly _cacheLimit = 64;

  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    // oo1 reports every failed step on the console; failures reach the caller as errors instead.
    sqlite3.config.warn = () => {};
  }

  run(steps: readonly SqlStep[]): SqlStepResult[] {
    const results: SqlStepResult[] = [];
    for (let i = 0; i < steps.length; i++) {
      try {
        results.push(this._step(steps[i]));
      } catch (e) {
        throw toSqliteError(e, { stepIndex: i, autocommit: this.isAutocommit() });
      }
    }
    return results;
  }

  isAutocommit(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) !== 0;
  }

  exportBytes(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db.pointer!);
  }

  /** Replaces the whole database with the bytes of a database file. */
  load(bytes: Uint8Array): void {
    this.clearCache();
    const copy = new Uint8Array(bytes);
    // A WAL-mode file cannot be deserialized as such: mark it as a rollback-journal file.
    if (copy.length >= 20 && copy[18] === 2 && copy[19] === 2) {
      copy[18] = 1;
      copy[19] = 1;
    }
    const { capi, wasm } = this.sqlite3;
    const p = wasm.allocFromTypedArray(copy);
    const rc = capi.sqlite3_deserialize(
      this.db.pointer!,
      'main',
      p,
      copy.length,
      copy.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) throw new SqliteError(`无法载入数据库文件 (SQLite ${rc})`, rc);
  }

  clearCache(): void {
    for (const stmt of this._cache.values()) stmt.finalize();
    this._cache.clear();
  }

  close(): void {
    this.clearCache();
    this.db.close();
  }

  private _step(step: SqlStep): SqlStepResult {
    const { capi } = this.sqlite3;
    const ptr = this.db.pointer!;
    const params = step.params ?? [];
    if (!step.rows && params.length === 0) {
      // No parameters: may be a script of several statements (schema, BEGIN/COMMIT).
      this.db.exec(step.sql);
      return {
        changes: capi.sqlite3_changes(ptr),
        lastInsertRowId: Number(capi.sqlite3_last_insert_rowid(ptr)),
      };
    }
    const stmt = this._prepare(step.sql);
    try {
      if (stmt.parameterCount !== params.length) {
        throw new SqliteError(
          `参数个数不符: 语句需要 ${stmt.parameterCount} 个, 实际 ${params.length} 个`,
          SqliteCode.RANGE,
        );
      }
      if (params.length > 0) stmt.bind(params.map(toBindable));
      if (step.rows) {
        // getColumnNames() throws for statements without result columns (pragmas that set a value).
        const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
        const rows: SqlValue[][] = [];
        while (stmt.step()) {
          if (columns.length > 0) rows.push(stmt.get([]) as SqlValue[]);
        }
        return { changes: 0, lastInsertRowId: Number(capi.sqlite3_last_insert_rowid(ptr)), columns, rows };
      }
      while (stmt.step()) {
        /* drain */
      }
      return {
        changes: capi.sqlite3_changes(ptr),
        lastInsertRowId: Number(capi.sqlite3_last_insert_rowid(ptr)),
      };
    } finally {
      stmt.reset(true);
    }
  }

  private _prepare(sql: string): PreparedStatement {
    const cached = this._cache.get(sql);
    if (cached) {
      // Move to the back: the map's order is the eviction order.
      this._cache.delete(sql);
      this._cache.set(sql, cached);
      return cached;
    }
    const stmt = this.db.prepare(sql);
    this._cache.set(sql, stmt);
    if (this._cache.size > SqliteEngineConnection._cacheLimit) {
      const [oldestSql, oldest] = this._cache.entries().next().value!;
      this._cache.delete(oldestSql);
      oldest.finalize();
    }
    return stmt;
  }
}

function toBindable(v: SqlParam): SqlValue {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v;
}

/** Turns whatever the engine threw into a `SqliteError` with SQLite's result code. */
export function toSqliteError(
  e: unknown,
  extra: { stepIndex?: number; autocommit?: boolean } = {},
): SqliteError {
  if (e instanceof SqliteError) {
    return new SqliteError(e.message, e.extendedCode, {
      stepIndex: extra.stepIndex ?? e.stepIndex,
      autocommit: extra.autocommit ?? e.autocommit,
    });
  }
  const err = e as { name?: string; message?: string; resultCode?: number };
  const message = err?.message ?? String(e);
  if (typeof err?.resultCode === 'number') return new SqliteError(message, err.resultCode, extra);
  if (err?.name === 'WasmAllocError') return new SqliteError(message, SqliteCode.NOMEM, extra);
  return new SqliteError(message, SqliteCode.ERROR, extra);
}
