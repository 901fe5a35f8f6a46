/*
 * Runs AppDatabase on the in-process SQLite engine and checks returned values, the order of queued
 * calls and what a failure leaves behind. Tests mostly get their database from fresh(), which
 * starts from the same seeded rows, so expected ids and counts can be literal numbers. Rollback
 * tests hash the exported file before and after a failed call, which catches changes to schema and
 * id counters as well as rows. Ordering tests hold a promise back with deferred() and watch which
 * queued calls get through. Databases put in the shared open list are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase, DatabaseTooNewError, SqliteError, type DatabaseSchema, type SqlExecutor } from './app_database';
import { openMemoryConnection } from '../platform/sqlite/node_sqlite_driver';
import { fileDigest, openTestDatabase } from './testing/test_database';
import { STORAGE_FULL_MESSAGE } from '../platform/files';

let open: AppDatabase[] = [];
afterEach(async () => {
  // A test may already have closed its database, and a second close rejects, so errors are
  // swallowed here to keep cleanup from failing the test.
  await Promise.all(open.map((db) => db.close().catch(() => {})));
  open = [];
});

/** A small schema of its own, so these tests don't depend on the app's tables. */
const schema: DatabaseSchema = {
  version: 1,
  onConfigure: async (db) => {
    await db.execute('PRAGMA foreign_keys = ON');
  },
  onCreate: async (db) => {
    // Without parameters, execute accepts a whole script. The seed is the baseline for the numbers
    // below: parents a = 1 and b = 2, and one child with id 1 under parent 1. Parent b has no
    // children, so it can be deleted without breaking a reference.
    await db.execute(`
      CREATE TABLE parent (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE);
      CREATE TABLE child (id INTEGER PRIMARY KEY AUTOINCREMENT, parent_id INTEGER NOT NULL REFERENCES parent(id),
        note TEXT, flag INTEGER);
      INSERT INTO parent (name) VALUES ('a'), ('b');
      INSERT INTO child (parent_id, note) VALUES (1, 'x');`);
  },
};

async function fresh(): Promise<AppDatabase> {
  const db = await AppDatabase.openInMemory(undefined, schema);
  open.push(db);
  return db;
}

/**
 * A promise settled from outside. The Promise constructor runs its callback synchronously, so
 * resolve is assigned before the return, which is what the definite-assignment mark relies on.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Takes any executor, so it can count inside a transaction too. There it must be given the
 * callback's executor: passing the database would wait for the transaction that is waiting for it.
 * The table name goes into the SQL as is, so pass literals.
 */
async function count(db: SqlExecutor, table: string): Promise<number> {
  return Number((await db.query(`SELECT count(*) AS n FROM ${table}`))[0].n);
}

