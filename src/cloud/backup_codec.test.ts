import { createHash } from 'node:crypto';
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
/**
 * Every row and the id counters. A rolled-back write may leave its bytes in pages that were free
 * before it (SQLite doesn't journal free pages), so after large values only the contents compare.
 */
const contents = async () =>
  JSON.stringify(
    [(await dumpDatabase(db, now)).tables, await db.query('SELECT * FROM sqlite_sequence ORDER BY name')],
    (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v),
  );
const now = () => 1_750_000_000_000.7;

async function docWithRolls(): Promise<JsonObject> {
  return JSON.parse(JSON.stringify(await dumpDatabase(db, now)));
}

describe('dump', () => {
  it('holds every table in order, rows keyed by column in column order, values unchanged', async () => {
    const doc = await dumpDatabase(db, now);
    expect(Object.keys(doc)).toEqual(['schemaVersion', 'createdAt', 'tables']);
    expect([doc.schemaVersion, doc.createdAt]).toEqual([10, 1_750_000_000_000]);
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

  it('the encoded text stays byte for byte what it was: number forms, escapes, row order, page joins', async () => {
    const b = db.batch();
    b.insert('cameras', {
      model: 'q"\\ \n\t\u0001 🎞 \u2028 \'x 暗房',
      format: '1e3',
      meter_deviation_stops: 0.1 + 0.2,
      default_exposure_compensation: -0,
      auto_apply_to_meter: 2n ** 53n + 1n,
      last_service_date: 1.5,
      battery_model: String(2 ** 60),
      fault_notes: '',
      flash_gn_iso100: 1e-7,
    });
    b.insert('lenses', { model: '-0', focal_length_mm: 2, max_aperture: 1e300, min_aperture: 1.2345678901234568e17, close_focus_m: -(2n ** 63n) });
    // Inserted out of key order: rows keep the order of a plain scan, not the key's.
    b.delete('film_stock_color_styles');
    for (const [f, t] of [[2, 3], [1, 5], [1, 2], [2, 1]]) b.insert('film_stock_color_styles', { film_stock_id: f, tag_id: t });
    // Enough rows for several pages of the dump's reads, with gaps, a negative and a huge id, and a
    // table whose rows fill its pages exactly.
    b.insert('frames', { id: -5, roll_id: 2, frame_number: -5 });
    for (let i = 0; i < 12_300; i++) b.insert('frames', { roll_id: 2, frame_number: i, shot_at: 1.7e12 + i, note: `n"${i}\\`, ev100: i / 7 });
    b.delete('frames', 'id % 1000 = 7');
    for (let i = 0; i < 5997; i++) b.insert('saved_readings', { ev100: i / 3, label: `r${i}` });
    b.insert('saved_readings', { id: 2n ** 60n, ev100: 1 });
    await b.commit();
    const text = Buffer.concat((await dumpDatabaseEncoded(db, now)).parts.map((p) => Buffer.from(p as Uint8Array))).toString('utf8');
    expect(text.slice(0, 60)).toBe('{"schemaVersion":10,"createdAt":1750000000000,"tables":{"col');
    expect(text).toContain(
      '"cameras":[{"id":1,"model":"Nikon FM2","format":"135","shutter_accuracy_note":null,"rangefinder_patch_note":null,"meter_deviation_stops":0.3,"default_exposure_compensation":0.0,"auto_apply_to_meter":0,"last_service_date":null,"battery_model":null,"fault_notes":null,"flash_gn_iso100":null},' +
        '{"id":2,"model":"q\\"\\\\ \\n\\t\\u0001 🎞 \u2028 \'x 暗房","format":"1e3","shutter_accuracy_note":null,"rangefinder_patch_note":null,"meter_deviation_stops":0.30000000000000004,"default_exposure_compensation":0.0,"auto_apply_to_meter":9007199254740993,"last_service_date":1.5,"battery_model":"1152921504606847000","fault_notes":"","flash_gn_iso100":1.0e-07}]',
    );
    expect(text).toContain(
      '"lenses":[{"id":1,"model":"Nikkor 50/1.4","focal_length_mm":50.0,"focal_length_max_mm":null,"max_aperture":1.4,"min_aperture":16.0,"close_focus_m":null,"fault_notes":null},' +
        '{"id":2,"model":"-0","focal_length_mm":2.0,"focal_length_max_mm":null,"max_aperture":1.0e+300,"min_aperture":1.2345678901234568e+17,"close_focus_m":-9.2233720368547758e+18,"fault_notes":null}]',
    );
    expect(text).toContain(
      '"film_stock_color_styles":[{"film_stock_id":2,"tag_id":3},{"film_stock_id":1,"tag_id":5},{"film_stock_id":1,"tag_id":2},{"film_stock_id":2,"tag_id":1}]',
    );
    // The whole text as the dump wrote it when this test came in: a change in any byte shows here.
    expect(createHash('sha256').update(text).digest('hex')).toBe('d1ed8e8ba1c6f37770a825be68086b78bf2f039e13a9d03016b4e4352c77a118');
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
    [10, true],
    [10.5, true],
    [11, false],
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
    await db.execute('DELETE FROM exposure_ratings');
    await db.execute('DELETE FROM dev_recipes');
    await restoreDatabase(db, doc);
    const back = JSON.parse(JSON.stringify(await dumpDatabase(db, now)));
    expect(back).toEqual(doc);
    // The tables version 10 added travel like the others, key column and JSON steps included.
    expect(back.tables.dev_recipes.map((r: JsonObject) => [r.id, r.film_stock_id, r.base_temp_c, r.push_stops])).toEqual([
      [1, 2, 20, 0],
      [2, null, 21.5, 1],
    ]);
    expect(back.tables.exposure_ratings).toEqual([
      { frame_id: 1, stops: -0.5, rated_at: 1_700_000_300_000 },
      { frame_id: 2, stops: 0.33, rated_at: null },
    ]);
  });

  it('a version-9 document restores into version 10, leaving the two new tables empty', async () => {
    const doc = await docWithRolls();
    doc.schemaVersion = 9;
    const tables = doc.tables as Record<string, JsonObject[]>;
    delete tables.dev_recipes;
    delete tables.exposure_ratings;
    expect(isRestorable(doc)).toBe(true);
    await restoreDatabase(db, doc);
    const back = JSON.parse(JSON.stringify(await dumpDatabase(db, now)));
    expect(back.tables.dev_recipes).toEqual([]);
    expect(back.tables.exposure_ratings).toEqual([]);
    for (const table of Object.keys(tables)) expect(back.tables[table], table).toEqual(tables[table]);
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
      const before = await contents();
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
        expect(await contents(), `document ${n}`).toBe(before);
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
      doc.schemaVersion = pick([11, '9', undefined, 8, -1]);
      break;
    case 13:
      if (row) rows[rows.indexOf(row)] = pick([null, 'row', [row], 1]) as never;
      break;
  }
  return doc;
}
