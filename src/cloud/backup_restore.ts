/**
 * Putting a backup document's rows back, all or nothing. A row the app could not read refuses the
 * whole document with its table, row and column named; so does any failing statement. Table and
 * column names come from our own schema; a document supplies values only, always as bound
 * parameters.
 *
 * Two ways in, with the same verdicts:
 * - direct: when every row of a table carries every column, each value already of its column's
 *   type (numbers in number columns, texts in text columns, nulls), SQLite stores the values as
 *   they are; the rows are checked here as they will read back and go straight into the table.
 *   This is what every document of ours looks like.
 * - through a copy: anything else (texts SQLite may turn into numbers and back, numbers in text
 *   columns, absent columns that take a default) goes first into a temporary copy of the table
 *   that converts them as the table would, and is read back from there and checked.
 */
import { ParamPacker, type ColumnInfo, type SqlExecutor, type SqlRow, type SqlValue } from '../data/app_database';
import type { JsonObject } from './cloud_api';
import { checkTable, kindOf, rowChecker, UnreadableRowError, type Kind } from './readable_rows';
import type { BackupTable } from './backup_codec';

/** The document can't be restored as it is; nothing was changed. */
export class BackupFormatError extends Error {
  constructor(what: string) {
    super(`云端备份的数据格式不正确: ${what}`);
    this.name = 'BackupFormatError';
  }
}

// Rows per round trip to the database worker, which stores a page (about 8 ms for 2,000 frames)
// while the page checks the next one.
const PAGE_ROWS = 2000;
// Rows checked in one task here: 2,000 frames took 10-40 ms on a busy machine, 150 ms while the
// code was still cold; a phone is slower still.
const SLICE_ROWS = 250;

type Value = string | number | null;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Texts that are not well-formed UTF-16 (a lone surrogate) change when stored as UTF-8. */
function isWellFormed(s: string): boolean {
  const native = (s as { isWellFormed?: () => boolean }).isWellFormed;
  // Without the method, any surrogate at all takes the copy.
  return native ? native.call(s) : !/[\uD800-\uDFFF]/.test(s);
}

/** Whether SQLite stores `v` in a column of `kind` unchanged (so it reads back as `storedValue` says). */
function storedAsGiven(v: Value, kind: Kind): boolean {
  if (v === null) return true;
  switch (kind) {
    case 'integer':
    case 'real':
      return typeof v === 'number';
    case 'text':
      return typeof v === 'string' && isWellFormed(v);
    case 'other':
      return false;
  }
}

const INT64_LIMIT = 2 ** 63;

/**
 * What a value `storedAsGiven` reads back as. Whole numbers are stored as integers where they fit
 * 64 bits (beyond 2^53 they read back as bigints), other numbers as reals; reals read back as
 * numbers, -0 as 0.
 */
function storedValue(v: Value, kind: Kind): SqlValue {
  if (typeof v !== 'number') return v;
  if (v === 0) return 0;
  if (kind === 'integer' && !Number.isSafeInteger(v) && Number.isInteger(v) && v >= -INT64_LIMIT && v < INT64_LIMIT) {
    return BigInt(v);
  }
  return v;
}

interface TablePlan {
  table: BackupTable;
  info: readonly ColumnInfo[];
  kinds: readonly Kind[];
  rows: readonly unknown[];
  /** All rows go straight in (see above). */
  direct: boolean;
  /** Why the document is refused at this table, once known. */
  refusal?: Error;
  /** The checked copy, for a table that went through one. */
  copy?: string;
}

/**
 * Why a row refuses the document by its shape (anything but an object of plain values), or
 * whether it can go straight in.
 */
function rowShape(plan: TablePlan, i: number): BackupFormatError | boolean {
  const { table, info, kinds } = plan;
  const row = plan.rows[i];
  if (!isObject(row)) return new BackupFormatError(`${table} 的第 ${i + 1} 行不是对象`);
  let direct = true;
  for (let c = 0; c < info.length; c++) {
    const column = info[c].name;
    if (!Object.hasOwn(row, column)) {
      direct = false;
      continue;
    }
    const v = row[column];
    if (!(v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)))) {
      return new BackupFormatError(`${table} 第 ${i + 1} 行的 ${column} 不是数字、文本或空值`);
    }
    if (direct && !storedAsGiven(v, kinds[c])) direct = false;
  }
  return direct;
}

/** The first row from `from` on whose shape refuses the document. */
function shapeRefusal(plan: TablePlan, from: number): BackupFormatError | undefined {
  for (let i = from; i < plan.rows.length; i++) {
    const shape = rowShape(plan, i);
    if (shape instanceof BackupFormatError) return shape;
  }
  return undefined;
}

function quoted(info: readonly ColumnInfo[]): string {
  return info.map((c) => `"${c.name}"`).join(', ');
}

/** A table that turned out to need a copy while its rows were going straight in. */
export class NeedsCopy extends Error {}

