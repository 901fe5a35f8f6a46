/**
 * What a stored row must be for the app to read it: every value of its column's declared type
 * (integers whole, reals finite), instants within what a `Date` holds, and the row accepted by its
 * record's own reader, the one the repositories load with. A restore checks the restored rows with
 * these before it commits; a backup checks the local rows before it uploads, so it never sends a
 * document that could not be restored.
 */
import type { ColumnInfo, SqlExecutor, SqlRow, SqlValue } from '../data/app_database';
import { Camera } from '../data/models/camera';
import { DevLab } from '../data/models/dev_lab';
import { DevRecipe } from '../data/models/dev_recipe';
import { ExposureRating } from '../data/models/exposure_rating';
import { FilmInventoryItem } from '../data/models/film_inventory_item';
import { FilmStock } from '../data/models/film_stock';
import { Frame } from '../data/models/frame';
import { Lens } from '../data/models/lens';
import { Roll } from '../data/models/roll';
import { isInstantMs, MissingColumnError, type Row } from '../data/models/row';
import { SavedReading } from '../data/models/saved_reading';
import type { BackupTable } from './backup_codec';

export interface TableRule {
  /** The record reader the repositories use; absent for tables read as plain values. */
  read?: (row: Row) => unknown;
  /** Integer columns that hold instants. */
  instants?: readonly string[];
}

/** One entry per backed-up table. */
export const tableRules: Readonly<Record<BackupTable, TableRule>> = {
  color_style_tags: {},
  film_stocks: { read: (r) => FilmStock.fromMap(r) },
  cameras: { read: (r) => Camera.fromMap(r), instants: ['last_service_date'] },
  lenses: { read: (r) => Lens.fromMap(r) },
  dev_labs: { read: (r) => DevLab.fromMap(r) },
  film_stock_color_styles: {},
  film_inventory_items: {
    read: (r) => FilmInventoryItem.fromMap(r),
    instants: ['purchase_date', 'expiry_date', 'stored_since'],
  },
  rolls: {
    read: (r) => Roll.fromMap(r),
    instants: ['loaded_at', 'finished_at', 'sent_at', 'developed_at', 'scanned_at', 'archived_at'],
  },
  frames: { read: (r) => Frame.fromMap(r), instants: ['shot_at'] },
  saved_readings: { read: (r) => SavedReading.fromMap(r), instants: ['taken_at'] },
  dev_recipes: { read: (r) => DevRecipe.fromMap(r) },
  exposure_ratings: { read: (r) => ExposureRating.fromMap(r), instants: ['rated_at'] },
};

/** A stored row the app could not read as its record. */
export class UnreadableRowError extends Error {
  constructor(
    readonly table: string,
    /** How the row is named to the user: its place in the document or its id. */
    readonly row: string,
    readonly column: string | undefined,
    readonly problem: string,
  ) {
    super(`${table} ${row}${column === undefined ? '' : `的 ${column} `}${problem}`);
    this.name = 'UnreadableRowError';
  }
}

export type Kind = 'integer' | 'real' | 'text' | 'other';

/** SQLite's affinity rules for a declared column type. */
export function kindOf(declared: string): Kind {
  const t = declared.toUpperCase();
  if (t.includes('INT')) return 'integer';
  if (t.includes('CHAR') || t.includes('CLOB') || t.includes('TEXT')) return 'text';
  if (t.includes('REAL') || t.includes('FLOA') || t.includes('DOUB')) return 'real';
  return 'other';
}

/** Why the value doesn't fit its column, or undefined when it does. */
function valueProblem(v: SqlValue, kind: Kind, instant: boolean): string | undefined {
  if (v === null) return undefined;
  switch (kind) {
    case 'integer':
      // A whole number too large for SQLite's integers is kept as a real: not an integer either.
      if (typeof v === 'bigint') return instant ? '超出日期范围' : undefined;
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) return '不是整数';
      return instant && !isInstantMs(v) ? '超出日期范围' : undefined;
    case 'real':
      return (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'bigint' ? undefined : '不是有限的数字';
    case 'text':
      return typeof v === 'string' ? undefined : '不是文本';
    case 'other':
      return undefined;
  }
}

interface ColumnCheck {
  name: string;
  kind: Kind;
  instant: boolean;
}

/** The columns' checks, worked out once per table rather than per row. */
function columnChecks(columns: readonly ColumnInfo[], rule: TableRule): ColumnCheck[] {
  const instants = new Set(rule.instants ?? []);
  return columns.map((c) => ({ name: c.name, kind: kindOf(c.type), instant: instants.has(c.name) }));
}

/** Checks one row of a table against its columns and its record's reader. */
export function rowProblem(
  row: SqlRow,
  checks: readonly ColumnCheck[],
  rule: TableRule,
): { column: string | undefined; problem: string } | undefined {
  for (const c of checks) {
    const problem = valueProblem(row[c.name] ?? null, c.kind, c.instant);
    if (problem !== undefined) return { column: c.name, problem };
  }
  if (!rule.read) return undefined;
  try {
    rule.read(row);
    return undefined;
  } catch (e) {
    if (e instanceof MissingColumnError) return { column: e.column, problem: '缺失' };
    return { column: undefined, problem: `无法读取 (${e instanceof Error ? e.message : String(e)})` };
  }
}

const PAGE_ROWS = 2000;

/** Checks rows of one table, raising `UnreadableRowError` for the first the app could not read. */
export function rowChecker(table: BackupTable, columns: readonly ColumnInfo[]): (row: SqlRow, label: () => string) => void {
  const rule = tableRules[table];
  const checks = columnChecks(columns, rule);
  return (row, label) => {
    const found = rowProblem(row, checks, rule);
    if (found) throw new UnreadableRowError(table, label(), found.column, found.problem);
  };
}

/**
 * Reads every row of `source` (`table` or a copy of it with the same columns) in pages, by rowid,
 * and raises `UnreadableRowError` for the first one the app could not read; `label` names it.
 */
export async function checkTable(
  txn: SqlExecutor,
  source: string,
  table: BackupTable,
  columns: readonly ColumnInfo[],
  label: (row: SqlRow) => string,
): Promise<void> {
  const check = rowChecker(table, columns);
  let after: SqlValue | undefined;
  for (;;) {
    const rows = await txn.query(
      after === undefined
        ? `SELECT rowid AS "rowid_", * FROM ${source} ORDER BY rowid LIMIT ?`
        : `SELECT rowid AS "rowid_", * FROM ${source} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
      after === undefined ? [PAGE_ROWS] : [after, PAGE_ROWS],
    );
    for (const row of rows) check(row, () => label(row));
    if (rows.length < PAGE_ROWS) return;
    after = rows[rows.length - 1].rowid_;
  }
}

/** A local row by its id, or by its place in the table when it has none. */
export function rowIdLabel(row: SqlRow): string {
  const id = row.id;
  return typeof id === 'number' || typeof id === 'bigint' ? `id 为 ${id} 的行` : `第 ${row.rowid_} 行`;
}
