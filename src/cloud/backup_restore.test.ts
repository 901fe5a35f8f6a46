import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../data/app_database';
import { fileDigest } from '../data/testing/test_database';
import { backupTables, dumpDatabase, restoreDatabase, type BackupTable } from './backup_codec';
import { restoreTables } from './backup_restore';
import type { JsonObject } from './cloud_api';
import { kindOf } from './readable_rows';
import { fillFixture } from './testing/backup_fixture';

let db: AppDatabase;
let fixture: string;

beforeAll(async () => {
  db = await AppDatabase.openInMemory();
  await fillFixture(db);
  fixture = JSON.stringify(await dumpDatabase(db, () => 0));
});
afterAll(() => db.close());

type Tables = Record<string, JsonObject[]>;

function docWith(change: (tables: Tables) => void): JsonObject {
  const doc = JSON.parse(fixture) as JsonObject;
  change(doc.tables as Tables);
  return doc;
}

function arraysOf(doc: JsonObject): Map<BackupTable, readonly unknown[]> {
  const tables = doc.tables as Tables;
  return new Map(backupTables.map((t) => [t, Object.hasOwn(tables, t) ? tables[t] : []]));
}

/** What a restore leaves: its refusal (the database as it was), or the tables it wrote. */
async function outcome(restore: () => Promise<void>): Promise<string> {
  const before = fileDigest(await db.exportBytes());
  try {
    await restore();
  } catch (e) {
    expect(fileDigest(await db.exportBytes())).toBe(before);
    return `refused: ${String(e)}`;
  }
  return JSON.stringify((await dumpDatabase(db, () => 0)).tables);
}

/**
 * Values that go straight in, where the value SQLite keeps could differ from the one given or
 * where a check draws its line: integers past doubles and past 64 bits, -0, instants at the edge
 * of a Date, fractions in integer columns; texts a record reads as JSON, and one that UTF-8 can't hold.
 */
const NUMBERS = [2 ** 53, 2 ** 63, -(2 ** 63), 1e20, -0, 0.5, 8.64e15 + 2];
const TEXTS = ['', '0', '[1,2]', '\ud800'];
/** And a few of the other type, which SQLite converts. */
const OTHER_NUMBERS = [36, 0.5];
const OTHER_TEXTS = [' 7 ', 'x'];

describe('rows that go straight in', () => {
  it('are judged and stored exactly as through a copy of the table, for edge values in every column', { timeout: 60_000 }, async () => {
    const cases: [string, string, unknown][] = [];
    for (const table of backupTables) {
      for (const c of await db.tableInfo(table)) {
        const kind = kindOf(c.type);
        for (const v of kind === 'text' ? [...TEXTS, ...OTHER_NUMBERS] : [...NUMBERS, ...OTHER_TEXTS]) cases.push([table, c.name, v]);
      }
    }
    let refused = 0;
    for (const [table, column, value] of cases) {
      const doc = docWith((t) => {
        if (t[table].length > 0) t[table][0][column] = value as never;
      });
      const direct = await outcome(() => restoreDatabase(db, doc));
      const copied = await outcome(() => db.transaction((txn) => restoreTables(txn, arraysOf(doc), true)));
      expect(direct, `${table}.${column} = ${String(value)}`).toBe(copied);
      if (direct.startsWith('refused')) refused++;
    }
    // Both ways refuse some of these and take others.
    expect(refused).toBeGreaterThan(0);
    expect(refused).toBeLessThan(cases.length);
  });

  it.each([
    [
      'a bad value in a later table, not a missing roll in an earlier one',
      (t: Tables) => {
        t.frames[1].roll_id = 999;
        t.saved_readings[1].ev100 = 'bright';
      },
      /saved_readings 第 2 行 \(id 2\)的 ev100 不是有限的数字/,
    ],
    [
      'a later row of the same table that is not an object, before a bad value in an earlier one',
      (t: Tables) => {
        t.frames[0].iso_shot = 1.5;
        t.frames[2] = 'row' as never;
      },
      /frames 的第 3 行不是对象/,
    ],
    [
      'a bad value in an earlier table, before a later table that needs converting',
      (t: Tables) => {
        t.rolls[1].loaded_at = 0.5;
        t.frames[0].frame_number = ' 1 ';
      },
      /rolls 第 2 行 \(id 2\)的 loaded_at 不是整数/,
    ],
    [
      'a missing roll, once the values SQLite converts have been checked',
      (t: Tables) => {
        t.frames[0].frame_number = ' 1 ';
        t.frames[1].roll_id = 999;
      },
      /FOREIGN KEY/,
    ],
  ])('name %s', async (_what, change, message) => {
    const doc = docWith(change);
    const direct = await outcome(() => restoreDatabase(db, doc));
    expect(direct).toMatch(message);
    expect(direct).toBe(await outcome(() => db.transaction((txn) => restoreTables(txn, arraysOf(doc), true))));
  });
});
