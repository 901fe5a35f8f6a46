import type { FilmFormat } from '../data/models/film_formats';

/**
 * Geometric optics behind the depth-of-field and bellows calculators. Lengths in millimetres,
 * angles in degrees. Pure functions, evaluated on every redraw of their screen.
 */

/** Depth of field for one focus distance, all lengths in mm. */
export interface DofResult {
  readonly hyperfocal: number;
  readonly near: number;
  /** Positive infinity when focused at or beyond the hyperfocal distance. */
  readonly far: number;
  /** Positive infinity whenever `far` is. */
  readonly total: number;
}

/**
 * Hyperfocal distance and the near/far limits for circle of confusion `c`, f-number `n`,
 * focal length `f` and focus distance `s` measured from the lens.
 */
export function depthOfField(c: number, n: number, f: number, s: number): DofResult {
  const hyperfocal = (f * f) / (n * c) + f;
  const near = (s * (hyperfocal - f)) / (hyperfocal + s - 2 * f);
  const far = s >= hyperfocal ? Number.POSITIVE_INFINITY : (s * (hyperfocal - f)) / (hyperfocal - s);
  const total = Number.isFinite(far) ? far - near : Number.POSITIVE_INFINITY;
  return { hyperfocal, near, far, total };
}

export function depthOfFieldForFormat(
  format: Pick<FilmFormat, 'cocMm'>,
  n: number,
  f: number,
  s: number,
): DofResult {
  return depthOfField(format.cocMm, n, f, s);
}

/** 35 mm-equivalent focal length of `focal` on `format`. */
export function equivalentFocalLength(format: Pick<FilmFormat, 'equivalentFactor'>, focal: number): number {
  return focal * format.equivalentFactor;
}

/** Diagonal angle of view in degrees. */
export function diagonalAngleOfView(format: Pick<FilmFormat, 'angleOfView'>, focal: number): number {
  return format.angleOfView(focal);
}

/** Close-up exposure compensation in stops for magnification m (callers clamp m < 0 to 0). */
export function bellowsStops(m: number): number {
  return 2 * Math.log2(m + 1);
}
