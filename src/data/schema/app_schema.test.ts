import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase, DatabaseTooNewError, SqliteError, type SqlRow } from '../app_database';
import { openMemoryConnection } from '../../platform/sqlite/node_sqlite_driver';
import type { SqliteConnection, SqlStep } from '../../platform/sqlite/sqlite_driver';
import { fileDigest as digest, openTestDatabase } from '../testing/test_database';
import { appSchema } from './app_schema';
import { columnsAddedAfter, legacyFile } from './testing/legacy_files';

/** name, type, then NN (not null), PK, and a default — as the tables are meant to be. */
const EXPECTED_TABLES: Record<string, string[]> = {
  color_style_tags: ['id INTEGER PK', 'name TEXT NN'],
  film_stocks: [
    'id INTEGER PK',
    'name TEXT NN',
    'brand TEXT',
    'box_iso INTEGER NN',
    'is_color INTEGER NN =1',
    "format TEXT NN ='135'",
    "reciprocity_kind TEXT NN ='none'",
    'reciprocity_threshold REAL',
    'reciprocity_exponent REAL',
    'reciprocity_table TEXT',
    'common_ei_stops TEXT',
    'notes TEXT',
  ],
  film_stock_color_styles: ['film_stock_id INTEGER NN PK', 'tag_id INTEGER NN PK'],
  film_inventory_items: [
    'id INTEGER PK',
    'film_stock_id INTEGER NN',
    "format TEXT NN ='135'",
    'purchase_date INTEGER',
    'purchase_channel TEXT',
    'purchase_price REAL',
    'expiry_date INTEGER',
    "storage_state TEXT NN ='room'",
    'stored_since INTEGER',
    'quantity_total INTEGER NN =1',
    'quantity_remaining INTEGER NN =1',
    'notes TEXT',
  ],
  cameras: [
    'id INTEGER PK',
    'model TEXT NN',
    'format TEXT',
    'shutter_accuracy_note TEXT',
    'rangefinder_patch_note TEXT',
    'meter_deviation_stops REAL NN =0',
    'default_exposure_compensation REAL NN =0',
    'auto_apply_to_meter INTEGER NN =0',
    'last_service_date INTEGER',
    'battery_model TEXT',
    'fault_notes TEXT',
    'flash_gn_iso100 REAL',
  ],
  lenses: [
    'id INTEGER PK',
    'model TEXT NN',
    'focal_length_mm REAL NN',
    'focal_length_max_mm REAL',
    'max_aperture REAL',
    'min_aperture REAL',
    'close_focus_m REAL',
    'fault_notes TEXT',
  ],
  rolls: [
    'id INTEGER PK',
    'film_stock_id INTEGER NN',
    'film_inventory_item_id INTEGER',
    'camera_id INTEGER',
    "format TEXT NN ='135'",
    'ei_shot INTEGER',
    'frame_count INTEGER NN =36',
    'next_frame INTEGER NN =1',
    'loaded_at INTEGER',
    'finished_at INTEGER',
    "status TEXT NN ='shooting'",
    'lab_name TEXT',
    'dev_method TEXT',
    'dev_price REAL',
    'scan_resolution TEXT',
    'sent_at INTEGER',
    'developed_at INTEGER',
    'scanned_at INTEGER',
    'archived_at INTEGER',
    'archive_note TEXT',
    'film_no TEXT',
    'lab_order_no TEXT',
  ],
  frames: [
    'id INTEGER PK',
    'roll_id INTEGER NN',
    'frame_number INTEGER NN',
    'shot_at INTEGER',
    'aperture_n REAL',
    'shutter_seconds REAL',
    'ev100 REAL',
    'lens_id INTEGER',
    'camera_id INTEGER',
    'focal_length_mm REAL',
    'iso_shot INTEGER',
    'flash_on INTEGER',
    'lat REAL',
    'lon REAL',
    'place TEXT',
    'note TEXT',
    'compensation_stops REAL',
    'reference_image_path TEXT',
    'scan_image_path TEXT',
    'subject_ev100 REAL',
  ],
  saved_readings: [
    'id INTEGER PK',
    'taken_at INTEGER',
    'ev100 REAL NN',
    'spot_ev100 REAL',
    'zone REAL',
    'label TEXT',
    'roll_id INTEGER',
    'reference_image_path TEXT',
  ],
  dev_labs: ['id INTEGER PK', 'name TEXT NN', 'phone TEXT', 'address TEXT', 'note TEXT'],
  dev_recipes: [
    'id INTEGER PK',
    'name TEXT NN',
    'developer TEXT',
    'dilution TEXT',
    'film_stock_id INTEGER',
    'base_temp_c REAL NN =20',
    'steps TEXT NN',
    'push_stops REAL NN =0',
    'notes TEXT',
  ],
  exposure_ratings: ['frame_id INTEGER PK', 'stops REAL NN', 'rated_at INTEGER'],
};

