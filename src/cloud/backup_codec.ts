/**
 * The whole database as one JSON document, and back. Table and column names always come from our
 * own schema (the table list below and "PRAGMA table_info"); a document supplies values only.
 */
import type { AppDatabase, SqlExecutor, SqlRow, SqlValue } from '../data/app_database';
import { SCHEMA_VERSION } from '../data/schema/schema_v11';
import { baseName } from '../platform/files';
import { EncodedPayload, type JsonObject } from './cloud_api';
import { BackupFormatError, NeedsCopy, nextTask, restoreTables, restoreTablesDirect } from './backup_restore';
import { rowChecker, rowIdLabel } from './readable_rows';

export { BackupFormatError } from './backup_restore';

/**
 * Parents before the tables that refer to them; deletion walks it backwards. Tables a later schema
 * added come after the older ones, so an older document simply leaves them empty.
 */
export const backupTables = [
  'color_style_tags',
  'film_stocks',
  'cameras',
  'lenses',
  'dev_labs',
  'film_stock_color_styles',
  'film_inventory_items',
  'rolls',
  'frames',
  'saved_readings',
  'dev_recipes',
  'exposure_ratings',
] as const;

export type BackupTable = (typeof backupTables)[number];

export interface BackupDocument {
  schemaVersion: number;
  createdAt: number;
  tables: Record<BackupTable, SqlRow[]>;
}

// Rows travel between the page and the database worker in pages of this many, so no single step
// blocks the page for long (36,000 frames at once took over 100 ms on the main thread).
const PAGE_ROWS = 2000;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function jsonValue(v: SqlValue, table: string, column: string): number | string | null {
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof Uint8Array) throw new Error(`无法备份二进制数据 (${table}.${column})`);
  return v;
}

async function eachPage(txn: SqlExecutor, table: BackupTable, onPage: (rows: SqlRow[]) => void): Promise<void> {
  for (let offset = 0; ; offset += PAGE_ROWS) {
    // A plain scan in pages returns the rows in the plain scan's order.
    const rows = await txn.query(`SELECT * FROM "${table}" LIMIT ? OFFSET ?`, [PAGE_ROWS, offset]);
    for (const row of rows) for (const k in row) row[k] = jsonValue(row[k], table, k);
    onPage(rows);
    if (rows.length < PAGE_ROWS) return;
  }
}

/**
 * Reads every table within one transaction: a dump taken between other writes could hold a frame
 * whose roll it missed, and such a document would never restore.
 */
async function dumpTables(db: AppDatabase, onTable: (table: BackupTable, page: SqlRow[], first: boolean) => void) {
  await db.transaction(async (txn) => {
    for (const table of backupTables) {
      let first = true;
      await eachPage(txn, table, (rows) => {
        onTable(table, rows, first);
        first = false;
      });
    }
  });
}

export async function dumpDatabase(db: AppDatabase, now: () => number = Date.now): Promise<BackupDocument> {
  const tables = {} as Record<BackupTable, SqlRow[]>;
  await dumpTables(db, (table, rows, first) => {
    if (first) tables[table] = rows;
    else for (const row of rows) tables[table].push(row);
  });
  return { schemaVersion: SCHEMA_VERSION, createdAt: Math.floor(now()), tables };
}

// Rows per query of the encoded dump. SQLite holds one page's text at a time, so the worker's
// heap (which never shrinks) grows by a few MB, not by the whole document; checking a page here
// stays a short task (about 7 ms for 2,000 frames; 4,000 reached 50 ms now and then on a busy machine).
const TEXT_PAGE_ROWS = 2000;

/**
 * One page of a table's rows as a JSON array, as bytes. Pages follow the rowid, which is the order
 * of a plain scan of our (rowid) tables; unlike an OFFSET, the next page starts where the last one
 * ended instead of stepping over every row before it.
 */
function textPageSql(table: BackupTable, columns: readonly string[], after: boolean): string {
  const members = columns.map((c) => `'${c}', "${c}"`).join(', ');
  const from = `SELECT rowid AS _page_key, * FROM "${table}"${after ? ' WHERE rowid > ?' : ''} ORDER BY rowid LIMIT ?`;
  return `SELECT CAST(json_group_array(json_object(${members})) AS BLOB) AS j, max(_page_key) AS last, COUNT(*) AS n FROM (${from})`;
}

const utf8 = new TextDecoder();

// Rows checked in one task: a whole page took up to 60 ms on a busy machine.
const CHECK_SLICE_ROWS = 500;

/**
 * Checks a page as the restore will read it (its own JSON, parsed), in slices with the page's
 * turn between them; returns the rows seen so far.
 */
async function checkPage(page: Uint8Array, check: ReturnType<typeof rowChecker>, seen: number): Promise<number> {
  // First a turn: a request sent just before (the next page) leaves in a microtask. Decoding and
  // parsing 2,000 frames take some 10 ms each here: a task apiece.
  await nextTask();
  const text = utf8.decode(page);
  await nextTask();
  const rows = JSON.parse(text) as SqlRow[];
  for (let start = 0; start < rows.length; start += CHECK_SLICE_ROWS) {
    if (start > 0) await nextTask();
    for (let i = start; i < Math.min(rows.length, start + CHECK_SLICE_ROWS); i++) {
      check(rows[i], () => rowIdLabel({ ...rows[i], rowid_: seen + i + 1 }));
    }
  }
  return seen + rows.length;
}

