import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, SqliteError } from '../data/app_database';
import { appSchema } from '../data/schema/app_schema';
import { fileDigest } from '../data/testing/test_database';
import { openMemoryConnection } from '../platform/sqlite/node_sqlite_driver';
import type { SqliteConnection, SqlStep, SqlStepResult } from '../platform/sqlite/sqlite_driver';
import {
  BackupFormatError,
  backupTables,
  dumpDatabase,
  dumpDatabaseEncoded,
  isRestorable,
  referencedImageNames,
  restoreDatabase,
} from './backup_codec';
import type { JsonObject } from './cloud_api';
import { fillFixture } from './testing/backup_fixture';

/** Passes statements through until the armed one, which fails as SQLite would. */
class FailingConnection implements SqliteConnection {
  failAt = Infinity;
  counted = 0;
  constructor(private readonly _inner: SqliteConnection) {}

  async run(steps: readonly SqlStep[]): Promise<SqlStepResult[]> {
    const results: SqlStepResult[] = [];
    for (let i = 0; i < steps.length; i++) {
      if (!/^(BEGIN|ROLLBACK)/.test(steps[i].sql) && this.counted++ === this.failAt) {
        throw new SqliteError(`injected failure at ${steps[i].sql.slice(0, 30)}`, 1, { stepIndex: i });
      }
      results.push(...(await this._inner.run([steps[i]])));
    }
    return results;
  }
  isAutocommit = () => this._inner.isAutocommit();
  exportBytes = () => this._inner.exportBytes();
  csv: SqliteConnection['csv'] = (...args) => this._inner.csv(...args);
  close = () => this._inner.close();
}

let failing: FailingConnection;
let db: AppDatabase;

beforeEach(async () => {
  failing = new FailingConnection(await openMemoryConnection());
  db = await AppDatabase.open(failing, appSchema);
  await fillFixture(db);
});
afterEach(() => db.close());

const digest = async () => fileDigest(await db.exportBytes());
const now = () => 1_750_000_000_000.7;

async function docWithRolls(): Promise<JsonObject> {
  return JSON.parse(JSON.stringify(await dumpDatabase(db, now)));
}

describe('dump', () => {
  it('holds every table in order, rows keyed by column in column order, values unchanged', async () => {
    const doc = await dumpDatabase(db, now);
    expect(Object.keys(doc)).toEqual(['schemaVersion', 'createdAt', 'tables']);
    expect([doc.schemaVersion, doc.createdAt]).toEqual([9, 1_750_000_000_000]);
    expect(Object.keys(doc.tables)).toEqual(backupTables);
    expect(doc.tables.color_style_tags).toHaveLength(7);
    expect(Object.keys(doc.tables.dev_labs[0])).toEqual(['id', 'name', 'phone', 'address', 'note']);
    expect(doc.tables.film_inventory_items[0]).toMatchObject({ purchase_price: 89.5, quantity_remaining: 4, storage_state: 'room' });
  });

  it('the encoded form holds the same document with the same values, also across pages', async () => {
    const b = db.batch();
    for (let i = 0; i < 4500; i++) b.insert('frames', { roll_id: 2, frame_number: i, note: `n"${i}\\`, ev100: i / 7 });
    b.insert('cameras', { model: '"q"', meter_deviation_stops: 0.1 + 0.2, flash_gn_iso100: 1e-7 });
    await b.commit();
    const encoded = await dumpDatabaseEncoded(db, now);
    const text = Buffer.concat(encoded.parts.map((p) => Buffer.from(p as Uint8Array))).toString('utf8');
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(['schemaVersion', 'createdAt', 'tables']);
    expect(Object.keys(parsed.tables.frames[0])).toEqual(Object.keys((await db.query('SELECT * FROM frames LIMIT 1'))[0]));
    expect(parsed).toEqual(JSON.parse(JSON.stringify(await dumpDatabase(db, now))));
    await db.execute('DELETE FROM saved_readings');
    await db.execute('DELETE FROM frames');
    const empty = Buffer.concat((await dumpDatabaseEncoded(db, now)).parts.map((p) => Buffer.from(p as Uint8Array))).toString();
    expect(JSON.parse(empty).tables.frames).toEqual([]);
  });

  it('lists each referenced photo once by base name, skipping empty paths', async () => {
    expect([...(await referencedImageNames(db))]).toEqual(['ref_1.jpg', 'scan_1.jpg', 'ref_2.jpg', 'reading_3.jpg']);
  });
});