describe('statement helpers', () => {
  it('binds values verbatim, maps undefined to NULL and booleans to 1/0', async () => {
    const db = await fresh();
    const hostile = "x'); DROP TABLE parent; --";
    // The seeded child has id 1, so this returns 2 and the query below sees just the two rows
    // inserted here.
    const id = await db.insert('child', { parent_id: 1, note: hostile, flag: true });
    // The undefined note still counts as a key, so the column is named in the INSERT and a
    // placeholder is bound for it.
    await db.insert('child', { parent_id: 2, note: undefined, flag: false });
    expect(await db.query('SELECT note, flag FROM child WHERE id >= ? ORDER BY id', [id])).toEqual([
      { note: hostile, flag: 1 },
      { note: null, flag: 0 },
    ]);
    expect(await db.update('child', { note: 'y' }, 'parent_id = ?', [2])).toBe(1);
    expect(await db.delete('child', 'note = ?', [hostile])).toBe(1);
    // Both parents are still there, so the DROP TABLE in the note was stored as text and not run.
    expect(await count(db, 'parent')).toBe(2);
  });

  it('returns 0 for an insert ignored on conflict and the id otherwise', async () => {
    const db = await fresh();
    // The ignored insert changes no row, and insert() returns 0 on that basis; SQLite's last row
    // id would still name an earlier insert.
    expect(await db.insert('parent', { name: 'a' }, { conflict: 'ignore' })).toBe(0);
    const id = await db.insert('parent', { name: 'c' }, { conflict: 'ignore' });
    expect(await db.query('SELECT id FROM parent WHERE name = ?', ['c'])).toEqual([{ id }]);
    const error = await db.insert('parent', { name: 'a' }).catch((e: unknown) => e);
    // 19 is SQLite's constraint error, and 2067 is its extended form for UNIQUE: 19 + 8 × 256.
    expect(error).toMatchObject({ name: 'SqliteError', code: 19, extendedCode: 2067 });
  });

  // Names cannot be bound as parameters, so they are checked against a plain identifier pattern
  // before being quoted. Even a correctly quoted "parent" is refused, because the quotes are added
  // by the helper. The cast in the last case gets past the type checker to reach the runtime
  // check.
  it.each([
    ['table name', (db: AppDatabase) => db.insert('parent; DROP TABLE child', { name: 'z' })],
    ['column name', (db: AppDatabase) => db.insert('parent', { 'name) VALUES (1); --': 'z' })],
    ['update column', (db: AppDatabase) => db.update('parent', { 'name = name || "x"': 1 }, 'id = ?', [1])],
    ['delete table', (db: AppDatabase) => db.delete('"parent"')],
    ['table_info table', (db: AppDatabase) => db.tableInfo('parent) UNION SELECT 1,2,3,4,5,6 --')],
    [
      'conflict rule',
      (db: AppDatabase) => db.insert('parent', { name: 'z' }, { conflict: 'ignore; --' as 'ignore' }),
    ],
  ])('refuses a non-identifier %s without running anything', async (_what, call) => {
    const db = await fresh();
    const before = fileDigest(await db.exportBytes());
    // The RangeError is thrown while the SQL is being built, but inside an async method, so it
    // arrives as a rejection and not as a synchronous throw.
    await expect(call(db)).rejects.toBeInstanceOf(RangeError);
    expect(fileDigest(await db.exportBytes())).toBe(before);
  });

  it('returns rows keyed in column order, each its own object, a repeated name holding the last value', async () => {
    const db = await fresh();
    await db.insert('child', { parent_id: 2, note: 'y' });
    // Two result columns are called note. The later one, parent_id, overwrites the value, while
    // the key keeps the place of the first: the seeded row ('x', 1, 1) becomes { note: 1, id: 1 }.
    const rows = await db.query('SELECT note, id, parent_id AS note FROM child ORDER BY id');
    expect(rows).toEqual([
      { note: 1, id: 1 },
      { note: 2, id: 2 },
    ]);
    expect(rows.map((r) => Object.keys(r))).toEqual([
      ['note', 'id'],
      ['note', 'id'],
    ]);
    // Rows are copied from one template object; writing to one row shows that they don't share it.
    rows[0].id = -1;
    expect(rows[1].id).toBe(2);
  });

  it('reads PRAGMA table_info', async () => {
    const db = await fresh();
    // SQLite reports notnull only for a declared NOT NULL, so the primary key id comes back as
    // false.
    expect(await db.tableInfo('child')).toEqual([
      { cid: 0, name: 'id', type: 'INTEGER', notnull: false, defaultValue: null, pk: 1 },
      { cid: 1, name: 'parent_id', type: 'INTEGER', notnull: true, defaultValue: null, pk: 0 },
      { cid: 2, name: 'note', type: 'TEXT', notnull: false, defaultValue: null, pk: 0 },
      { cid: 3, name: 'flag', type: 'INTEGER', notnull: false, defaultValue: null, pk: 0 },
    ]);
  });

  it('refuses a parameter count that does not match the statement', async () => {
    const db = await fresh();
    // Code 25 is SQLITE_RANGE. SQLite itself treats an unbound parameter as NULL, so without this
    // refusal the query would quietly find no rows.
    await expect(db.query('SELECT * FROM parent WHERE id = ?', [])).rejects.toMatchObject({ code: 25 });
    await expect(db.query('SELECT * FROM parent WHERE id = ?', [1, 2])).rejects.toMatchObject({ code: 25 });
  });
});