/**
 * The same document, already encoded as JSON (what the backup upload sends). SQLite writes each
 * page of rows as JSON text itself; its numbers read back as exactly the stored values. Also within
 * one transaction. Every page is checked, as parsed, with the restore's own rules: a document the
 * restore would refuse is never produced (raises `UnreadableRowError` naming the row).
 */
export async function dumpDatabaseEncoded(db: AppDatabase, now: () => number = Date.now): Promise<EncodedPayload> {
  const encoder = new TextEncoder();
  const comma = encoder.encode(',');
  const parts: Uint8Array[] = [
    encoder.encode(`{"schemaVersion":${SCHEMA_VERSION},"createdAt":${Math.floor(now())},"tables":{`),
  ];
  await db.transaction(async (txn) => {
    // All asked at once: the worker answers them back to back.
    const infos = await Promise.all(backupTables.map((table) => txn.tableInfo(table)));
    for (const [t, table] of backupTables.entries()) {
      const info = infos[t];
      const check = rowChecker(table, info);
      const columns = info.map((c) => c.name);
      const read = async (after?: SqlValue) => {
        const params = after === undefined ? [TEXT_PAGE_ROWS] : [after, TEXT_PAGE_ROWS];
        return (await txn.query(textPageSql(table, columns, after !== undefined), params))[0];
      };
      parts.push(encoder.encode(`${t > 0 ? ',' : ''}${JSON.stringify(table)}:[`));
      let next: Promise<SqlRow> | undefined = read();
      for (let seen = 0; next !== undefined; ) {
        const page: SqlRow = await next;
        const n: number = Number(page.n);
        // The worker writes the next page while this one is checked here.
        next = n < TEXT_PAGE_ROWS ? undefined : read(page.last);
        const j = page.j as Uint8Array;
        try {
          seen = await checkPage(j, check, seen);
        } catch (e) {
          next?.catch(() => {});
          throw e;
        }
        // The page's rows without its brackets: a view, not a copy.
        if (n > 0) parts.push(...(seen > n ? [comma] : []), j.subarray(1, j.length - 1));
      }
      parts.push(encoder.encode(']'));
    }
  });
  parts.push(encoder.encode('}}'));
  return new EncodedPayload(parts);
}

/** Whether a document from this schema version can be restored here (10 and older). */
export function isRestorable(payload: JsonObject): boolean {
  const version = payload.schemaVersion;
  if (version === undefined || version === null) return false;
  if (typeof version !== 'number') throw new TypeError('云端备份的版本号不是数字');
  return Math.trunc(version) <= SCHEMA_VERSION;
}

export async function _columnsOf(txn: SqlExecutor, table: BackupTable): Promise<Set<string>> {
  return new Set((await txn.tableInfo(table)).map((c) => c.name));
}

/**
 * Replaces every table with the document's rows, in one transaction: the first failing statement
 * rolls everything back and leaves the previous data as it was.
 */
export async function restoreDatabase(db: AppDatabase, payload: JsonObject): Promise<void> {
  const tables = payload.tables;
  if (!isObject(tables)) throw new BackupFormatError('缺少 tables');
  const arrays = new Map<BackupTable, readonly unknown[]>();
  for (const table of backupTables) {
    const rows = Object.hasOwn(tables, table) ? tables[table] : [];
    if (!Array.isArray(rows)) throw new BackupFormatError(`${table} 不是数组`);
    arrays.set(table, rows);
  }
  try {
    await db.transaction((txn) => restoreTablesDirect(txn, arrays));
  } catch (e) {
    if (!(e instanceof NeedsCopy)) throw e;
    // Rolled back: again, with the tables that need it going through checked copies.
    await db.transaction((txn) => restoreTables(txn, arrays));
  }
}

/** Base names of every photo the frames and saved readings refer to, each once, in first-seen order. */
export async function referencedImageNames(db: SqlExecutor): Promise<Set<string>> {
  const names = new Set<string>();
  const add = (v: SqlValue) => {
    if (typeof v === 'string' && v !== '') {
      const name = baseName(v);
      if (name !== '') names.add(name);
    }
  };
  // Only rows with a path come over from the database (in the plain scan's order still): 36,000
  // frames crossing to the page at once made one task of about 50 ms.
  const hasPath = (c: string) => `(typeof(${c}) = 'text' AND ${c} <> '')`;
  const frames = `SELECT reference_image_path, scan_image_path FROM frames WHERE ${hasPath('reference_image_path')} OR ${hasPath('scan_image_path')}`;
  for (const row of await db.query(frames)) {
    add(row.reference_image_path);
    add(row.scan_image_path);
  }
  const readings = `SELECT reference_image_path FROM saved_readings WHERE ${hasPath('reference_image_path')}`;
  for (const row of await db.query(readings)) add(row.reference_image_path);
  return names;
}
