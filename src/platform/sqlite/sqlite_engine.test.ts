/*
 * Runs the engine connection on an in-memory database and holds its results against slower
 * references: rows are compared with what oo1 reads for the same query, and bulk inserts with the
 * same values bound one row at a time. Failing steps are checked for SQLite's code and for leaving
 * the cached statement usable. The connection and table `t` are shared by the tests, so those
 * using `t` empty it first.
 */
import initSqlite, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packParams, unpackParams } from './packed_params';
import { SqliteCode, SqliteError } from './sqlite_driver';
import { SqliteEngineConnection } from './sqlite_engine';

let sqlite3: Sqlite3Static;
let engine: SqliteEngineConnection;

beforeAll(async () => {
  sqlite3 = await initSqlite();
  engine = new SqliteEngineConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  // `v` has no declared type, so SQLite keeps each value in the storage class it was bound with
  // instead of converting it.
  engine.run([{ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, v)' }]);
});

afterAll(() => engine.close());

/** What oo1 itself reads for the same query: the reference the engine's reader must match. */
function oo1Rows(sql: string): unknown[][] {
  const rows: unknown[][] = [];
  // Prepared outside the engine's statement cache, so it has to be finalized here.
  const stmt = engine.db.prepare(sql);
  try {
    while (stmt.step()) rows.push(stmt.get([]));
  } finally {
    stmt.finalize();
  }
  return rows;
}

describe('reading rows', () => {
  // The 64 and 65 character texts sit on either side of the length up to which the engine decodes
  // ASCII by hand. 2^53 + 1 has no exact double, so it must come back as a bigint.
  it.each([
    ['small integers', [0, 1, -1, 36, 1_577_836_800_000]],
    ['integers at the edge of doubles', [2 ** 53 - 1, -(2 ** 53 - 1)]],
    ['integers past 2^53', [2n ** 53n + 1n, -(2n ** 63n), 2n ** 63n - 1n]],
    ['reals', [0.1, -2.5, 1 / 125, 1e300]],
    ['ASCII text', ['', 'shooting', 'ref_1_2.jpg', 'x'.repeat(64), 'y'.repeat(65)]],
    ['other text', ['上海市黄浦区', '自然', 'Voigtländer', '📷 roll', '长'.repeat(40)]],
    ['blobs', [new Uint8Array(0), new Uint8Array([0, 255, 7])]],
    ['NULL', [null]],
  ])('reads %s as oo1 does', (_name, values) => {
    engine.run([{ sql: 'DELETE FROM t' }]);
    // Ids follow the list order, so `ORDER BY id` returns the values as listed.
    engine.run(values.map((v, i) => ({ sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [i + 1, v] })));
    const [result] = engine.run([{ sql: 'SELECT id, v, typeof(v) AS type FROM t ORDER BY id', rows: true }]);
    expect(result.columns).toEqual(['id', 'v', 'type']);
    expect(result.rows).toEqual(oo1Rows('SELECT id, v, typeof(v) AS type FROM t ORDER BY id'));
    expect(result.rows!.map((r) => r[1])).toEqual(values);
  });

  it('reports a failure while stepping with SQLite’s code and message', () => {
    engine.run([{ sql: 'DELETE FROM t' }]);
    engine.run([
      { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [1, '[1]'] },
      { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [2, '[1'] },
    ]);
    let error: unknown;
    try {
      // The leading `SELECT 1` succeeds, so the failing query has index 1. Its first row is valid
      // JSON, so the error arises partway through reading.
      engine.run([{ sql: 'SELECT 1' }, { sql: 'SELECT json(v) FROM t ORDER BY id', rows: true }]);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({ code: 1, stepIndex: 1, message: expect.stringMatching(/malformed JSON/) });
    // The statement was reset: it runs again once the row is mended.
    engine.run([{ sql: 'UPDATE t SET v = ? WHERE id = 2', params: ['[2]'] }]);
    // The identical SQL text finds the cached statement that failed before.
    const [again] = engine.run([{ sql: 'SELECT json(v) FROM t ORDER BY id', rows: true }]);
    expect(again.rows).toEqual([['[1]'], ['[2]']]);
  });
});

describe('one statement run for many rows', () => {
  const VALUES = [0, -0, 7, -(2 ** 31), 2 ** 31, 2 ** 53, 2 ** 60, 2 ** 63, -(2 ** 63), 1.5, 1e300, '', 'x', '上海市🎞', 2n ** 62n, true, null, new Uint8Array([0, 255])];

  // The types are read too, because integer 7 and real 7.0 both arrive as the JavaScript number 7.
  function stored(): unknown[][] {
    const [r] = engine.run([
      { sql: 'SELECT typeof(i), i, typeof(r), r, typeof(t), t, typeof(b), b FROM many ORDER BY rowid', rows: true },
    ]);
    return r.rows!;
  }

  it('stores every value in every kind of column as binding it row by row does', () => {
    // Column affinity exposes how a value was bound: 7 bound as an integer becomes '7' in `t`, as
    // a double '7.0'.
    engine.run([{ sql: 'CREATE TABLE many (i INTEGER, r REAL, t TEXT, b)' }]);
    const insert = 'INSERT INTO many (i, r, t, b) VALUES (?, ?, ?, ?)';
    engine.run(VALUES.map((v) => ({ sql: insert, params: [v, v, v, v] })));
    const oneByOne = stored();
    engine.run([{ sql: 'DELETE FROM many' }]);
    // Four parameters per run and 18 values make 72 parameters, hence 18 runs and 18 changes.
    const [r] = engine.run([{ sql: insert, params: VALUES.flatMap((v) => [v, v, v, v]), many: true }]);
    expect(r.changes).toBe(VALUES.length);
    expect(stored()).toEqual(oneByOne);
    // Where SQLite's C API can't be called directly, the packed values bind through oo1.
    expect(unpackParams(packParams(VALUES).take())).toEqual(VALUES.map((v) => (v === true ? 1 : Object.is(v, -0) ? 0 : v)));
    engine.run([{ sql: 'DROP TABLE many' }]);
  });

  it('refuses values that make no whole number of runs, and fails at a failing run with SQLite’s code', () => {
    engine.run([{ sql: 'DELETE FROM t' }]);
    const insert = 'INSERT INTO t (id, v) VALUES (?, ?)';
    // Two parameters per run and three values leave one over (3 % 2 = 1).
    expect(() => engine.run([{ sql: insert, params: [1, 'a', 2], many: true }])).toThrow(
      expect.objectContaining({ code: SqliteCode.RANGE }),
    );
    expect(() => engine.run([{ sql: insert, params: [1, 'a', 1, 'again', 2, 'b'], many: true }])).toThrow(
      expect.objectContaining({ code: SqliteCode.CONSTRAINT, message: expect.stringMatching(/UNIQUE|PRIMARY KEY/) }),
    );
    // Runs before the failing one stay (a transaction around them undoes them); the statement works again.
    engine.run([{ sql: insert, params: [3, 'c', 4, 'd'], many: true }]);
    // Row 2 is absent because the duplicate id 1 stopped the list before its run.
    const [r] = engine.run([{ sql: 'SELECT id, v FROM t ORDER BY id', rows: true }]);
    expect(r.rows).toEqual([[1, 'a'], [3, 'c'], [4, 'd']]);
  });
});