describe('one connection for many callers', () => {
  it('runs another caller’s statement after an open transaction, not inside it', async () => {
    const db = await fresh();
    const gate = deferred();
    const log: string[] = [];
    const txn = db.transaction(async (t) => {
      await t.insert('parent', { name: 'in-txn' });
      log.push('txn wrote');
      await gate.promise;
      log.push(`txn sees ${await count(t, 'parent')}`);
      throw new Error('changed my mind');
    });
    await Promise.resolve();
    // Called while the transaction is held at the gate, so this insert and the query after it wait
    // in the database's queue, in call order.
    const outside = db.insert('parent', { name: 'outside' }).then((id) => log.push(`outside wrote ${id}`));
    const reader = db.query('SELECT name FROM parent ORDER BY id');
    // Gives the transaction time to log its write, and gives a wrongly admitted outside statement
    // time to show up in the log before 'gate'.
    await new Promise((r) => setTimeout(r, 20));
    log.push('gate');
    gate.resolve();
    // No statement failed here; the callback's own throw causes the rollback. That error carries
    // no autocommit state, so the connection is asked whether a transaction is still open before
    // ROLLBACK is sent.
    await expect(txn).rejects.toThrow('changed my mind');
    await outside;
    // The outside insert ran after the rollback (which also gave back id 3), and it is kept.
    expect(log).toEqual(['txn wrote', 'gate', 'txn sees 3', 'outside wrote 3']);
    expect((await reader).map((r) => r.name)).toEqual(['a', 'b', 'outside']);
  });

  it('refuses the transaction executor once the transaction is over', async () => {
    const db = await fresh();
    let leaked: SqlExecutor | undefined;
    await db.transaction(async (t) => {
      leaked = t;
      await t.insert('parent', { name: 'c' });
    });
    // Code 21 is SQLITE_MISUSE. Without the refusal, a kept executor would write straight to the
    // connection, past the queue and possibly inside another caller's transaction.
    await expect(leaked!.insert('parent', { name: 'd' })).rejects.toMatchObject({ code: 21 });
    expect(await count(db, 'parent')).toBe(3);
  });

  it('commits a transaction and returns its value', async () => {
    const db = await fresh();
    const value = await db.transaction(async (t) => {
      // A batch taken from the transaction's executor joins that transaction: its steps travel
      // with the pending BEGIN and get no COMMIT of their own.
      const b = t.batch();
      b.insert('parent', { name: 'c' }).update('child', { note: 'y' }, 'id = ?', [1]);
      await b.commit();
      return t.insert('parent', { name: 'd' });
    });
    // Parents 1 and 2 are seeded and the batch adds c as 3, so d gets 4.
    expect(value).toBe(4);
    expect(await db.query('SELECT note FROM child')).toEqual([{ note: 'y' }]);
    expect(await count(db, 'parent')).toBe(4);
  });
});

/** Statements of a transaction, and ways to make the step at a given index fail. */
const STEPS: ReadonlyArray<(t: SqlExecutor) => Promise<unknown>> = [
  (t) => t.insert('parent', { name: 'c' }),
  (t) => t.update('child', { note: 'changed' }, 'id = ?', [1]),
  (t) => t.delete('parent', 'name = ?', ['b']),
  (t) => t.execute('INSERT INTO child (parent_id) VALUES (?)', [1]),
];

/**
 * An entry without a code stands for an error that does not come from SQLite, and the test below
 * chooses its assertion by that. A message is compared only where one is given.
 */