/** table.column → referenced table and delete rule. */
const EXPECTED_FOREIGN_KEYS = [
  'film_stock_color_styles.film_stock_id → film_stocks CASCADE',
  'film_stock_color_styles.tag_id → color_style_tags CASCADE',
  'film_inventory_items.film_stock_id → film_stocks CASCADE',
  'rolls.film_stock_id → film_stocks RESTRICT',
  'rolls.film_inventory_item_id → film_inventory_items SET NULL',
  'rolls.camera_id → cameras SET NULL',
  'frames.roll_id → rolls CASCADE',
  'frames.lens_id → lenses SET NULL',
  'frames.camera_id → cameras SET NULL',
  'saved_readings.roll_id → rolls SET NULL',
  'dev_recipes.film_stock_id → film_stocks SET NULL',
  'exposure_ratings.frame_id → frames CASCADE',
];

const TAGS = ['自然', '暖调', '冷调', '高饱和', '低对比', '复古', '黑白'];

let open: AppDatabase[] = [];
afterEach(async () => {
  await Promise.all(open.map((db) => db.close()));
  open = [];
});

async function track(db: Promise<AppDatabase>): Promise<AppDatabase> {
  const d = await db;
  open.push(d);
  return d;
}

async function describeColumns(db: AppDatabase, table: string): Promise<string[]> {
  return (await db.tableInfo(table)).map((c) =>
    [
      c.name,
      c.type,
      c.notnull ? 'NN' : '',
      c.pk ? 'PK' : '',
      c.defaultValue === null ? '' : `=${c.defaultValue}`,
    ]
      .filter(Boolean)
      .join(' '),
  );
}

async function foreignKeys(db: AppDatabase): Promise<string[]> {
  const out: string[] = [];
  for (const table of Object.keys(EXPECTED_TABLES)) {
    for (const fk of await db.query(`SELECT * FROM pragma_foreign_key_list(?)`, [table])) {
      out.push(`${table}.${fk.from} → ${fk.table} ${fk.on_delete}`);
    }
  }
  return out;
}

async function userVersion(db: AppDatabase): Promise<number> {
  return Number((await db.query('PRAGMA user_version'))[0].user_version);
}

describe('a fresh database', () => {
  it('has the twelve tables in order with their columns, keys, indexes and exactly the seven tags', async () => {
    const db = await track(openTestDatabase());
    const tables = await db.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual(Object.keys(EXPECTED_TABLES));
    for (const [table, columns] of Object.entries(EXPECTED_TABLES)) {
      expect(await describeColumns(db, table), table).toEqual(columns);
    }
    expect((await foreignKeys(db)).sort()).toEqual([...EXPECTED_FOREIGN_KEYS].sort());
    const indexes = await db.query(
      "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY rowid",
    );
    expect(indexes.map((i) => `${i.name} ${i.tbl_name} ${String(i.sql).replace(/.*\(/, '(')}`)).toEqual([
      'idx_inventory_stock film_inventory_items (film_stock_id)',
      'idx_rolls_status rolls (status)',
      'idx_frames_roll frames (roll_id)',
    ]);
    expect(await db.query('SELECT id, name FROM color_style_tags ORDER BY id')).toEqual(
      TAGS.map((name, i) => ({ id: i + 1, name })),
    );
    expect(await userVersion(db)).toBe(11);
    expect((await db.query('PRAGMA foreign_keys'))[0].foreign_keys).toBe(1);
    // AUTOINCREMENT: ids are never reused.
    const id = await db.insert('dev_labs', { name: 'a' });
    await db.delete('dev_labs', 'id = ?', [id]);
    expect(await db.insert('dev_labs', { name: 'b' })).toBe(id + 1);
  });

  it('keeps the stored version and tags when opened again', async () => {
    const first = await openTestDatabase();
    await first.insert('color_style_tags', { name: '胶片感' });
    const bytes = await first.exportBytes();
    await first.close();
    const again = await track(AppDatabase.openInMemory(bytes));
    expect((await again.query('SELECT name FROM color_style_tags ORDER BY id')).map((r) => r.name)).toEqual([
      ...TAGS,
      '胶片感',
    ]);
  });
});