/**
 * Checks rows `start` to `end` of a table as they will read back and adds their values to
 * `params` in column order, one row after another, for `executeMany`. `shapes` says whether the
 * rows' shapes still need checking (rows going straight in without a plan): a row that needs a
 * copy then raises `NeedsCopy`. The first row the app could not read refuses the document, unless
 * a later row of the table refuses it by its shape, which counts first.
 */
function directRows(plan: TablePlan, check: ReturnType<typeof rowChecker>, start: number, end: number, shapes: boolean, params: ParamPacker): void {
  const { info, rows, kinds } = plan;
  if (shapes) {
    for (let i = start; i < end; i++) {
      const shape = rowShape(plan, i);
      if (shape instanceof BackupFormatError) throw shape;
      if (!shape) throw new NeedsCopy();
    }
  }
  const names = info.map((c) => c.name);
  // One object reused for every row: the record readers only read it.
  const stored: SqlRow = {};
  for (let i = start; i < end; i++) {
    const row = rows[i] as JsonObject;
    for (let c = 0; c < names.length; c++) {
      const v = row[names[c]] as Value;
      params.add(v);
      stored[names[c]] = storedValue(v, kinds[c]);
    }
    try {
      check(stored, () => `第 ${i + 1} 行${typeof stored.id === 'number' ? ` (id ${stored.id})` : ''}`);
    } catch (e) {
      if (!(e instanceof UnreadableRowError)) throw e;
      // Without a plan, the rest of the table's shapes are still unchecked.
      throw (shapes ? shapeRefusal(plan, end) : undefined) ?? new BackupFormatError(e.message);
    }
  }
}

/** One row's values for the present columns. */
function presentValues(row: JsonObject, info: readonly ColumnInfo[]): Map<string, Value> {
  const values = new Map<string, Value>();
  for (const { name } of info) if (Object.hasOwn(row, name)) values.set(name, row[name] as Value);
  return values;
}

/**
 * Rows that carry the same columns go into the copy as one statement: their values as one JSON
 * parameter, taken apart by SQLite's jsonb_each. SQLite's JSON reader gives each value the same
 * type a bound parameter would have, and the copy's columns convert it as the table's would.
 */
function copyRun(batch: ReturnType<SqlExecutor['batch']>, copy: string, columns: readonly string[], rows: Map<string, Value>[]) {
  if (columns.length === 0) {
    for (let i = 0; i < rows.length; i++) batch.execute(`INSERT INTO ${copy} DEFAULT VALUES`);
    return;
  }
  const names = columns.map((c) => `"${c}"`).join(', ');
  const picks = columns.map((_, i) => `value ->> ${i}`).join(', ');
  const json = JSON.stringify(rows.map((row) => columns.map((c) => row.get(c))));
  batch.execute(`INSERT INTO ${copy} (${names}) SELECT ${picks} FROM jsonb_each(jsonb(?))`, [json]);
}

/**
 * A temporary table with the columns of the table as declared (type and default, so SQLite
 * converts values and fills absent ones as the table would) but none of its constraints; its
 * rowids count the document's rows from 1. Then every row is read back and checked.
 */
async function checkThroughCopy(txn: SqlExecutor, plan: TablePlan): Promise<void> {
  const { table, info, rows } = plan;
  const copy = `temp."restore_${table}"`;
  const columns = info.map((c) => `"${c.name}" ${c.type}${c.defaultValue === null ? '' : ` DEFAULT ${c.defaultValue}`}`);
  await txn.execute(`CREATE TEMP TABLE ${copy} (${columns.join(', ')})`);
  for (let start = 0; start < rows.length; start += PAGE_ROWS) {
    const batch = txn.batch();
    let run: Map<string, Value>[] = [];
    let runColumns: string[] = [];
    let runKey = '';
    for (let i = start; i < Math.min(rows.length, start + PAGE_ROWS); i++) {
      const values = presentValues(rows[i] as JsonObject, info);
      const key = [...values.keys()].join(',');
      if (key !== runKey && run.length > 0) {
        copyRun(batch, copy, runColumns, run);
        run = [];
      }
      runKey = key;
      runColumns = [...values.keys()];
      run.push(values);
    }
    if (run.length > 0) copyRun(batch, copy, runColumns, run);
    await batch.commit();
  }
  plan.copy = copy;
  try {
    await checkTable(txn, copy, table, info, (row) => `第 ${row.rowid_} 行${typeof row.id === 'number' ? ` (id ${row.id})` : ''}`);
  } catch (e) {
    if (e instanceof UnreadableRowError) plan.refusal = new BackupFormatError(e.message);
    else throw e;
  }
}

/** Lets what is queued in microtasks (a request to the worker) go, and the page take its turn. */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/**
 * Statements sent one after another while the page goes on checking. A failing statement is held
 * until every row has been checked: a bad row is what the user must hear of first.
 */
class Writer {
  private _failure: { error: unknown } | undefined;
  private _last: Promise<void> = Promise.resolve();

  constructor(private readonly _txn: SqlExecutor) {}

