/*
 * Tests the backup codec on an in-memory SQLite database: the dump as objects, the dump as encoded
 * bytes and the restore that reads such a document back. Before each test a connection that can be
 * told to fail is wrapped round the driver's, the app schema is opened on it and the fixture rows
 * are filled in. Most restore tests take a dumped document, alter it, restore it and compare the
 * rows, or a digest of the exported database when nothing may have changed. One long test sends
 * 1,000 altered documents down the same path, drawn from a seeded generator so that a failure can
 * be repeated.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRepositories } from '../app/app_repositories';
import { AppDatabase, SqliteError } from '../data/app_database';
import { MemoryPreferenceStore } from '../platform/memory/memory_preferences';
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
import { UnreadableRowError } from './readable_rows';

/** Passes statements through until the armed one, which fails as SQLite would. */
class FailingConnection implements SqliteConnection {
  /**
   * Zero-based position of the counted statement that fails. No count ever equals Infinity, so
   * nothing fails until a test sets a number.
   */
  failAt = Infinity;
  /**
   * Statements counted so far, those of the fixture included, so a test sets this back to 0 before
   * it relies on failAt.
   */
  counted = 0;
  constructor(private readonly _inner: SqliteConnection) {}

  /**
   * Hands the steps on one by one, so those before the armed one have really run when the error is
   * thrown, and the caller has something to roll back.
   */
  async run(steps: readonly SqlStep[]): Promise<SqlStepResult[]> {
    const results: SqlStepResult[] = [];
    for (let i = 0; i < steps.length; i++) {
      // BEGIN and ROLLBACK are matched first, so they neither count nor fail; a failing ROLLBACK
      // would leave the transaction open. Other statements, a COMMIT among them, do count. The old
      // count is compared before it rises: with failAt 0 the first counted statement fails, and
      // later ones run again because the count has moved past it.
      if (!/^(BEGIN|ROLLBACK)/.test(steps[i].sql) && this.counted++ === this.failAt) {
        throw new SqliteError(`injected failure at ${steps[i].sql.slice(0, 30)}`, 1, { stepIndex: i });
      }
      // The inner call gets a list of one step; spreading its results gives the caller one flat
      // list in step order.
      results.push(...(await this._inner.run([steps[i]])));
    }
    return results;
  }
  /**
   * This and the members below go straight to the inner connection without counting, so taking a
   * digest does not shift the position of the armed statement.
   */
  isAutocommit = () => this._inner.isAutocommit();
  exportBytes = () => this._inner.exportBytes();
  csv: SqliteConnection['csv'] = (...args) => this._inner.csv(...args);
  close = () => this._inner.close();
}

let failing: FailingConnection;
let db: AppDatabase;

// The schema and the fixture go through the wrapper while failAt is still Infinity, so set-up
// cannot hit an injected failure.
beforeEach(async () => {
  failing = new FailingConnection(await openMemoryConnection());
  db = await AppDatabase.open(failing, appSchema);
  await fillFixture(db);
});
afterEach(() => db.close());

/**
 * Hashes the exported database rather than its rows, so a restore that left the same rows but
 * other bytes would still be noticed.
 */
const digest = async () => fileDigest(await db.exportBytes());
/**
 * The dump must drop the fraction: the tests expect createdAt to be 1750000000000.
 */
const now = () => 1_750_000_000_000.7;

/**
 * The trip through JSON text yields plain objects, as a stored backup would, which a test can
 * alter freely.
 */
async function docWithRolls(): Promise<JsonObject> {
  return JSON.parse(JSON.stringify(await dumpDatabase(db, now)));
}