describe('upgrading files of older versions', () => {
  const versions = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

  it.each(versions)('brings a version %i file to version 11 with its rows intact', async (version) => {
    const db = await track(AppDatabase.openInMemory(await legacyFile(version)));
    expect(await userVersion(db)).toBe(11);
    const added = columnsAddedAfter(version);
    for (const [table, expected] of Object.entries(EXPECTED_TABLES)) {
      const columns = await describeColumns(db, table);
      // Same columns as a fresh file; those added by the upgrade come last, in upgrade order.
      expect([...columns].sort(), table).toEqual([...expected].sort());
      const addedHere = added.get(table) ?? [];
      if (table !== 'dev_labs' && addedHere.length > 0) {
        expect(
          columns.slice(-addedHere.length).map((c) => c.split(' ')[0]),
          table,
        ).toEqual(addedHere);
      }
    }
    // Existing rows: NULL in added columns, '135' in the added formats.
    const stocks = await db.query('SELECT name, format FROM film_stocks ORDER BY id');
    expect(stocks).toEqual([
      { name: 'Portra 400', format: '135' },
      { name: 'HP5 Plus', format: '135' },
    ]);
    expect(await db.query('SELECT format, quantity_remaining FROM film_inventory_items ORDER BY id')).toEqual(
      [
        { format: '135', quantity_remaining: 4 },
        { format: '135', quantity_remaining: 2 },
      ],
    );
    const [roll] = await db.query('SELECT * FROM rolls');
    expect(roll).toMatchObject({ format: '135', next_frame: 3, camera_id: 1, film_inventory_item_id: 1 });
    for (const column of added.get('rolls') ?? []) {
      if (column !== 'format') expect(roll[column], column).toBeNull();
    }
    const [frame] = await db.query('SELECT * FROM frames WHERE frame_number = 1');
    expect(frame).toMatchObject({ aperture_n: 8, shutter_seconds: 0.004, lens_id: 1 });
    for (const column of added.get('frames') ?? []) expect(frame[column], column).toBeNull();
    const [lens] = await db.query('SELECT focal_length_mm, focal_length_max_mm FROM lenses');
    expect(lens).toEqual({ focal_length_mm: 50, focal_length_max_mm: null });
    expect(await db.query('SELECT ev100, label, roll_id FROM saved_readings')).toEqual([
      { ev100: 12.5, label: '窗边', roll_id: 1 },
    ]);
    // The tables version 10 added arrive empty.
    expect(await db.query('SELECT (SELECT count(*) FROM dev_recipes) AS r, (SELECT count(*) FROM exposure_ratings) AS e')).toEqual([
      { r: 0, e: 0 },
    ]);
    // The upgraded file takes new rows in every table, labs included.
    await db.insert('dev_labs', { name: '新店' });
    const frameId = await db.insert('frames', {
      roll_id: 1,
      frame_number: 3,
      camera_id: 1,
      iso_shot: 400,
      flash_on: 1,
      place: '上海',
    });
    await db.insert('dev_recipes', { name: 'HP5 · ID-11', film_stock_id: 2, steps: '[]' });
    await db.insert('exposure_ratings', { frame_id: frameId, stops: 0.5 });
  });

  it.each(versions)('keeps the frames.camera_id foreign-key rule a version %i file had', async (version) => {
    const db = await track(AppDatabase.openInMemory(await legacyFile(version)));
    const keys = await foreignKeys(db);
    const withRule = version >= 3;
    expect(keys.includes('frames.camera_id → cameras SET NULL')).toBe(withRule);
    expect(keys.filter((k) => k !== 'frames.camera_id → cameras SET NULL').sort()).toEqual(
      EXPECTED_FOREIGN_KEYS.filter((k) => k !== 'frames.camera_id → cameras SET NULL').sort(),
    );
    const frameId = await db.insert('frames', { roll_id: 1, frame_number: 9, camera_id: 1 });
    await db.delete('cameras', 'id = ?', [1]);
    const [frame] = await db.query('SELECT camera_id FROM frames WHERE id = ?', [frameId]);
    expect(frame.camera_id).toBe(withRule ? null : 1);
    // rolls.camera_id has always had its rule.
    expect((await db.query('SELECT camera_id FROM rolls'))[0].camera_id).toBeNull();
  });

  it('leaves an older file as it was when an upgrade step fails', async () => {
    const bytes = await legacyFile(4);
    // A file that already has a column a later step adds: the version 6 step fails.
    const broken = await openMemoryConnection(bytes);
    await broken.run([{ sql: 'ALTER TABLE rolls ADD COLUMN archive_note TEXT' }]);
    const brokenBytes = await broken.exportBytes();
    const spy = new SnapshotOnClose(broken);
    const error = await AppDatabase.open(spy, appSchema).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect((error as SqliteError).message).toMatch(/duplicate column name: archive_note/);
    expect(digest(spy.bytesAtClose)).toBe(digest(brokenBytes));
  });
});