  send(run: (txn: SqlExecutor) => Promise<unknown>): void {
    this._last = this._last.then(async () => {
      if (this._failure) return;
      try {
        await run(this._txn);
      } catch (e) {
        this._failure = { error: e };
      }
    });
  }

  /** Waits for what was sent (statements that fail are held, not raised). */
  settled(): Promise<void> {
    return this._last;
  }

  /** Waits for everything sent; raises the first failure. */
  async finish(): Promise<void> {
    await this._last;
    if (this._failure) throw this._failure.error;
  }
}

function planOf(table: BackupTable, info: readonly ColumnInfo[], rows: readonly unknown[]): TablePlan {
  return { table, info, kinds: info.map((c) => kindOf(c.type)), rows, direct: true };
}

/** Children before their parents, so the tables' keys never refuse a delete. */
function wipe(writer: Writer, tables: readonly BackupTable[]): void {
  writer.send(async (txn) => {
    const batch = txn.batch();
    for (const table of [...tables].reverse()) batch.delete(table);
    await batch.commit();
  });
}

/** Checks a table's rows page by page and sends each page straight into the table. */
async function sendDirect(writer: Writer, plan: TablePlan, shapes: boolean): Promise<void> {
  if (plan.rows.length === 0) return;
  const sql = `INSERT INTO main."${plan.table}" (${quoted(plan.info)}) VALUES (${plan.info.map(() => '?').join(', ')})`;
  const check = rowChecker(plan.table, plan.info);
  for (let start = 0; start < plan.rows.length; start += PAGE_ROWS) {
    const end = Math.min(plan.rows.length, start + PAGE_ROWS);
    const params = new ParamPacker((end - start) * plan.info.length);
    for (let from = start; from < end; from += SLICE_ROWS) {
      if (from > start) await nextTask();
      directRows(plan, check, from, Math.min(end, from + SLICE_ROWS), shapes, params);
    }
    // The worker stores the page before this one while this one was checked.
    await writer.settled();
    const packed = params.finish();
    writer.send((txn) => txn.executeMany(sql, packed));
    // The request goes out in a microtask: let it leave before the next check takes the thread.
    await nextTask();
  }
}

/**
 * Every table straight in, checked page by page on the way: the way of every document of ours.
 * Raises `NeedsCopy` at the first row that needs one, for the caller to start over with
 * `restoreTables`.
 */
export async function restoreTablesDirect(txn: SqlExecutor, arrays: ReadonlyMap<BackupTable, readonly unknown[]>): Promise<void> {
  const tables = [...arrays.keys()];
  const infos = await Promise.all(tables.map((table) => txn.tableInfo(table)));
  const writer = new Writer(txn);
  wipe(writer, tables);
  try {
    for (const [t, table] of tables.entries()) await sendDirect(writer, planOf(table, infos[t], arrays.get(table)!), true);
  } finally {
    await writer.settled();
  }
  await writer.finish();
}

/**
 * Replaces the rows of every table in `arrays` (in its order: parents first) with the document's,
 * inside the open transaction `txn`. Refusals come in the order of a check of every table before
 * any is written (the first table with a bad row, within it the first bad row, a row's shape
 * before its values), and before any failing statement; a refusal or failure rejects, and the
 * caller's transaction then rolls everything back.
 */
export async function restoreTables(
  txn: SqlExecutor,
  arrays: ReadonlyMap<BackupTable, readonly unknown[]>,
  /** Every table through a copy: the reference that the direct way is held to in tests. */
  allThroughCopies = false,
): Promise<void> {
  const tables = [...arrays.keys()];
  const infos = await Promise.all(tables.map((table) => txn.tableInfo(table)));
  // First what needs the database to judge: shapes, and the tables that go through a copy, up to
  // the first refusal (nothing after it can matter).
  const plans: TablePlan[] = [];
  for (const [t, table] of tables.entries()) {
    const plan = planOf(table, infos[t], arrays.get(table)!);
    for (let i = 0; i < plan.rows.length; i++) {
      const shape = rowShape(plan, i);
      if (shape instanceof BackupFormatError) {
        plan.refusal = shape;
        break;
      }
      if (!shape) plan.direct = false;
    }
    plans.push(plan);
    if (!plan.refusal && (!plan.direct || allThroughCopies)) await checkThroughCopy(txn, plan);
    if (plan.refusal) break;
  }
  const writer = new Writer(txn);
  wipe(writer, tables);
  try {
    for (const plan of plans) {
      if (plan.refusal) throw plan.refusal;
      if (!plan.copy) {
        await sendDirect(writer, plan, false);
        continue;
      }
      const target = `main."${plan.table}"`;
      const names = quoted(plan.info);
      const copy = plan.copy;
      writer.send(async (t) => {
        await t.execute(`INSERT INTO ${target} (${names}) SELECT ${names} FROM ${copy} ORDER BY rowid`);
        await t.execute(`DROP TABLE ${copy}`);
      });
    }
  } finally {
    await writer.settled();
  }
  await writer.finish();
}
