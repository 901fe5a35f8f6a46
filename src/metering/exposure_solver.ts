/**
 * The exposure equation over EV100 (exposure value referred to ISO 100): N² ÷ t = 2^E with
 * E = EV100 + log2(S ÷ 100) at film speed S.
 */
import {
  Stop,
  formatApertureExact,
  formatShutterExact,
  nearestAperture,
  nearestShutter,
} from './exposure_scales';
import { PriorityMode } from './priority_mode';

export function evAtFilmSpeed(ev100: number, filmSpeed: number): number {
  return ev100 + Math.log2(filmSpeed / 100);
}

/** Exact shutter time in seconds for f-number N. */
export function shutterForAperture(fNumber: number, ev100: number, filmSpeed: number): number {
  return (fNumber * fNumber) / 2 ** evAtFilmSpeed(ev100, filmSpeed);
}

/** Exact f-number for a shutter time in seconds. */
export function apertureForShutter(ev100: number, filmSpeed: number, seconds: number): number {
  return Math.sqrt(seconds * 2 ** evAtFilmSpeed(ev100, filmSpeed));
}

/** EV 0 is 2.5 lux. */
export function luxFromEv100(ev100: number): number {
  return 2.5 * 2 ** ev100;
}

/** The free setting of a priority mode, solved exactly and snapped to its scale. */
export class ExposureSolution {
  constructor(
    /** The stop the user holds: the selected aperture or shutter time. */
    readonly fixed: Stop,
    /** The exact solved value of the other setting, printed. */
    readonly exact: string,
    /** The exact value snapped to its scale. */
    readonly solved: Stop,
    /** How far the exact value lies above `solved` on its own scale, in stops. */
    readonly snapStops: number,
  ) {
    Object.freeze(this);
  }
}

export function solveExposure(
  ev100: number,
  filmIso: Stop,
  mode: PriorityMode,
  aperture: Stop,
  shutter: Stop,
): ExposureSolution {
  if (mode === PriorityMode.shutter) {
    const n = apertureForShutter(ev100, filmIso.value, shutter.value);
    const solved = nearestAperture(n);
    return new ExposureSolution(
      shutter,
      formatApertureExact(n),
      solved,
      Math.log2((n * n) / (solved.value * solved.value)),
    );
  }
  const t = shutterForAperture(aperture.value, ev100, filmIso.value);
  const solved = nearestShutter(t);
  return new ExposureSolution(aperture, formatShutterExact(t), solved, Math.log2(t / solved.value));
}