describe('dump', () => {
  it('holds every table in order, rows keyed by column in column order, values unchanged', async () => {
    const doc = await dumpDatabase(db, now);
    expect(Object.keys(doc)).toEqual(['schemaVersion', 'createdAt', 'tables']);
    expect([doc.schemaVersion, doc.createdAt]).toEqual([11, 1_750_000_000_000]);
    // Comparing arrays also compares order, so this holds the tables to the sequence of
    // backupTables, not just to the same names.
    expect(Object.keys(doc.tables)).toEqual(backupTables);
    expect(doc.tables.color_style_tags).toHaveLength(7);
    expect(Object.keys(doc.tables.dev_labs[0])).toEqual(['id', 'name', 'phone', 'address', 'note']);
    expect(doc.tables.film_inventory_items[0]).toMatchObject({ purchase_price: 89.5, quantity_remaining: 4, storage_state: 'room' });
  });

  it('the encoded form holds the same document with the same values, also across pages', async () => {
    const b = db.batch();
    // The notes carry a quote and a backslash, which JSON must escape, and i / 7 mostly gives
    // fractions with no short decimal form, which must still parse back to the same number.
    for (let i = 0; i < 4500; i++) b.insert('frames', { roll_id: 2, frame_number: i, note: `n"${i}\\`, ev100: i / 7 });
    b.insert('cameras', { model: '"q"', meter_deviation_stops: 0.1 + 0.2, flash_gn_iso100: 1e-7 });
    await b.commit();
    const encoded = await dumpDatabaseEncoded(db, now);
    // The parts are joined before decoding, so a character whose bytes fall into two parts is
    // still read correctly.
    const text = Buffer.concat(encoded.parts.map((p) => Buffer.from(p as Uint8Array))).toString('utf8');
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(['schemaVersion', 'createdAt', 'tables']);
    // The comparison of whole documents below ignores the order of keys in an object, so column
    // order needs this check of its own.
    expect(Object.keys(parsed.tables.frames[0])).toEqual(Object.keys((await db.query('SELECT * FROM frames LIMIT 1'))[0]));
    expect(parsed).toEqual(JSON.parse(JSON.stringify(await dumpDatabase(db, now))));
    // With the rows gone, an emptied table must still appear as an empty list, not be left out or
    // break the JSON.
    await db.execute('DELETE FROM saved_readings');
    await db.execute('DELETE FROM frames');
    const empty = Buffer.concat((await dumpDatabaseEncoded(db, now)).parts.map((p) => Buffer.from(p as Uint8Array))).toString();
    expect(JSON.parse(empty).tables.frames).toEqual([]);
  });

  it('the encoded text stays byte for byte what it was: number forms, escapes, row order, page joins', async () => {
    const b = db.batch();
    // The expected text further down shows the number forms this row pins: -0 comes out as 0.0 and
    // 1e-7 as 1.0e-07, which JSON.stringify would write differently. '1e3' and the digits of 2 **
    // 60 sit in text columns and must stay quoted.
    b.insert('cameras', {
      model: 'q"\\ \n\t\u0001 🎞 \u2028 \'x 暗房',
      format: '1e3',
      meter_deviation_stops: 0.1 + 0.2,
      default_exposure_compensation: -0,
      auto_apply_to_meter: 1,
      last_service_date: 1_700_000_000_000,
      battery_model: String(2 ** 60),
      fault_notes: '',
      flash_gn_iso100: 1e-7,
    });
    // The whole number 2 must come out as 2.0, and the smallest 64-bit integer as the real
    // -9.2233720368547758e+18, while the model '-0' stays text.
    b.insert('lenses', { model: '-0', focal_length_mm: 2, max_aperture: 1e300, min_aperture: 1.2345678901234568e17, close_focus_m: -(2n ** 63n) });
    // Inserted out of key order: rows keep the order of a plain scan, not the key's.
    b.delete('film_stock_color_styles');
    for (const [f, t] of [[2, 3], [1, 5], [1, 2], [2, 1]]) b.insert('film_stock_color_styles', { film_stock_id: f, tag_id: t });
    // Enough rows for several pages of the dump's reads, with gaps, a negative id and the largest one
    // the app reads, and a table whose 12,000 rows fill pages of 2,000, 3,000, 4,000 or 6,000 exactly.
    b.insert('frames', { id: -5, roll_id: 2, frame_number: -5 });
    for (let i = 0; i < 12_300; i++) b.insert('frames', { roll_id: 2, frame_number: i, shot_at: 1.7e12 + i, note: `n"${i}\\`, ev100: i / 7 });
    // Leaves gaps at ids 7, 1007, 2007 and so on, so a page cannot be taken as a fixed span of
    // ids. The row with id -5 stays, since -5 % 1000 is -5 in SQLite.
    b.delete('frames', 'id % 1000 = 7');
    for (let i = 0; i < 11_997; i++) b.insert('saved_readings', { ev100: i / 3, label: `r${i}` });
    // Inserted last because SQLite numbers a new row one above the largest id, which would take
    // later rows past this limit.
    b.insert('saved_readings', { id: 2 ** 53 - 1, ev100: 1 });
    await b.commit();
    const text = Buffer.concat((await dumpDatabaseEncoded(db, now)).parts.map((p) => Buffer.from(p as Uint8Array))).toString('utf8');
    expect(text.slice(0, 60)).toBe('{"schemaVersion":11,"createdAt":1750000000000,"tables":{"col');
    expect(text).toContain(
      '"cameras":[{"id":1,"model":"Nikon FM2","format":"135","shutter_accuracy_note":null,"rangefinder_patch_note":null,"meter_deviation_stops":0.3,"default_exposure_compensation":0.0,"auto_apply_to_meter":0,"last_service_date":null,"battery_model":null,"fault_notes":null,"flash_gn_iso100":null},' +
        '{"id":2,"model":"q\\"\\\\ \\n\\t\\u0001 🎞 \u2028 \'x 暗房","format":"1e3","shutter_accuracy_note":null,"rangefinder_patch_note":null,"meter_deviation_stops":0.30000000000000004,"default_exposure_compensation":0.0,"auto_apply_to_meter":1,"last_service_date":1700000000000,"battery_model":"1152921504606847000","fault_notes":"","flash_gn_iso100":1.0e-07}]',
    );
    expect(text).toContain(
      '"lenses":[{"id":1,"model":"Nikkor 50/1.4","focal_length_mm":50.0,"focal_length_max_mm":null,"max_aperture":1.4,"min_aperture":16.0,"close_focus_m":null,"fault_notes":null},' +
        '{"id":2,"model":"-0","focal_length_mm":2.0,"focal_length_max_mm":null,"max_aperture":1.0e+300,"min_aperture":1.2345678901234568e+17,"close_focus_m":-9.2233720368547758e+18,"fault_notes":null}]',
    );
    expect(text).toContain(
      '"film_stock_color_styles":[{"film_stock_id":2,"tag_id":3},{"film_stock_id":1,"tag_id":5},{"film_stock_id":1,"tag_id":2},{"film_stock_id":2,"tag_id":1}]',
    );
    // The whole text as the dump wrote it when this test came in, at version 10, before frames kept
    // the reading they were solved from: a change in any other byte shows here.
    const frameRows = text.slice(text.indexOf('"frames":['), text.indexOf('"saved_readings":['));
    const [{ n: frameCount }] = await db.query('SELECT count(*) AS n FROM frames');
    // Splitting gives one piece more than there are matches. Equality with the row count proves
    // that each frame ends in this key with a null, so the replacement below strips it from all of
    // them.
    expect(frameRows.split(',"subject_ev100":null}').length - 1).toBe(frameCount);
    // Turns today's text back into the version 10 form by undoing the two known differences. A
    // later schema change that alters the dump needs a similar step here, or the digest no longer
    // matches.
    const asVersion10 = text.replace('{"schemaVersion":11,', '{"schemaVersion":10,').replaceAll(',"subject_ev100":null}', '}');
    expect(createHash('sha256').update(asVersion10).digest('hex')).toBe('afb0bfacc4fabb0656f094b4c01f36284aad79a701a0204aa7d53ee4fc4b4dfd');
  });

  // The patterns are anchored at both ends, so the whole message is checked. -9e999 overflows to
  // minus infinity, and 9e15 is a whole number but lies beyond the 8.64e15 milliseconds a Date can
  // hold. Rows are named by id, or by position in film_stock_color_styles, which has no id column.
  it.each([
    ['UPDATE frames SET ev100 = -9e999 WHERE id = 2', /^frames id 为 2 的行的 ev100 不是有限的数字$/],
    ['UPDATE rolls SET loaded_at = 1e300 WHERE id = 1', /^rolls id 为 1 的行的 loaded_at 不是整数$/],
    ['UPDATE cameras SET last_service_date = 9e15', /^cameras id 为 1 的行的 last_service_date 超出日期范围$/],
    ["UPDATE film_stock_color_styles SET tag_id = 'x' WHERE film_stock_id = 2", /^film_stock_color_styles 第 2 行的 tag_id 不是整数$/],
    ["UPDATE lenses SET focal_length_mm = 'wide'", /^lenses id 为 1 的行的 focal_length_mm 不是有限的数字$/],
  ])('the encoded dump refuses what its restore would refuse: %s', async (sql, message) => {
    // Without this the foreign key on tag_id could reject the update itself, and the dump would
    // never see the bad value.
    await db.execute('PRAGMA foreign_keys = OFF');
    await db.execute(sql);
    // Turns the rejection into a value, so class and message can both be checked; a dump that
    // succeeded would fail the class check.
    const error = await dumpDatabaseEncoded(db, now).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnreadableRowError);
    expect((error as Error).message).toMatch(message);
  });

  it('a refusal while the next page is being read ends the dump cleanly; the database goes on', async () => {
    const b = db.batch();
    for (let i = 0; i < 9000; i++) b.insert('frames', { roll_id: 2, frame_number: i });
    await b.commit();
    // The fixture has three frames, so id 4 is the first of the 9,000 new rows: the refusal comes
    // early, with most of the table still unread.
    await db.execute('UPDATE frames SET ev100 = -9e999 WHERE id = 4');
    await expect(dumpDatabaseEncoded(db, now)).rejects.toThrow(/^frames id 为 4 的行的 ev100 不是有限的数字$/);
    await db.execute('UPDATE frames SET ev100 = 1 WHERE id = 4');
    // A second dump on the same connection shows that the refused one left nothing open behind it.
    // Three fixture frames and 9,000 new ones make 9,003.
    const text = Buffer.concat((await dumpDatabaseEncoded(db, now)).parts.map((p) => Buffer.from(p as Uint8Array))).toString();
    expect(JSON.parse(text).tables.frames).toHaveLength(9003);
  });

  it('lists each referenced photo once by base name, skipping empty paths', async () => {
    // The result is spread into a list, so the order in which the names are found is checked as
    // well.
    expect([...(await referencedImageNames(db))]).toEqual(['ref_1.jpg', 'scan_1.jpg', 'ref_2.jpg', 'reading_3.jpg']);
  });
});

