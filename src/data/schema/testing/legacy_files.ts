import { openMemoryConnection } from '../../../platform/sqlite/node_sqlite_driver';
import type { SqlParam } from '../../../platform/sqlite/sqlite_driver';
import { CREATE_TABLES, CREATE_INDEXES } from '../schema_v11';

/**
 * Database files as older versions of the app wrote them, for upgrade tests. The history: version 1
 * had every table but the ones `TABLES_SINCE` names and lacked the columns below; each later
 * version added what is listed.
 */
const ADDED_COLUMNS: ReadonlyArray<{ version: number; table: string; column: string }> = [
  { version: 2, table: 'lenses', column: 'focal_length_max_mm' },
  { version: 3, table: 'frames', column: 'camera_id' },
  { version: 3, table: 'frames', column: 'iso_shot' },
  { version: 3, table: 'frames', column: 'flash_on' },
  { version: 4, table: 'frames', column: 'place' },
  { version: 6, table: 'rolls', column: 'archive_note' },
  { version: 7, table: 'rolls', column: 'film_no' },
  { version: 7, table: 'rolls', column: 'lab_order_no' },
  { version: 8, table: 'film_stocks', column: 'format' },
  { version: 9, table: 'film_inventory_items', column: 'format' },
  { version: 9, table: 'rolls', column: 'format' },
  { version: 11, table: 'frames', column: 'subject_ev100' },
];

const TABLES_SINCE: Readonly<Record<string, number>> = { dev_labs: 5, dev_recipes: 10, exposure_ratings: 10 };

/** Columns that a file of `version` lacks, by table. */
export function columnsAddedAfter(version: number): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const c of ADDED_COLUMNS) {
    if (c.version > version) out.set(c.table, [...(out.get(c.table) ?? []), c.column]);
  }
  return out;
}

function tableName(create: string): string {
  return /CREATE TABLE (\w+)/.exec(create)![1];
}

/** The CREATE TABLE statements a fresh install of `version` ran. */
export function legacyCreateStatements(version: number): string[] {
  const missing = columnsAddedAfter(version);
  return CREATE_TABLES.filter((sql) => version >= (TABLES_SINCE[tableName(sql)] ?? 1)).map((sql) => {
    const drop = missing.get(tableName(sql)) ?? [];
    const lines = sql.split('\n').filter((line) => !drop.includes(line.trim().split(' ')[0]));
    // Dropping the last column leaves a trailing comma on the one before.
    return lines.join('\n').replace(/,\n\)$/, '\n)');
  });
}

/** Rows every legacy file holds, in the columns that existed at its version. */
const SAMPLE_ROWS: ReadonlyArray<{ table: string; values: Record<string, SqlParam>; minVersion?: number }> = [
  { table: 'color_style_tags', values: { name: '自然' } },
  { table: 'film_stocks', values: { name: 'Portra 400', brand: 'Kodak', box_iso: 400, is_color: 1 } },
  { table: 'film_stocks', values: { name: 'HP5 Plus', brand: 'Ilford', box_iso: 400, is_color: 0 } },
  { table: 'film_stock_color_styles', values: { film_stock_id: 1, tag_id: 1 } },
  { table: 'film_inventory_items', values: { film_stock_id: 1, quantity_total: 5, quantity_remaining: 4 } },
  { table: 'film_inventory_items', values: { film_stock_id: 2, quantity_total: 2, quantity_remaining: 2 } },
  { table: 'cameras', values: { model: 'Nikon FM2', format: '135' } },
  { table: 'lenses', values: { model: 'Nikkor 50/1.4', focal_length_mm: 50, max_aperture: 1.4 } },
  { table: 'rolls', values: { film_stock_id: 1, film_inventory_item_id: 1, camera_id: 1, next_frame: 3 } },
  {
    table: 'frames',
    values: { roll_id: 1, frame_number: 1, aperture_n: 8, shutter_seconds: 0.004, lens_id: 1 },
  },
  { table: 'frames', values: { roll_id: 1, frame_number: 2, aperture_n: 5.6, camera_id: 1 }, minVersion: 3 },
  { table: 'saved_readings', values: { ev100: 12.5, roll_id: 1, label: '窗边' } },
  { table: 'dev_labs', values: { name: '冲洗店', phone: '123' }, minVersion: 5 },
];

/** The bytes of a database file written by version `version` (1 to 10), holding sample rows. */
export async function legacyFile(version: number, options: { withRows?: boolean } = {}): Promise<Uint8Array> {
  const connection = await openMemoryConnection();
  try {
    const steps = legacyCreateStatements(version).map((sql) => ({ sql }));
    steps.push(...CREATE_INDEXES.map((sql) => ({ sql })));
    steps.push({ sql: `PRAGMA user_version = ${version}` });
    await connection.run(steps);
    if (options.withRows ?? true) {
      for (const row of SAMPLE_ROWS) {
        if ((row.minVersion ?? 1) > version) continue;
        const names = Object.keys(row.values);
        await connection.run([
          {
            sql: `INSERT INTO ${row.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
            params: names.map((n) => row.values[n]),
          },
        ]);
      }
    }
    return await connection.exportBytes();
  } finally {
    await connection.close();
  }
}