const FAILURES: ReadonlyArray<{ how: string; code?: number; message?: string; fail: (t: SqlExecutor) => Promise<unknown> }> = [
  { how: 'a unique violation', code: 19, fail: (t) => t.insert('parent', { name: 'a' }) },
  { how: 'a foreign-key violation', code: 19, fail: (t) => t.insert('child', { parent_id: 99 }) },
  { how: 'a syntax error', code: 1, fail: (t) => t.execute('INSERT INTO nowhere VALUES (1)') },
  {
    how: 'a full disk (SQLite rolls back by itself)',
    code: 13,
    // What the user reads: what to do, not SQLite's wording.
    message: STORAGE_FULL_MESSAGE,
    // Caps the file at its current page count, so a 200,000-character note finds no room. SQLite
    // ends the transaction itself on this error, and a further ROLLBACK would fail, so the
    // rollback code has to look at the autocommit state first.
    fail: async (t) => {
      const [{ page_count }] = await t.query('PRAGMA page_count');
      await t.execute(`PRAGMA max_page_count = ${Number(page_count)}`);
      await t.execute('INSERT INTO child (parent_id, note) VALUES (1, ?)', ['x'.repeat(200_000)]);
    },
  },
  {
    how: 'the caller’s own error',
    // At statement 0 this throws before anything was sent, so no BEGIN has gone out and there is
    // nothing to roll back.
    fail: async () => {
      throw new Error('own');
    },
  },
];

/**
 * Positions 0 to 3 put the failure in place of that step, and 4 puts it after all four. With five
 * failures this gives 25 cases. A new entry in STEPS needs another position here.
 */
const POINTS = [0, 1, 2, 3, 4];

describe('a failed transaction', () => {
  it.each(FAILURES.flatMap((f) => POINTS.map((at) => ({ ...f, at }))))(
    'leaves the file byte-identical after $how at statement $at',
    async ({ fail, code, message, at }) => {
      const db = await fresh();
      const before = fileDigest(await db.exportBytes());
      const run = db.transaction(async (t) => {
        for (let i = 0; i < STEPS.length + 1; i++) {
          // At 2, for example, the insert and the update run, then the failure; its rejection
          // leaves the callback, so the last step is not reached.
          if (i === at) await fail(t);
          else if (i < STEPS.length) await STEPS[i](t);
        }
      });
      const error = await run.catch((e: unknown) => e);
      if (code === undefined) expect(error).toMatchObject({ message: 'own' });
      else expect(error).toMatchObject({ name: 'SqliteError', code, ...(message ? { message } : {}) });
      expect(fileDigest(await db.exportBytes())).toBe(before);
      // The connection is usable and outside any transaction afterwards.
      expect(await db.connection.isAutocommit()).toBe(true);
      // The page cap from the full-disk case belongs to the connection and survives the rollback,
      // so it is lifted before writing again.
      await db.execute('PRAGMA max_page_count = 1073741823');
      await db.insert('parent', { name: 'after' });
      // The seeded a and b plus 'after'; a leftover c or a missing b would need to cancel out to
      // give 3, and the digest above rules that out.
      expect(await count(db, 'parent')).toBe(3);
    },
  );

  it('stops at the first error even when the callback catches it', async () => {
    const db = await fresh();
    const before = fileDigest(await db.exportBytes());
    const later: unknown[] = [];
    const error = await db
      .transaction(async (t) => {
        await t.insert('parent', { name: 'c' });
        // Swallowing the rejection does not clear it: the executor remembers its first failure,
        // and transaction() checks for one even when the callback resolves with 'done'.
        await t.insert('parent', { name: 'a' }).catch(() => {});
        later.push(await t.insert('parent', { name: 'd' }).catch((e: unknown) => e));
        return 'done';
      })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 19, extendedCode: 2067 });
    // The very same error object, so the second insert was turned away with the stored failure and
    // was not sent to SQLite.
    expect(later[0]).toBe(error);
    expect(fileDigest(await db.exportBytes())).toBe(before);
  });

  it('fails at COMMIT on a deferred foreign-key violation and rolls back', async () => {
    const db = await fresh();
    const before = fileDigest(await db.exportBytes());
    const error = await db
      .transaction(async (t) => {
        // Postpones foreign-key checks until COMMIT, for this transaction. The bad insert
        // therefore succeeds and the callback resolves, leaving the commit as the step that fails.
        await t.execute('PRAGMA defer_foreign_keys = ON');
        await t.insert('child', { parent_id: 42 });
      })
      .catch((e: unknown) => e);
    // 787 is the foreign-key form of the constraint error: 19 + 3 × 256.
    expect(error).toMatchObject({ code: 19, extendedCode: 787 });
    expect(fileDigest(await db.exportBytes())).toBe(before);
    // SQLite keeps a transaction open when its COMMIT fails on a foreign key, so this holds only
    // because a ROLLBACK follows.
    expect(await db.connection.isAutocommit()).toBe(true);
  });
});

