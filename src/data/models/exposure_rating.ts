import { instantColumn, instantOf, intOf, realOf, required, type ColumnMap, type Row } from './row';

export interface ExposureRatingFields {
  frameId: number;
  stops: number;
  ratedAt?: Date;
}

/**
 * How far a frame's negative came out from the intended exposure, in stops (table
 * `exposure_ratings`, one per frame; it goes with its frame). The frame id is the key.
 */
export class ExposureRating {
  readonly frameId: number;
  readonly stops: number;
  readonly ratedAt?: Date;

  constructor(f: ExposureRatingFields) {
    this.frameId = f.frameId;
    this.stops = f.stops;
    this.ratedAt = f.ratedAt;
    Object.freeze(this);
  }

  /** Refuses a row without its frame or without finite stops. */
  static fromMap(row: Row): ExposureRating {
    const stops = realOf(row.stops);
    return new ExposureRating({
      frameId: required(intOf(row.frame_id), 'exposure_ratings', 'frame_id'),
      stops: required(stops !== undefined && Number.isFinite(stops) ? stops : undefined, 'exposure_ratings', 'stops'),
      ratedAt: instantOf(row.rated_at),
    });
  }

  /** The key is data here (the frame's id), so the map holds it. */
  toMap(): ColumnMap {
    return { frame_id: this.frameId, stops: this.stops, rated_at: instantColumn(this.ratedAt) };
  }

  copyWith(c: { stops?: number; ratedAt?: Date } = {}): ExposureRating {
    return new ExposureRating({ frameId: this.frameId, stops: c.stops ?? this.stops, ratedAt: c.ratedAt ?? this.ratedAt });
  }
}
