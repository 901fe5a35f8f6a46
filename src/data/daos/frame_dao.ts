import type { SqlExecutor } from '../app_database';
import { FRAMES_CELLS } from '../csv_export';
import { Frame } from '../models/frame';
import { Dao, idOf } from './dao_support';

export class FrameDao extends Dao {
  async getByRoll(rollId: number, via: SqlExecutor = this.db): Promise<Frame[]> {
    const rows = await via.query('SELECT * FROM frames WHERE roll_id = ? ORDER BY frame_number', [rollId]);
    return this.readRows(rows, (r) => Frame.fromMap(r), false);
  }

  /** The frames of several rolls at once, by roll id then frame number (one round trip instead of one per roll). */
  async getByRolls(rollIds: readonly number[], via: SqlExecutor = this.db): Promise<Frame[]> {
    if (rollIds.length === 0) return [];
    const marks = rollIds.map(() => '?').join(', ');
    const rows = await via.query(`SELECT * FROM frames WHERE roll_id IN (${marks}) ORDER BY roll_id, frame_number`, rollIds);
    return this.readRows(rows, (r) => Frame.fromMap(r), false);
  }

  /**
   * The frames CSV rows of these rolls (`framesCsvRows`), roll by roll in the order given, each
   * roll's by frame number, built by one query where SQLite runs. The first cell names the roll as
   * the export does: its stock's name, or "胶卷 #" and the stock id, then " #" and the roll id.
   */
  csvOfRolls(rollIds: readonly number[], via: SqlExecutor = this.db): Promise<string> {
    return via.csv(
      `SELECT coalesce(s.name, '胶卷 #' || r.film_stock_id) || ' #' || r.id, f.frame_number, f.shot_at,
         f.aperture_n, f.shutter_seconds, f.ev100, f.compensation_stops, f.note
       FROM json_each(?) AS o
       JOIN rolls AS r ON r.id = o.value
       JOIN frames AS f ON f.roll_id = r.id
       LEFT JOIN film_stocks AS s ON s.id = r.film_stock_id
       ORDER BY o.key, f.frame_number, f.id`,
      [JSON.stringify(rollIds)],
      FRAMES_CELLS,
    );
  }

  insert(frame: Frame, via: SqlExecutor = this.db): Promise<number> {
    return via.insert('frames', frame.toMap());
  }

  async update(frame: Frame, via: SqlExecutor = this.db): Promise<void> {
    await via.update('frames', frame.toMap(), 'id = ?', [idOf(frame, 'frames')]);
  }
}