describe('restore', () => {
  // Versions up to 11 pass and 12 does not; a fraction counts with its whole part, so 11.5 is
  // accepted like 11. The row with undefined stands for a document that lacks the key.
  it.each([
    [1, true],
    [8, true],
    [9, true],
    [9.0, true],
    [9.7, true],
    [10, true],
    [10.5, true],
    [11, true],
    [11.5, true],
    [12, false],
    [undefined, false],
    [null, false],
  ])('isRestorable at %s is %s', (v, ok) => {
    expect(isRestorable(v === undefined ? {} : { schemaVersion: v })).toBe(ok);
  });

  it('a round trip gives back the same rows and values', async () => {
    // Texts that look like numbers, such as '007' and '1e3', would lose their form if the restore
    // converted them on the way.
    await db.insert('dev_labs', { name: 'q"\\ \n 🎞 \u2028 \'x', phone: '007', address: '1e3', note: String(2 ** 60) });
    // The service date is the last millisecond a Date can represent, so the upper limit itself
    // must be accepted; a later test refuses the value one above it.
    await db.insert('cameras', { model: '-0', meter_deviation_stops: 0.1 + 0.2, flash_gn_iso100: 1e-7, last_service_date: 8_640_000_000_000_000 });
    const doc = await docWithRolls();
    // The database is made to differ in both directions, with rows missing and one too many. A
    // restore that only added rows would leave the extra lab behind and fail the comparison.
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
    // Walks the tables still in the document, so the two deleted ones are checked separately
    // above.
    for (const table of Object.keys(tables)) expect(back.tables[table], table).toEqual(tables[table]);
  });

  it('a document of an older schema restores: missing tables stay empty, missing columns get defaults, extra keys go', async () => {
    const doc = await docWithRolls();
    const tables = doc.tables as Record<string, JsonObject[]>;
    delete tables.dev_labs;
    // Removing a key from each row imitates a document written before the column existed. The
    // expected results show both kinds of default: place becomes null, format becomes '135'.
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
    // Here the refusal comes from SQLite's own constraint, not from the check of value types, so
    // rows may already have been written and the equal digest shows that they were undone.
    await expect(restoreDatabase(db, doc)).rejects.toThrow(/FOREIGN KEY/);
    expect(await digest()).toBe(before);
  });

  it('failing at each of its statements in turn leaves the database byte-identical', async () => {
    const doc = await docWithRolls();
    // A first run without a failure counts the statements of a restore, which sets the bounds of
    // the loop below.
    failing.counted = 0;
    await restoreDatabase(db, doc);
    const statements = failing.counted;
    // Guards the loop: if the count were close to zero, the test would pass while trying hardly
    // anything.
    expect(statements).toBeGreaterThan(20);
    await restoreDatabase(db, await docWithRolls());
    // Taken after complete restores of the same document. Each failing run must end in this state,
    // so the next one also starts from it and a single reference serves the whole loop.
    const reference = await digest();
    for (let k = 0; k < statements; k++) {
      failing.counted = 0;
      failing.failAt = k;
      await expect(restoreDatabase(db, doc), `statement ${k}`).rejects.toThrow(/injected/);
      failing.failAt = Infinity;
      expect(await digest(), `statement ${k}`).toBe(reference);
    }
  });

  // Messages count rows from one, so index 1 is reported as row 2. 1e20 and 1e300 are whole but do
  // not fit a 64-bit integer, so they are refused as not being integers. 8.64e15 + 1 is still
  // exact as a double and lies one millisecond past the date range.
  it.each([
    ['film_stocks', 0, 'box_iso', 'abc', /film_stocks 第 1 行 \(id 1\)的 box_iso 不是整数/],
    ['lenses', 0, 'focal_length_mm', 'wide', /lenses 第 1 行 \(id 1\)的 focal_length_mm 不是有限的数字/],
    ['saved_readings', 1, 'ev100', 'bright', /saved_readings 第 2 行 \(id 2\)的 ev100 不是有限的数字/],
    ['frames', 2, 'frame_number', 'abc', /frames 第 3 行 \(id 3\)的 frame_number 不是整数/],
    ['frames', 0, 'iso_shot', 1e20, /frames 第 1 行 \(id 1\)的 iso_shot 不是整数/],
    ['rolls', 0, 'loaded_at', 1e300, /rolls 第 1 行 \(id 1\)的 loaded_at 不是整数/],
    ['rolls', 1, 'sent_at', 8.64e15 + 1, /rolls 第 2 行 \(id 2\)的 sent_at 超出日期范围/],
    ['cameras', 0, 'auto_apply_to_meter', 'yes', /cameras 第 1 行 \(id 1\)的 auto_apply_to_meter 不是整数/],
    ['film_stock_color_styles', 1, 'tag_id', 'seven', /film_stock_color_styles 第 2 行的 tag_id 不是整数/],
  ])('refuses %s[%i].%s = %j, naming table, row and column, and changes nothing', async (table, i, column, value, message) => {
    const doc = await docWithRolls();
    (doc.tables as Record<string, JsonObject[]>)[table][i][column] = value as never;
    const before = await digest();
    const error = await restoreDatabase(db, doc).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupFormatError);
    expect(String(error)).toMatch(message);
    expect(await digest()).toBe(before);
  });

  // These values have the wrong JSON type but convert without loss: '400' is stored as 400, ' 5.6
  // ' as 5.6 and the number 12345 as the text '12345'.
  it('takes values SQLite turns into the column\'s type, as a table would', async () => {
    const doc = await docWithRolls();
    const tables = doc.tables as Record<string, JsonObject[]>;
    tables.film_stocks[0].box_iso = '400';
    tables.frames[0].aperture_n = ' 5.6 ';
    tables.rolls[0].frame_count = 24.0;
    tables.dev_labs[0].phone = 12345;
    await restoreDatabase(db, doc);
    expect(await db.query('SELECT box_iso FROM film_stocks WHERE id = 1')).toEqual([{ box_iso: 400 }]);
    expect(await db.query('SELECT aperture_n FROM frames WHERE id = 1')).toEqual([{ aperture_n: 5.6 }]);
    expect(await db.query('SELECT phone FROM dev_labs')).toEqual([{ phone: '12345' }]);
  });

  it('1,000 mutated documents each restore or are refused, leaving the database as it was; the app starts after each', { timeout: 120_000 }, async () => {
    const original = await docWithRolls();
    const text = JSON.stringify(original);
    // The fixed seed gives the same documents in each run, so the number in a failure message is
    // enough to reproduce it.
    const random = mulberry32(20251220);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];
    // Every column of every table, in turn, gets a value of another type.
    const columns: [string, string][] = [];
    for (const table of backupTables) for (const c of await db.tableInfo(table)) columns.push([table, c.name]);
    const hit = new Set<string>();
    let restored = 0;
    let refused = 0;
    for (let n = 0; n < 1000; n++) {
      const before = await digest();
      let doc: unknown;
      try {
        // Even rounds take the columns in turn: round 0 uses column 0, round 2 column 1, and so
        // on, starting over at the end. That leaves 500 rounds for covering all columns. Odd
        // rounds make a random change with mutate instead.
        if (n % 2 === 0) {
          const [table, column] = columns[(n / 2) % columns.length];
          doc = JSON.parse(text);
          const rows = ((doc as JsonObject).tables as Record<string, JsonObject[]>)[table];
          pick(rows)[column] = pick(WRONG_TYPED) as never;
          // Reached only if the assignment worked. For a table without rows, pick returns
          // undefined and the assignment throws, so the column would be missing from the size
          // check at the end.
          hit.add(`${table}.${column}`);
        } else {
          doc = mutate(JSON.parse(text), text, random, pick);
        }
      } catch {
        refused++; // a truncated text that no longer parses never reaches the database
        continue;
      }
      try {
        // Does what a caller has to do before restoring: a document that is not an object, or
        // whose version is refused, does not get to restoreDatabase.
        if (!isObject(doc) || !isRestorable(doc)) {
          refused++;
          continue;
        }
        await restoreDatabase(db, doc);
        restored++;
      } catch (e) {
        expect(e, `document ${n}`).toBeInstanceOf(Error);
        // Whatever the reason for the error, the database must be byte for byte what it was before
        // this round.
        expect(await digest(), `document ${n}`).toBe(before);
        refused++;
        continue;
      } finally {
        // Being in finally, this runs after a restore, a refusal and an error alike, and before
        // the fixture is put back, so it sees the database just as the document left it.
        await expectAppStarts(`document ${n}`);
      }
      // Back to the fixture for the next round.
      await restoreDatabase(db, JSON.parse(text));
    }
    expect(hit.size).toBe(columns.length);
    // Each round must add to exactly one of the two counters. The lower bounds that follow keep
    // the test from passing with nearly all documents on one side.
    expect(restored + refused).toBe(1000);
    expect(restored).toBeGreaterThan(50);
    expect(refused).toBeGreaterThan(50);
  });

  it('refuses a document without tables, or with a table that is not a list, before any change', async () => {
    const before = await digest();
    // Each document is wrong one level deeper: no tables, tables as a list, a table that is an
    // object, and a row that is a number.
    for (const doc of [{}, { tables: [] }, { tables: { rolls: {} } }, { tables: { frames: [1] } }]) {
      await expect(restoreDatabase(db, doc as JsonObject)).rejects.toBeInstanceOf(BackupFormatError);
    }
    expect(await digest()).toBe(before);
  });
});

