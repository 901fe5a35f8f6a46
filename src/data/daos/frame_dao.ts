import type { SqlExecutor } from '../app_database';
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

  insert(frame: Frame, via: SqlExecutor = this.db): Promise<number> {
    return via.insert('frames', frame.toMap());
  }

  async update(frame: Frame, via: SqlExecutor = this.db): Promise<void> {
    await via.update('frames', frame.toMap(), 'id = ?', [idOf(frame, 'frames')]);
  }
}
