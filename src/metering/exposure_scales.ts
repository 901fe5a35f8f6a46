/**
 * The fixed third-stop scales of apertures, shutter times and film speeds, the snapping rule and the
 * formatters for exact (unsnapped) values. Scale entries are unique objects: the meter and the screens
 * hold references to them and compare by identity, so never rebuild or copy a scale.
 */
export class Stop {
  constructor(
    /** f-number, seconds or ISO arithmetic speed. */
    readonly value: number,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return this.label;
  }
}

function scale(stops: Stop[]): readonly Stop[] {
  return Object.freeze(stops);
}

const apertureValues = [
  1.0, 1.1, 1.2, 1.4, 1.6, 1.8, 2.0, 2.2, 2.5, 2.8, 3.2, 3.5, 4.0, 4.5, 5.0, 5.6, 6.3, 7.1, 8, 9, 10, 11, 13,
  14, 16, 18, 20, 22, 25, 29, 32,
];

/** f/1.0 to f/32 in third stops; one decimal below f/8, none from f/8 on. */
export const apertureScale: readonly Stop[] = scale(
  apertureValues.map((n) => new Stop(n, n < 8 ? `f/${n.toFixed(1)}` : `f/${n}`)),
);

const shutterDenominators = [
  8000, 6400, 5000, 4000, 3200, 2500, 2000, 1600, 1250, 1000, 800, 640, 500, 400, 320, 250, 200, 160, 125,
  100, 80, 60, 50, 40, 30, 25, 20, 15, 13, 10, 8, 6, 5, 4,
];
const shutterSeconds = [0.3, 0.4, 0.5, 0.6, 0.8, 1, 1.3, 1.6, 2, 2.5, 3, 4, 5, 6, 8, 10, 13, 15, 20, 25, 30];

/** 1/8000 s to 30 s in third stops, fastest first. The stop after 1/4 is 0.3 s, not 1/3. */
export const shutterScale: readonly Stop[] = scale([
  ...shutterDenominators.map((n) => new Stop(1 / n, `1/${n}`)),
  ...shutterSeconds.map((s) => new Stop(s, `${s}"`)),
]);

/** Third stops from 6 to 3200, then one whole stop to 6400. */
export const isoScale: readonly Stop[] = scale(
  [
    6, 8, 10, 12, 16, 20, 25, 32, 40, 50, 64, 80, 100, 125, 160, 200, 250, 320, 400, 500, 640, 800, 1000,
    1250, 1600, 2000, 2500, 3200, 6400,
  ].map((s) => new Stop(s, String(s))),
);

/**
 * The entry nearest to x in stops (base-2 logarithms). Ties keep the earlier, smaller entry; x ≤ 0,
 * NaN or an infinite x give the first entry.
 */
export function nearestStop(stops: readonly Stop[], x: number): Stop {
  let best = stops[0];
  if (!(x > 0)) return best;
  const lx = Math.log2(x);
  let bestD = Math.abs(lx - Math.log2(best.value));
  for (let i = 1; i < stops.length; i++) {
    const d = Math.abs(lx - Math.log2(stops[i].value));
    if (d < bestD) {
      bestD = d;
      best = stops[i];
    }
  }
  return best;
}

export function nearestAperture(fNumber: number): Stop {
  return nearestStop(apertureScale, fNumber);
}

export function nearestShutter(seconds: number): Stop {
  return nearestStop(shutterScale, seconds);
}

/** "f/" and the f-number with exactly one decimal: f/11.0, f/3.9. */
export function formatApertureExact(fNumber: number): string {
  return `f/${fNumber.toFixed(1)}`;
}

/**
 * From one second up: seconds with one decimal, a trailing ".0" dropped, and the seconds mark.
 * Below: "1/" and the nearest whole denominator (halves away from zero), so 0.75 s reads "1/1".
 */
export function formatShutterExact(seconds: number): string {
  if (seconds >= 1) {
    const text = seconds.toFixed(1);
    return `${text.endsWith('.0') ? text.slice(0, -2) : text}"`;
  }
  return `1/${Math.round(1 / seconds)}`;
}
export { zoneRoman } from './zone_numerals';