/**
 * What start-up does: every repository loads, and nothing restored is left out as unreadable; the
 * frames of every roll read back too.
 */
async function expectAppStarts(what: string): Promise<void> {
  const repositories = await AppRepositories.bootstrap(db, [], new MemoryPreferenceStore());
  expect(repositories.skippedRows, what).toBe(0);
  for (const roll of repositories.log.rolls) {
    await repositories.log.loadFrames(roll.id!);
    // Counts in SQL what loadFrames should have read, so a frame dropped while loading shows as a
    // difference.
    const [{ n }] = await db.query('SELECT COUNT(*) AS n FROM frames WHERE roll_id = ?', [roll.id!]);
    expect(repositories.log.framesOf(roll.id!).length, what).toBe(n);
  }
}

/** Values of the wrong type for some column or other, and some that SQLite converts. */
const WRONG_TYPED: unknown[] = ['abc', 'wide', '0x32', '', ' 42 ', '4.0', 1.5, -7, 1e300, -1e300, 8.64e15 + 1, 2 ** 60, 0];

function isObject(v: unknown): v is JsonObject {
  // typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A small seeded generator, used because Math.random cannot be given a seed. Its whole state is
 * one 32-bit integer in the closure, so the order of calls decides which value each caller gets.
 */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ (t + Math.imul(t ^ (t >>> 14), 71 | t));
    // The unsigned shift gives 0 to 4294967295, so the quotient stays below 1 and the index
    // computed in pick cannot run past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * In an object literal __proto__ sets the prototype, so the last value has no key of its own. The
 * cases of mutate that need a real key of that name get it from JSON.parse. The long string has
 * 1,048,576 characters.
 */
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

/**
 * Makes one random change. Most cases alter doc in place and return it, while two parse a changed
 * text instead. Row and column are undefined when the chosen table has no rows, and the cases that
 * need them then leave the document as it is.
 */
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
      // JSON.parse creates an ordinary key named __proto__, so the document gains an unknown table
      // whose name would reach the prototype if it were assigned carelessly.
      return JSON.parse(text.replace('"tables":{', '"tables":{"__proto__":{"rolls":[]},'));
    case 5:
      // Object.assign uses plain assignment, so this replaces the row's prototype with one holding
      // id 77. A row with an id of its own keeps it; in a table without that column, reading
      // row.id would give 77.
      if (row) Object.assign(row, JSON.parse('{"__proto__":{"id":77}}'));
      break;
    case 6:
      // The cut drops at least the closing brace, so parsing always throws, and the caller counts
      // the document as refused.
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
      // The copy has the same key values as the row it came from, so the document now holds a
      // duplicate.
      if (row) rows.push({ ...row });
      break;
    case 11:
      (tables as Record<string, unknown>)[table] = pick([null, 'rows', 3, {}]);
      break;
    case 12:
      doc.schemaVersion = pick([11, '9', undefined, 8, -1]);
      break;
    case 13:
      // The row was picked from this same list, so indexOf finds it by identity and the
      // replacement lands in its place.
      if (row) rows[rows.indexOf(row)] = pick([null, 'row', [row], 1]) as never;
      break;
  }
  return doc;
}
