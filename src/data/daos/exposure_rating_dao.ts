import type { SqlExecutor } from '../app_database';
import { ExposureRating } from '../models/exposure_rating';
import { Dao } from './dao_support';

/** Frame ratings, keyed by frame id: storing a rating replaces the frame's earlier one. */
export class ExposureRatingDao extends Dao {
  async getAll(): Promise<ExposureRating[]> {
    const rows = await this.db.query('SELECT * FROM exposure_ratings ORDER BY frame_id');
    return rows.map((r) => ExposureRating.fromMap(r));
  }

  /** The ratings of one roll's frames, in frame-number order. */
  async getByRoll(rollId: number, via: SqlExecutor = this.db): Promise<ExposureRating[]> {
    const rows = await via.query(
      'SELECT r.* FROM exposure_ratings r JOIN frames f ON f.id = r.frame_id WHERE f.roll_id = ? ORDER BY f.frame_number',
      [rollId],
    );
    return rows.map((r) => ExposureRating.fromMap(r));
  }

  async put(rating: ExposureRating, via: SqlExecutor = this.db): Promise<void> {
    await via.insert('exposure_ratings', rating.toMap(), { conflict: 'replace' });
  }

  async delete(frameId: number, via: SqlExecutor = this.db): Promise<void> {
    await via.delete('exposure_ratings', 'frame_id = ?', [frameId]);
  }
}
