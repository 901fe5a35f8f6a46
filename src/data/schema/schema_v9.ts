/**
 * The tables of schema version 9, in creation order, with their columns in column order. Version 10
 * (schema_v10) adds tables after them and changes none of these.
 */

export const CREATE_COLOR_STYLE_TAGS = `CREATE TABLE color_style_tags (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE
)`;

export const CREATE_FILM_STOCKS = `CREATE TABLE film_stocks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  brand TEXT,
  box_iso INTEGER NOT NULL,
  is_color INTEGER NOT NULL DEFAULT 1,
  format TEXT NOT NULL DEFAULT '135',
  reciprocity_kind TEXT NOT NULL DEFAULT 'none',
  reciprocity_threshold REAL,
  reciprocity_exponent REAL,
  reciprocity_table TEXT,
  common_ei_stops TEXT,
  notes TEXT
)`;

export const CREATE_FILM_STOCK_COLOR_STYLES = `CREATE TABLE film_stock_color_styles (
  film_stock_id INTEGER NOT NULL REFERENCES film_stocks(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES color_style_tags(id) ON DELETE CASCADE,
  PRIMARY KEY (film_stock_id, tag_id)
)`;

export const CREATE_FILM_INVENTORY_ITEMS = `CREATE TABLE film_inventory_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  film_stock_id INTEGER NOT NULL REFERENCES film_stocks(id) ON DELETE CASCADE,
  format TEXT NOT NULL DEFAULT '135',
  purchase_date INTEGER,
  purchase_channel TEXT,
  purchase_price REAL,
  expiry_date INTEGER,
  storage_state TEXT NOT NULL DEFAULT 'room',
  stored_since INTEGER,
  quantity_total INTEGER NOT NULL DEFAULT 1,
  quantity_remaining INTEGER NOT NULL DEFAULT 1,
  notes TEXT
)`;

export const CREATE_CAMERAS = `CREATE TABLE cameras (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  model TEXT NOT NULL,
  format TEXT,
  shutter_accuracy_note TEXT,
  rangefinder_patch_note TEXT,
  meter_deviation_stops REAL NOT NULL DEFAULT 0,
  default_exposure_compensation REAL NOT NULL DEFAULT 0,
  auto_apply_to_meter INTEGER NOT NULL DEFAULT 0,
  last_service_date INTEGER,
  battery_model TEXT,
  fault_notes TEXT,
  flash_gn_iso100 REAL
)`;

export const CREATE_LENSES = `CREATE TABLE lenses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  model TEXT NOT NULL,
  focal_length_mm REAL NOT NULL,
  focal_length_max_mm REAL,
  max_aperture REAL,
  min_aperture REAL,
  close_focus_m REAL,
  fault_notes TEXT
)`;

export const CREATE_ROLLS = `CREATE TABLE rolls (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  film_stock_id INTEGER NOT NULL REFERENCES film_stocks(id) ON DELETE RESTRICT,
  film_inventory_item_id INTEGER REFERENCES film_inventory_items(id) ON DELETE SET NULL,
  camera_id INTEGER REFERENCES cameras(id) ON DELETE SET NULL,
  format TEXT NOT NULL DEFAULT '135',
  ei_shot INTEGER,
  frame_count INTEGER NOT NULL DEFAULT 36,
  next_frame INTEGER NOT NULL DEFAULT 1,
  loaded_at INTEGER,
  finished_at INTEGER,
  status TEXT NOT NULL DEFAULT 'shooting',
  lab_name TEXT,
  dev_method TEXT,
  dev_price REAL,
  scan_resolution TEXT,
  sent_at INTEGER,
  developed_at INTEGER,
  scanned_at INTEGER,
  archived_at INTEGER,
  archive_note TEXT,
  film_no TEXT,
  lab_order_no TEXT
)`;

export const CREATE_FRAMES = `CREATE TABLE frames (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  roll_id INTEGER NOT NULL REFERENCES rolls(id) ON DELETE CASCADE,
  frame_number INTEGER NOT NULL,
  shot_at INTEGER,
  aperture_n REAL,
  shutter_seconds REAL,
  ev100 REAL,
  lens_id INTEGER REFERENCES lenses(id) ON DELETE SET NULL,
  camera_id INTEGER REFERENCES cameras(id) ON DELETE SET NULL,
  focal_length_mm REAL,
  iso_shot INTEGER,
  flash_on INTEGER,
  lat REAL,
  lon REAL,
  place TEXT,
  note TEXT,
  compensation_stops REAL,
  reference_image_path TEXT,
  scan_image_path TEXT
)`;

export const CREATE_SAVED_READINGS = `CREATE TABLE saved_readings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  taken_at INTEGER,
  ev100 REAL NOT NULL,
  spot_ev100 REAL,
  zone REAL,
  label TEXT,
  roll_id INTEGER REFERENCES rolls(id) ON DELETE SET NULL,
  reference_image_path TEXT
)`;

export const CREATE_DEV_LABS = `CREATE TABLE dev_labs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  phone TEXT,
  address TEXT,
  note TEXT
)`;

export const CREATE_TABLES: readonly string[] = [
  CREATE_COLOR_STYLE_TAGS,
  CREATE_FILM_STOCKS,
  CREATE_FILM_STOCK_COLOR_STYLES,
  CREATE_FILM_INVENTORY_ITEMS,
  CREATE_CAMERAS,
  CREATE_LENSES,
  CREATE_ROLLS,
  CREATE_FRAMES,
  CREATE_SAVED_READINGS,
  CREATE_DEV_LABS,
];

export const CREATE_INDEXES: readonly string[] = [
  'CREATE INDEX idx_inventory_stock ON film_inventory_items(film_stock_id)',
  'CREATE INDEX idx_rolls_status ON rolls(status)',
  'CREATE INDEX idx_frames_roll ON frames(roll_id)',
];

/** Built-in colour-style tags, inserted in this order (ids 1 to 7 in a fresh file). */
export const BUILT_IN_COLOR_STYLE_TAGS: readonly string[] = [
  '自然',
  '暖调',
  '冷调',
  '高饱和',
  '低对比',
  '复古',
  '黑白',
];
