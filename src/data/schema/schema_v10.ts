/** Version 10: development recipes and frame exposure ratings join the version-9 tables unchanged. */
import { CREATE_TABLES as V9_TABLES } from './schema_v9';

export { BUILT_IN_COLOR_STYLE_TAGS, CREATE_DEV_LABS, CREATE_INDEXES } from './schema_v9';

export const SCHEMA_VERSION = 10;

/** A recipe outlives the stock it names: the link is cleared, the recipe stays. */
export const CREATE_DEV_RECIPES = `CREATE TABLE dev_recipes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  developer TEXT,
  dilution TEXT,
  film_stock_id INTEGER REFERENCES film_stocks(id) ON DELETE SET NULL,
  base_temp_c REAL NOT NULL DEFAULT 20,
  steps TEXT NOT NULL,
  push_stops REAL NOT NULL DEFAULT 0,
  notes TEXT
)`;

/** At most one rating per frame; it goes with its frame. */
export const CREATE_EXPOSURE_RATINGS = `CREATE TABLE exposure_ratings (
  frame_id INTEGER PRIMARY KEY REFERENCES frames(id) ON DELETE CASCADE,
  stops REAL NOT NULL,
  rated_at INTEGER
)`;

export const CREATE_TABLES: readonly string[] = [...V9_TABLES, CREATE_DEV_RECIPES, CREATE_EXPOSURE_RATINGS];
