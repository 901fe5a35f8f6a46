import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { STORAGE_FULL_MESSAGE } from '../files';
import {
  SqliteCode,
  SqliteError,
  type SqlParam,
  type SqlStep,
  type SqlStepResult,
  type SqlValue,
} from './sqlite_driver';
import { csvLine, type CsvCell } from '../../data/csv_export';
import { packedSize, PackedTag, packParams, unpackParams } from './packed_params';

/**
 * One open `oo1` database run synchronously: the code shared by the browser worker and the Node
 * driver, so Node tests exercise exactly what the worker does.
 */
export class SqliteEngineConnection {
  private readonly _cache = new Map<string, PreparedStatement>();
  private static readonly _cacheLimit = 64;
  private readonly _c: RawColumnApi | undefined;
  private readonly _b: RawBindApi | undefined;

  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    // oo1 reports every failed step on the console; failures reach the caller as errors instead.
    sqlite3.config.warn = () => {};
    this._c = rawColumnApi(sqlite3);
    this._b = this._c === undefined ? undefined : rawBindApi(sqlite3);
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

  /**
   * The rows of one query as CSV lines, each column made a cell as `cells` says: the rows are
   * encoded where they are read and never become values on the other side of the worker.
   */
  csv(step: SqlStep, cells: readonly CsvCell[]): string {
    try {
      const stmt = this._prepare(step.sql);
      try {
        this._bind(stmt, step.params ?? []);
        let text = '';
        this._eachRow(stmt, stmt.columnCount, (row) => {
          text += csvLine(row, cells);
        });
        return text;
      } finally {
        stmt.reset(true);
      }
    } catch (e) {
      throw toSqliteError(e, { autocommit: this.isAutocommit() });
    }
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
    if (step.many) {
      const changes = this._runMany(step.sql, step.packed ?? packParams(params).take());
      return { changes, lastInsertRowId: Number(capi.sqlite3_last_insert_rowid(ptr)) };
    }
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
      this._bind(stmt, params);
      if (step.rows) {
        // getColumnNames() throws for statements without result columns (pragmas that set a value).
        const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
        const rows = this._readRows(stmt, columns.length);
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

  /**
   * One prepared statement run once per parameter count of the packed values (a bulk insert);
   * returns the rows changed in all. The values are copied into SQLite's memory in one piece and
   * bound where they lie: through oo1 every text would be a string allocated and encoded again,
   * and every integer a BigInt, which cost as much as the inserts themselves.
   */
  private _runMany(sql: string, packed: Uint8Array): number {
    const { capi, wasm } = this.sqlite3;
    const stmt = this._prepare(sql);
    const width = stmt.parameterCount;
    const b = this._b;
    const p = stmt.pointer as unknown;
    let changes = 0;
    if (b === undefined || typeof p !== 'number') {
      const values = unpackParams(packed);
      this._checkRuns(width, values.length);
      try {
        for (let at = 0; at < values.length; at += width) {
          stmt.bind(values.slice(at, at + width));
          while (stmt.step()) {
            /* drain */
          }
          stmt.reset();
          changes += capi.sqlite3_changes(this.db.pointer!);
        }
      } finally {
        stmt.reset(true);
      }
      return changes;
    }
    const view = new DataView(packed.buffer, packed.byteOffset, packed.byteLength);
    const base = Number(wasm.alloc(Math.max(1, packed.length)));
    try {
      wasm.heap8u().set(packed, base);
      let at = 0;
      let bound = 0;
      while (at < packed.length) {
        for (let i = 1; i <= width; i++) {
          if (at >= packed.length) this._checkRuns(width, bound);
          const tag = packed[at] as PackedTag;
          const payload = at + 1;
          let rc: number;
          switch (tag) {
            case PackedTag.Null:
              rc = b.sqlite3_bind_null(p, i);
              break;
            case PackedTag.Int32:
              rc = b.sqlite3_bind_int(p, i, view.getInt32(payload, true));
              break;
            case PackedTag.WholeDouble:
              rc = b.sqlite3_bind_int64(p, i, BigInt(view.getFloat64(payload, true)));
              break;
            case PackedTag.Double:
              rc = b.sqlite3_bind_double(p, i, view.getFloat64(payload, true));
              break;
            case PackedTag.BigInt:
              rc = b.sqlite3_bind_int64(p, i, view.getBigInt64(payload, true));
              break;
            case PackedTag.Text:
              // Bound in place: the buffer outlives every step, and the bindings are cleared before it goes.
              rc = b.sqlite3_bind_text(p, i, base + payload + 4, view.getUint32(payload, true), SQLITE_STATIC);
              break;
            case PackedTag.Blob:
              rc = b.sqlite3_bind_blob(p, i, base + payload + 4, view.getUint32(payload, true), SQLITE_STATIC);
              break;
            default:
              throw new SqliteError(`无法识别的参数编码: ${String(tag)}`, SqliteCode.MISUSE);
          }
          if (rc !== 0) this._check(rc);
          at = payload + packedSize(tag, view, payload);
          bound++;
        }
        if (width === 0) this._checkRuns(width, 1);
        let rc: number;
        while ((rc = b.sqlite3_step(p)) === SQLITE_ROW) {
          /* drain */
        }
        // Checked before the reset, while SQLite's message still describes this failure.
        if (rc !== SQLITE_DONE) this._check(rc);
        b.sqlite3_reset(p);
        changes += capi.sqlite3_changes(this.db.pointer!);
      }
    } finally {
      try {
        // Clears the bindings before their buffer goes; after a failed step it raises that failure again.
        stmt.reset(true);
      } finally {
        wasm.dealloc(base);
      }
    }
    return changes;
  }

  /** Refuses parameters that don't make whole runs of the statement. */
  private _checkRuns(width: number, count: number): void {
    if (width === 0 ? count === 0 : count % width === 0) return;
    throw new SqliteError(`参数个数不符: 语句每次需要 ${width} 个, 实际共 ${count} 个`, SqliteCode.RANGE);
  }

  private _check(rc: number): void {
    this.sqlite3.oo1.DB.checkRc(this.db, rc);
    throw new SqliteError(`sqlite3: ${rc}`, rc);
  }

  private _bind(stmt: PreparedStatement, params: readonly SqlParam[]): void {
    if (stmt.parameterCount !== params.length) {
      throw new SqliteError(
        `参数个数不符: 语句需要 ${stmt.parameterCount} 个, 实际 ${params.length} 个`,
        SqliteCode.RANGE,
      );
    }
    if (params.length > 0) stmt.bind(params.map(toBindable));
  }

  private _readRows(stmt: PreparedStatement, columnCount: number): SqlValue[][] {
    const rows: SqlValue[][] = [];
    this._eachRow(stmt, columnCount, (row) => rows.push(row));
    return rows;
  }

  /**
   * Every row of a bound statement. Through oo1, each value costs a few checked wrapper calls and a
   * BigInt for every integer (about 2 µs a value); reading the columns straight from the C API by
   * their type is about ten times faster and gives the same values.
   */
  private _eachRow(stmt: PreparedStatement, columnCount: number, visit: (row: SqlValue[]) => void): void {
    const c = this._c;
    const p = stmt.pointer as unknown;
    if (c === undefined || typeof p !== 'number') {
      while (stmt.step()) if (columnCount > 0) visit(stmt.get([]) as SqlValue[]);
      return;
    }
    for (;;) {
      const rc = c.sqlite3_step(p);
      if (rc === SQLITE_DONE) return;
      // The same error oo1's step() raises, with SQLite's message and result code.
      if (rc !== SQLITE_ROW) {
        this.sqlite3.oo1.DB.checkRc(this.db, rc);
        throw new SqliteError(`sqlite3_step: ${rc}`, rc);
      }
      if (columnCount === 0) continue;
      const row = new Array<SqlValue>(columnCount);
      for (let i = 0; i < columnCount; i++) row[i] = this._column(c, p, i);
      visit(row);
    }
  }

  private _column(c: RawColumnApi, p: number, i: number): SqlValue {
    switch (c.sqlite3_column_type(p, i)) {
      case SQLITE_INTEGER: {
        const d = c.sqlite3_column_double(p, i);
        if (Number.isSafeInteger(d)) return d;
        // Beyond 2^53 a double loses digits: such integers come back as bigints, as oo1 gives them.
        return BigInt(c.sqlite3_column_int64(p, i));
      }
      case SQLITE_FLOAT:
        return c.sqlite3_column_double(p, i);
      case SQLITE_TEXT: {
        // Text first, then its length: the conversion may move or grow the heap.
        const at = c.sqlite3_column_text(p, i);
        const length = c.sqlite3_column_bytes(p, i);
        return utf8At(this.sqlite3.wasm.heap8u(), at, length);
      }
      case SQLITE_BLOB: {
        const at = c.sqlite3_column_blob(p, i);
        const length = c.sqlite3_column_bytes(p, i);
        return length === 0 ? new Uint8Array(0) : this.sqlite3.wasm.heap8u().slice(at, at + length);
      }
      default:
        return null;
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

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_ROW = 100;
/** Tells SQLite that a bound text or blob stays where it is until the binding goes. */
const SQLITE_STATIC = 0;
const SQLITE_DONE = 101;

/** The C functions that read a stepped statement, called without oo1's argument wrappers. */
interface RawColumnApi {
  sqlite3_step(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint | number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

/** The C functions that bind parameters and rerun a statement, called without oo1's wrappers. */
interface RawBindApi {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, at: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, at: number, bytes: number, destructor: number): number;
}

function rawBindApi(sqlite3: Sqlite3Static): RawBindApi | undefined {
  const exports = (sqlite3.wasm as unknown as { exports: Record<string, unknown> }).exports;
  const names: readonly (keyof RawBindApi)[] = [
    'sqlite3_step',
    'sqlite3_reset',
    'sqlite3_bind_null',
    'sqlite3_bind_int',
    'sqlite3_bind_int64',
    'sqlite3_bind_double',
    'sqlite3_bind_text',
    'sqlite3_bind_blob',
  ];
  return names.every((n) => typeof exports[n] === 'function') ? (exports as unknown as RawBindApi) : undefined;
}

/** The raw exports on a 32-bit build (pointers are plain numbers); otherwise oo1 is used throughout. */
function rawColumnApi(sqlite3: Sqlite3Static): RawColumnApi | undefined {
  const wasm = sqlite3.wasm as unknown as {
    exports?: Record<string, unknown>;
    ptr?: { size?: number };
    bigIntEnabled?: boolean;
  };
  const exports = wasm.exports;
  if (!exports || wasm.ptr?.size !== 4 || wasm.bigIntEnabled !== true) return undefined;
  const names: readonly (keyof RawColumnApi)[] = [
    'sqlite3_step',
    'sqlite3_column_type',
    'sqlite3_column_double',
    'sqlite3_column_int64',
    'sqlite3_column_text',
    'sqlite3_column_blob',
    'sqlite3_column_bytes',
  ];
  return names.every((n) => typeof exports[n] === 'function')
    ? (exports as unknown as RawColumnApi)
    : undefined;
}

const utf8 = new TextDecoder();

/** Most stored texts are short and ASCII (names, keys, file names): decoded by hand, that is cheaper. */
function utf8At(heap: Uint8Array, at: number, length: number): string {
  if (length > 64) return decodeUtf8(heap, at, length);
  let text = '';
  for (let k = 0; k < length; k++) {
    const byte = heap[at + k];
    if (byte > 0x7f) return decodeUtf8(heap, at, length);
    text += String.fromCharCode(byte);
  }
  return text;
}

function decodeUtf8(heap: Uint8Array, at: number, length: number): string {
  // TextDecoder refuses views of shared memory (a threaded build): decode a copy then.
  const shared = typeof SharedArrayBuffer !== 'undefined' && heap.buffer instanceof SharedArrayBuffer;
  return utf8.decode(shared ? heap.slice(at, at + length) : heap.subarray(at, at + length));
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
  if (typeof err?.resultCode === 'number') {
    // "database or disk is full" means nothing to a user; what to do about it does.
    const full = (err.resultCode & 0xff) === SqliteCode.FULL;
    return new SqliteError(full ? STORAGE_FULL_MESSAGE : message, err.resultCode, extra);
  }
  if (err?.name === 'WasmAllocError') return new SqliteError(message, SqliteCode.NOMEM, extra);
  return new SqliteError(message, SqliteCode.ERROR, extra);
}