describe('batches', () => {
  it.each([0, 1, 2])('undo every statement when statement %i fails', async (at) => {
    const db = await fresh();
    const before = fileDigest(await db.exportBytes());
    const b = db.batch();
    for (let i = 0; i < 3; i++) {
      if (i === at) b.insert('parent', { name: 'a' });
      else b.insert('parent', { name: `n${i}` });
    }
    const error = await b.commit().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    // The batch is sent with a BEGIN in front, so the driver counts one step too many. For at = 1
    // it reports 2, which is shifted back to 1, the caller's own index.
    expect(error).toMatchObject({ code: 19, stepIndex: at });
    expect(fileDigest(await db.exportBytes())).toBe(before);
  });

  it('commit all statements together', async () => {
    const db = await fresh();
    const b = db.batch();
    for (let i = 0; i < 100; i++) b.insert('child', { parent_id: 2, note: `n${i}` });
    b.delete('child', 'id = ?', [1]);
    await b.commit();
    // One seeded child plus 100 inserted, minus the seeded one deleted by the last statement.
    expect(await count(db, 'child')).toBe(100);
    // A batch is good for one commit. It is marked as committed before its steps are sent, so a
    // repeat cannot insert the rows twice, not even after a failure.
    await expect(b.commit()).rejects.toBeInstanceOf(RangeError);
  });
});

describe('opening', () => {
  it('leaves no partial schema when creation fails', async () => {
    const failing: DatabaseSchema = {
      version: 1,
      onCreate: async (db) => {
        await db.execute('CREATE TABLE a (id INTEGER PRIMARY KEY)');
        await db.execute('CREATE TABLE a (id INTEGER PRIMARY KEY)');
      },
    };
    // A blank file has user_version 0, which equals this schema's version, so neither creation nor
    // a version write takes place and the bytes still count as having no schema.
    const empty = await AppDatabase.openInMemory(undefined, { version: 0, onCreate: async () => {} });
    const bytes = await empty.exportBytes();
    await empty.close();
    await expect(AppDatabase.openInMemory(bytes, failing)).rejects.toMatchObject({ code: 1 });
    const again = await AppDatabase.openInMemory(bytes, schema);
    open.push(again);
    expect((await again.query("SELECT name FROM sqlite_master WHERE name = 'a'")).length).toBe(0);
    expect(await count(again, 'parent')).toBe(2);
  });

  it('runs the upgrade of a stored older version in one transaction with the version bump', async () => {
    const db1 = await fresh();
    const bytes = await db1.exportBytes();
    const calls: string[] = [];
    // The stored version 1 is neither 0 nor 2, so opening takes the upgrade path; onCreate is
    // inherited but not called.
    const v2: DatabaseSchema = {
      ...schema,
      version: 2,
      onUpgrade: async (db, oldVersion, newVersion) => {
        calls.push(`${oldVersion}→${newVersion}`);
        await db.execute('ALTER TABLE parent ADD COLUMN extra TEXT');
      },
    };
    const db2 = await AppDatabase.openInMemory(bytes, v2);
    open.push(db2);
    expect(calls).toEqual(['1→2']);
    expect((await db2.query('PRAGMA user_version'))[0].user_version).toBe(2);
    const failing: DatabaseSchema = {
      ...v2,
      version: 3,
      onUpgrade: async (db) => {
        await db.execute('ALTER TABLE parent ADD COLUMN more TEXT');
        await db.execute('ALTER TABLE parent ADD COLUMN more TEXT');
      },
    };
    const bytes2 = await db2.exportBytes();
    await expect(AppDatabase.openInMemory(bytes2, failing)).rejects.toMatchObject({ code: 1 });
    // These bytes already carry version 2, so no upgrade runs; adding extra a second time would
    // fail as a duplicate column.
    const reopened = await AppDatabase.openInMemory(bytes2, v2);
    open.push(reopened);
    expect((await reopened.tableInfo('parent')).map((c) => c.name)).toEqual(['id', 'name', 'extra']);
  });
});

