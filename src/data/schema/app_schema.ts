import type { DatabaseSchema, SqlExecutor } from '../app_database';
import {
  ADD_FRAME_SUBJECT_EV,
  BUILT_IN_COLOR_STYLE_TAGS,
  CREATE_DEV_LABS,
  CREATE_DEV_RECIPES,
  CREATE_EXPOSURE_RATINGS,
  CREATE_INDEXES,
  CREATE_TABLES,
  SCHEMA_VERSION,
} from './schema_v11';

/**
 * Upgrade steps by the version that introduced them. A file at version n runs every step above n,
 * in order, within one open. Added columns land at the end of their tables, so upgraded files order
 * columns differently from fresh ones (all access is by name), and a column added by ALTER TABLE
 * keeps no foreign-key clause (frames.camera_id in files from before version 3).
 */
export const UPGRADE_STEPS: ReadonlyArray<{ version: number; statements: readonly string[] }> = [
  { version: 2, statements: ['ALTER TABLE lenses ADD COLUMN focal_length_max_mm REAL'] },
  {
    version: 3,
    statements: [
      'ALTER TABLE frames ADD COLUMN camera_id INTEGER',
      'ALTER TABLE frames ADD COLUMN iso_shot INTEGER',
      'ALTER TABLE frames ADD COLUMN flash_on INTEGER',
    ],
  },
  { version: 4, statements: ['ALTER TABLE frames ADD COLUMN place TEXT'] },
  { version: 5, statements: [CREATE_DEV_LABS] },
  { version: 6, statements: ['ALTER TABLE rolls ADD COLUMN archive_note TEXT'] },
  {
    version: 7,
    statements: [
      'ALTER TABLE rolls ADD COLUMN film_no TEXT',
      'ALTER TABLE rolls ADD COLUMN lab_order_no TEXT',
    ],
  },
  { version: 8, statements: ["ALTER TABLE film_stocks ADD COLUMN format TEXT NOT NULL DEFAULT '135'"] },
  {
    version: 9,
    statements: [
      "ALTER TABLE film_inventory_items ADD COLUMN format TEXT NOT NULL DEFAULT '135'",
      "ALTER TABLE rolls ADD COLUMN format TEXT NOT NULL DEFAULT '135'",
    ],
  },
  { version: 10, statements: [CREATE_DEV_RECIPES, CREATE_EXPOSURE_RATINGS] },
  { version: 11, statements: [ADD_FRAME_SUBJECT_EV] },
];

async function _onConfigure(db: SqlExecutor): Promise<void> {
  await db.execute('PRAGMA foreign_keys = ON');
}

async function _onCreate(db: SqlExecutor, _version: number): Promise<void> {
  const batch = db.batch();
  for (const sql of [...CREATE_TABLES, ...CREATE_INDEXES]) batch.execute(sql);
  for (const name of BUILT_IN_COLOR_STYLE_TAGS) batch.insert('color_style_tags', { name });
  await batch.commit();
}

async function _onUpgrade(db: SqlExecutor, oldVersion: number, _newVersion: number): Promise<void> {
  const batch = db.batch();
  for (const step of UPGRADE_STEPS) {
    if (oldVersion < step.version) for (const sql of step.statements) batch.execute(sql);
  }
  await batch.commit();
}

/** The app's schema: version 11, foreign keys on. */
export const appSchema: DatabaseSchema = {
  version: SCHEMA_VERSION,
  onConfigure: _onConfigure,
  onCreate: _onCreate,
  onUpgrade: _onUpgrade,
};
