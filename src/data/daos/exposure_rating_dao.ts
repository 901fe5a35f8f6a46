import type { SqlExecutor } from '../app_database';
import type { RatedFrame } from '../../metering/exposure_feedback';
import { ExposureRating } from '../models/exposure_rating';
import { reciprocityFromColumns } from '../models/reciprocity';
import { boolOf, intOf, realOf } from '../models/row';
import { Dao } from './dao_support';

/** Frame ratings, keyed by frame id: storing a rating replaces the frame's earlier one. */
export class ExposureRatingDao extends Dao {
  async getAll(): Promise<ExposureRating[]> {
    const rows = await this.db.query('SELECT * FROM exposure_ratings ORDER BY frame_id');
    return this.readRows(rows, (r) => ExposureRating.fromMap(r));
  }

  /** The ratings of one roll's frames, in frame-number order. */
  async getByRoll(rollId: number, via: SqlExecutor = this.db): Promise<ExposureRating[]> {
    const rows = await via.query(
      'SELECT r.* FROM exposure_ratings r JOIN frames f ON f.id = r.frame_id WHERE f.roll_id = ? ORDER BY f.frame_number',
      [rollId],
    );
    return this.readRows(rows, (r) => ExposureRating.fromMap(r), false);
  }

  async put(rating: ExposureRating, via: SqlExecutor = this.db): Promise<void> {
    await via.insert('exposure_ratings', rating.toMap(), { conflict: 'replace' });
  }

  async delete(frameId: number, via: SqlExecutor = this.db): Promise<void> {
    await via.delete('exposure_ratings', 'frame_id = ?', [frameId]);
  }

  /** Every rating with what its frame stored when it was shot, in one read. */
  async getRatedFrames(): Promise<RatedFrame[]> {
    const rows = await this.db.query(
      `SELECT r.frame_id, r.stops, f.shot_at, f.camera_id, f.ev100, f.subject_ev100, f.aperture_n, f.shutter_seconds, f.iso_shot, f.flash_on,
         s.reciprocity_kind, s.reciprocity_threshold, s.reciprocity_exponent, s.reciprocity_table
       FROM exposure_ratings r JOIN frames f ON f.id = r.frame_id
       JOIN rolls o ON o.id = f.roll_id LEFT JOIN film_stocks s ON s.id = o.film_stock_id`,
    );
    const rated: RatedFrame[] = [];
    for (const r of rows) {
      const frameId = intOf(r.frame_id);
      const stops = realOf(r.stops);
      if (frameId === undefined || stops === undefined || !Number.isFinite(stops)) continue;
      rated.push({
        frameId,
        stops,
        shotAtMs: realOf(r.shot_at),
        cameraId: intOf(r.camera_id),
        ev100: realOf(r.ev100),
        subjectEv100: realOf(r.subject_ev100),
        reciprocity: reciprocityFromColumns(r),
        apertureN: realOf(r.aperture_n),
        shutterSeconds: realOf(r.shutter_seconds),
        isoShot: realOf(r.iso_shot),
        flashOn: boolOf(r.flash_on),
      });
    }
    return rated;
  }
}
