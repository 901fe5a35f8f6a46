import { ChangeNotifier } from '../../base/change_notifier';
import type { RatedFrame } from '../../metering/exposure_feedback';
import type { ExposureRatingDao } from '../daos/exposure_rating_dao';
import { ExposureRating } from '../models/exposure_rating';

/**
 * How the developed frames came out. The ratings are few and small, so all of them are kept by
 * frame id; the frames they belong to are read with them only when the meter's advice is worked out.
 */
export class ExposureRatingRepository extends ChangeNotifier {
  private _byFrame = new Map<number, ExposureRating>();

  constructor(private readonly _dao: ExposureRatingDao) {
    super();
  }

  /** A frame's rating in stops (− thin, + dense), if it has one. */
  ratingOf(frameId: number | undefined): number | undefined {
    return frameId === undefined ? undefined : this._byFrame.get(frameId)?.stops;
  }

  /** Stored ratings the last load could not read (left out, the app starts without them). */
  get skippedRows(): number {
    return this._dao.skippedRows;
  }

  get count(): number {
    return this._byFrame.size;
  }

  async refresh(): Promise<void> {
    const all = await this._dao.getAll();
    this._byFrame = new Map(all.map((r) => [r.frameId, r]));
    this.notifyListeners();
  }

  /** Stores the rating, or clears it when `stops` is undefined. */
  async rate(frameId: number, stops: number | undefined, now: Date): Promise<void> {
    if (stops === undefined) {
      await this._dao.delete(frameId);
      this._byFrame.delete(frameId);
    } else {
      if (!Number.isFinite(stops) || Math.abs(stops) > 2) throw new RangeError('评价需在 ±2 档之内');
      const rating = new ExposureRating({ frameId, stops, ratedAt: now });
      await this._dao.put(rating);
      this._byFrame.set(frameId, rating);
    }
    this.notifyListeners();
  }

  /** Every rated frame with what was stored when it was shot. */
  ratedFrames(): Promise<RatedFrame[]> {
    return this._dao.getRatedFrames();
  }
}