/** Records what is sent and the bytes at close, so a refused open can be shown to have written nothing. */
class SnapshotOnClose implements SqliteConnection {
  readonly sent: string[] = [];
  bytesAtClose: Uint8Array | undefined;

  constructor(private readonly _inner: SqliteConnection) {}

  run(steps: readonly SqlStep[]) {
    this.sent.push(...steps.map((s) => s.sql));
    return this._inner.run(steps);
  }
  isAutocommit() {
    return this._inner.isAutocommit();
  }
  exportBytes() {
    return this._inner.exportBytes();
  }
  csv(...args: Parameters<SqliteConnection['csv']>) {
    return this._inner.csv(...args);
  }
  async close() {
    this.bytesAtClose = await this._inner.exportBytes();
    await this._inner.close();
  }
}

describe('a file from a newer version of the app', () => {
  it('is refused untouched with a message for the user', async () => {
    const connection = await openMemoryConnection(await legacyFile(10));
    await connection.run([{ sql: 'PRAGMA user_version = 12' }]);
    const before = await connection.exportBytes();
    const spy = new SnapshotOnClose(connection);
    const error = await AppDatabase.open(spy, appSchema, { setup: ['PRAGMA journal_mode = WAL'] }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DatabaseTooNewError);
    expect((error as DatabaseTooNewError).message).toBe(
      '数据来自更新版本的 Orvane（数据版本 12，本版本最高支持 11），请升级应用后再打开。',
    );
    expect(spy.sent).toEqual(['PRAGMA user_version']);
    expect(digest(spy.bytesAtClose)).toBe(digest(before));
  });
});