describe('restore', () => {
  it.each([
    [1, true],
    [8, true],
    [9, true],
    [9.0, true],
    [9.7, true],
    [10, false],
    [undefined, false],
    [null, false],
  ])('isRestorable at %s is %s', (v, ok) => {
    expect(isRestorable(v === undefined ? {} : { schemaVersion: v })).toBe(ok);
  });

  it('a round trip gives back the same rows and values', async () => {
    await db.insert('dev_labs', { name: 'q"\\ \n 🎞 \u2028 \'x', phone: '007', address: '1e3', note: String(2 ** 60) });
    await db.insert('cameras', { model: '-0', meter_deviation_stops: 0.1 + 0.2, flash_gn_iso100: 1e-7, last_service_date: 2 ** 53 - 1 });
    const doc = await docWithRolls();
    await db.execute('DELETE FROM saved_readings');
    await db.insert('dev_labs', { name: '另一家' });
    await restoreDatabase(db, doc);
    expect(JSON.parse(JSON.stringify(await dumpDatabase(db, now)))).toEqual(doc);
  });

  it('a document of an older schema restores: missing tables stay empty, missing columns get defaults, extra keys go', async () => {
    const doc = await docWithRolls();
    const tables = doc.tables as Record<string, JsonObject[]>;
    delete tables.dev_labs;
    for (const f of tables.frames) delete f.place;
    for (const r of tables.rolls) delete r.format;
    tables.cameras[0].not_a_column = 'x';
    await restoreDatabase(db, doc);
    expect(await db.query('SELECT COUNT(*) AS n FROM dev_labs')).toEqual([{ n: 0 }]);
    expect(await db.query('SELECT DISTINCT place FROM frames')).toEqual([{ place: null }]);
    expect(await db.query('SELECT DISTINCT format FROM rolls')).toEqual([{ format: '135' }]);
  });

  it('a frame whose roll is not in the document fails the restore and changes nothing', async () => {
    const doc = await docWithRolls();
    (doc.tables as Record<string, JsonObject[]>).frames[1].roll_id = 999;
    const before = await digest();
    await expect(restoreDatabase(db, doc)).rejects.toThrow(/FOREIGN KEY/);
    expect(await digest()).toBe(before);
  });

  it('failing at each of its statements in turn leaves the database byte-identical', async () => {
    const doc = await docWithRolls();
    failing.counted = 0;
    await restoreDatabase(db, doc);
    const statements = failing.counted;
    expect(statements).toBeGreaterThan(20);
    await restoreDatabase(db, await docWithRolls());
    const reference = await digest();
    for (let k = 0; k < statements; k++) {
      failing.counted = 0;
      failing.failAt = k;
      await expect(restoreDatabase(db, doc), `statement ${k}`).rejects.toThrow(/injected/);
      failing.failAt = Infinity;
      expect(await digest(), `statement ${k}`).toBe(reference);
    }
  });

  it('1,000 mutated documents each restore or are refused, leaving the database as it was', { timeout: 60_000 }, async () => {
    const original = await docWithRolls();
    const text = JSON.stringify(original);
    const random = mulberry32(20251220);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];
    let restored = 0;
    let refused = 0;
    for (let n = 0; n < 1000; n++) {
      const before = await digest();
      let doc: unknown;
      try {
        doc = mutate(JSON.parse(text), text, random, pick);
      } catch {
        refused++; // a truncated text that no longer parses never reaches the database
        continue;
      }
      try {
        if (!isObject(doc) || !isRestorable(doc)) {
          refused++;
          continue;
        }
        await restoreDatabase(db, doc);
        restored++;
      } catch (e) {
        expect(e, `document ${n}`).toBeInstanceOf(Error);
        expect(await digest(), `document ${n}`).toBe(before);
        refused++;
        continue;
      }
      // Back to the fixture for the next round.
      await restoreDatabase(db, JSON.parse(text));
    }
    expect(restored + refused).toBe(1000);
    expect(restored).toBeGreaterThan(50);
    expect(refused).toBeGreaterThan(50);
  });

  it('refuses a document without tables, or with a table that is not a list, before any change', async () => {
    const before = await digest();
    for (const doc of [{}, { tables: [] }, { tables: { rolls: {} } }, { tables: { frames: [1] } }]) {
      await expect(restoreDatabase(db, doc as JsonObject)).rejects.toBeInstanceOf(BackupFormatError);
    }
    expect(await digest()).toBe(before);
  });
});

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ (t + Math.imul(t ^ (t >>> 14), 71 | t));
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ODD_VALUES: unknown[] = [
  true,
  {},
  [1, 2],
  'text',
  -1,
  1e308,
  2 ** 60,
  '',
  null,
  'x'.repeat(1 << 20),
  { __proto__: { polluted: 1 } },
];

function mutate(doc: JsonObject, text: string, random: () => number, pick: <T>(xs: readonly T[]) => T): unknown {
  const tables = doc.tables as Record<string, JsonObject[]>;
  const table = pick(backupTables);
  const rows = tables[table];
  const row = rows.length > 0 ? pick(rows) : undefined;
  const column = row ? pick(Object.keys(row)) : undefined;
  const kind = Math.floor(random() * 14);
  switch (kind) {
    case 0:
      if (row && column) row[column] = pick(ODD_VALUES);
      break;
    case 1:
      if (row && column) delete row[column];
      break;
    case 2:
      tables[`unknown_${Math.floor(random() * 9)}`] = [{ id: 1 }];
      break;
    case 3:
      if (row) row[pick(['evil"; DROP TABLE rolls; --', 'id) VALUES (1); --', 'nope'])] = 1;
      break;
    case 4:
      return JSON.parse(text.replace('"tables":{', '"tables":{"__proto__":{"rolls":[]},'));
    case 5:
      if (row) Object.assign(row, JSON.parse('{"__proto__":{"id":77}}'));
      break;
    case 6:
      return JSON.parse(text.slice(0, Math.floor(random() * text.length)));
    case 7:
      if (row && column && typeof row[column] === 'string') row[column] = (row[column] as string).slice(0, 1);
      break;
    case 8:
      if (tables.frames.length > 0) pick(tables.frames).roll_id = 404;
      else if (tables.rolls.length > 0) pick(tables.rolls).film_stock_id = 404;
      break;
    case 9:
      delete tables[table];
      break;
    case 10:
      if (row) rows.push({ ...row });
      break;
    case 11:
      (tables as Record<string, unknown>)[table] = pick([null, 'rows', 3, {}]);
      break;
    case 12:
      doc.schemaVersion = pick([10, '9', undefined, 8, -1]);
      break;
    case 13:
      if (row) rows[rows.indexOf(row)] = pick([null, 'row', [row], 1]) as never;
      break;
  }
  return doc;
}
