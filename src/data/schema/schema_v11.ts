/**
 * Version 11: a frame keeps the reading its exposure was solved from. In spot mode, or with an
 * exposure held from a zone placement, that differs from the whole-scene `ev100` it also keeps.
 */
import { CREATE_FRAMES as V9_FRAMES } from './schema_v9';
import { CREATE_TABLES as V10_TABLES } from './schema_v10';

export {
  BUILT_IN_COLOR_STYLE_TAGS,
  CREATE_DEV_LABS,
  CREATE_DEV_RECIPES,
  CREATE_EXPOSURE_RATINGS,
  CREATE_INDEXES,
} from './schema_v10';

export const SCHEMA_VERSION = 11;

export const ADD_FRAME_SUBJECT_EV = 'ALTER TABLE frames ADD COLUMN subject_ev100 REAL';

export const CREATE_FRAMES = V9_FRAMES.replace(/\n\)$/, ',\n  subject_ev100 REAL\n)');

export const CREATE_TABLES: readonly string[] = V10_TABLES.map((sql) => (sql === V9_FRAMES ? CREATE_FRAMES : sql));