describe('deleting rows that others point at', () => {
  /** A small graph: two stocks, tags, batches, a camera, a lens, a roll with frames and a reading. */
  async function populated(): Promise<AppDatabase> {
    const db = await track(openTestDatabase());
    const b = db.batch();
    b.insert('film_stocks', { name: 'Portra 400', box_iso: 400 });
    b.insert('film_stocks', { name: 'Unused', box_iso: 100 });
    b.insert('film_stock_color_styles', { film_stock_id: 1, tag_id: 2 });
    b.insert('film_stock_color_styles', { film_stock_id: 2, tag_id: 2 });
    b.insert('film_stock_color_styles', { film_stock_id: 2, tag_id: 3 });
    b.insert('film_inventory_items', { film_stock_id: 1 });
    b.insert('film_inventory_items', { film_stock_id: 2 });
    b.insert('cameras', { model: 'FM2' });
    b.insert('lenses', { model: '50mm', focal_length_mm: 50 });
    b.insert('rolls', { film_stock_id: 1, film_inventory_item_id: 1, camera_id: 1 });
    b.insert('frames', { roll_id: 1, frame_number: 1, camera_id: 1, lens_id: 1 });
    b.insert('frames', { roll_id: 1, frame_number: 2, camera_id: 1, lens_id: 1 });
    b.insert('saved_readings', { ev100: 10, roll_id: 1 });
    b.insert('dev_recipes', { name: 'Unused · D-76', film_stock_id: 2, steps: '[]' });
    b.insert('exposure_ratings', { frame_id: 1, stops: -1 });
    await b.commit();
    return db;
  }

  async function snapshot(db: AppDatabase): Promise<Record<string, SqlRow[]>> {
    const out: Record<string, SqlRow[]> = {};
    for (const t of [
      'film_stocks',
      'film_stock_color_styles',
      'film_inventory_items',
      'rolls',
      'frames',
      'saved_readings',
    ]) {
      out[t] = await db.query(`SELECT * FROM ${t} ORDER BY rowid`);
    }
    return out;
  }

  it.each([
    {
      row: 'film stock without rolls',
      del: ['film_stocks', 2],
      check:
        'SELECT (SELECT count(*) FROM film_inventory_items WHERE film_stock_id = 2) + (SELECT count(*) FROM film_stock_color_styles WHERE film_stock_id = 2) AS n',
      expected: 0,
    },
    {
      row: 'colour-style tag',
      del: ['color_style_tags', 2],
      check: 'SELECT count(*) AS n FROM film_stock_color_styles WHERE tag_id = 2',
      expected: 0,
    },
    {
      row: 'inventory batch',
      del: ['film_inventory_items', 1],
      check: 'SELECT count(*) AS n FROM rolls WHERE film_inventory_item_id IS NULL AND film_stock_id = 1',
      expected: 1,
    },
    {
      row: 'camera',
      del: ['cameras', 1],
      check:
        'SELECT (SELECT count(*) FROM rolls WHERE camera_id IS NULL) + (SELECT count(*) FROM frames WHERE camera_id IS NULL) AS n',
      expected: 3,
    },
    {
      row: 'film stock a recipe names (the recipe stays, without it)',
      del: ['film_stocks', 2],
      check: 'SELECT count(*) AS n FROM dev_recipes WHERE film_stock_id IS NULL',
      expected: 1,
    },
    {
      row: 'rated frame (its rating goes with it)',
      del: ['frames', 1],
      check: 'SELECT count(*) AS n FROM exposure_ratings',
      expected: 0,
    },
    {
      row: 'lens',
      del: ['lenses', 1],
      check: 'SELECT count(*) AS n FROM frames WHERE lens_id IS NULL',
      expected: 2,
    },
    {
      row: 'roll',
      del: ['rolls', 1],
      check:
        'SELECT (SELECT count(*) FROM frames) * 10 + (SELECT count(*) FROM saved_readings WHERE roll_id IS NULL) AS n',
      expected: 1,
    },
  ] as const)('deleting a $row', async ({ del, check, expected }) => {
    const db = await populated();
    expect(await db.delete(del[0], 'id = ?', [del[1]])).toBe(1);
    expect((await db.query(check))[0].n).toBe(expected);
  });

  it('refuses to delete a film stock a roll refers to, changing nothing', async () => {
    const db = await populated();
    const before = await snapshot(db);
    const bytes = await db.exportBytes();
    const error = await db.delete('film_stocks', 'id = ?', [1]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    // RESTRICT fails at once, with SQLite's foreign-key message (extended code CONSTRAINT_TRIGGER).
    expect(error).toMatchObject({
      code: 19,
      message: expect.stringMatching(/FOREIGN KEY constraint failed/),
    });
    expect(await snapshot(db)).toEqual(before);
    expect(digest(await db.exportBytes())).toBe(digest(bytes));
  });
});
