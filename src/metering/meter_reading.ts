import { noEvReasonFrom, type NoEvReason } from './reading_quality';

/** A finite number from a host map value; anything else (missing, text, NaN, ±∞) reads as absent. */
function finiteOrAbsent(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** One event of the native light meter: whole-scene and spot EV at ISO 100, field of view, colour temperature. */
export class MeterReading {
  constructor(
    readonly ev100?: number,
    readonly iso?: number,
    readonly shutter?: number,
    readonly aperture?: number,
    readonly lux?: number,
    readonly spotEv100?: number,
    /** Degrees, along the preview's height, of the active phone lens. */
    readonly fov?: number,
    /** Kelvin. */
    readonly cct?: number,
    /** Why the scene gave no EV, when the host says. */
    readonly state?: NoEvReason,
    /** Why the spot gave no EV, when the host says. */
    readonly spotState?: NoEvReason,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: Record<string, unknown>): MeterReading {
    return new MeterReading(
      finiteOrAbsent(map['ev100']),
      finiteOrAbsent(map['iso']),
      finiteOrAbsent(map['shutter']),
      finiteOrAbsent(map['aperture']),
      finiteOrAbsent(map['lux']),
      finiteOrAbsent(map['spotEv100']),
      finiteOrAbsent(map['fov']),
      finiteOrAbsent(map['cct']),
      noEvReasonFrom(map['state']),
      noEvReasonFrom(map['spotState']),
    );
  }

  get hasReading(): boolean {
    return this.ev100 !== undefined && Number.isFinite(this.ev100);
  }
}