describe('a database handed over before its file is ready', () => {
  it('runs the calls made meanwhile after the driver’s open and the schema’s creation, in order', async () => {
    const driverOpen = deferred();
    // The version check takes the head of the database's queue and waits there for the driver's
    // open, so the calls below line up behind it.
    const { database, ready } = AppDatabase.openQueued(await openMemoryConnection(), schema, {
      opened: driverOpen.promise,
    });
    open.push(database);
    const early = database.transaction(async (txn) => {
      await txn.insert('parent', { name: 'c' });
      return count(txn, 'parent');
    });
    const names = database.query('SELECT name FROM parent ORDER BY id');
    let settled = false;
    void ready.then(() => (settled = true));
    // Time for ready to settle too early, if it did not wait for the driver.
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    driverOpen.resolve();
    await ready;
    // Two seeded parents plus c: the transaction ran after the schema was created, although it was
    // requested before.
    expect(await early).toBe(3);
    expect((await names).map((r) => r.name)).toEqual(['a', 'b', 'c']);
  });

  it('fails every call, early or late, with the open’s failure and leaves a newer file as it was', async () => {
    const newer = await AppDatabase.openInMemory(undefined, { ...schema, version: 5 });
    const bytes = await newer.exportBytes();
    await newer.close();
    const { database, ready } = AppDatabase.openQueued(await openMemoryConnection(bytes), schema);
    // Queued before the version check has finished. Stored version 5 is above the supported 1, so
    // the open fails and this call gets the same error without reaching SQLite.
    const early = database.insert('parent', { name: 'c' });
    await expect(ready).rejects.toBeInstanceOf(DatabaseTooNewError);
    await expect(early).rejects.toBeInstanceOf(DatabaseTooNewError);
    // A late call also gets the open's own error, not a general "closed" one, because the recorded
    // failure is checked first.
    await expect(database.query('SELECT 1')).rejects.toBeInstanceOf(DatabaseTooNewError);
    // Neither failing database goes into the open list: a failed open closes its connection
    // itself.
    const failedOpen = AppDatabase.openQueued(await openMemoryConnection(), schema, {
      opened: Promise.reject(new SqliteError('无法打开数据存储', 14)),
    });
    await expect(failedOpen.ready).rejects.toMatchObject({ code: 14 });
    await expect(failedOpen.database.query('SELECT 1')).rejects.toMatchObject({ code: 14 });
  });
});

it('hands other areas a fresh app database', async () => {
  const db = await openTestDatabase();
  open.push(db);
  // This is the schema version the database was opened with, so raising the app schema's version
  // means changing the number here.
  expect(db.version).toBe(11);
  expect(await count(db, 'color_style_tags')).toBe(7);
});
