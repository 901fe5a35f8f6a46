/** The simple readout's program: f/8 when it can, else open up for hand-holding or close down for the fastest time. */
import { Stop, nearestAperture, nearestShutter } from '../metering/exposure_scales';
import { apertureForShutter, shutterForAperture } from '../metering/exposure_solver';

/** Member order is the readout's index 0 to 4. */
export enum ProgramOutcome {
  preferred = 0,
  openedForShutter = 1,
  apertureLimited = 2,
  stoppedDown = 3,
  overexposed = 4,
}

export const programPreferredAperture = 8;
export const programHandheldLimit = 1 / 60;
export const programWidestAperture = 2;
export const programSmallestAperture = 22;
export const programFastestShutter = 1 / 4000;

/**
 * Relative slack on the four limits. 2^E is rounded, so the EV at which f/8 needs exactly 1/60 s
 * computes a time a few units in the last place above it and read as too slow; a limit met within
 * rounding counts as met. Far below any difference a meter can show (1e-9 EV is 7e-10 relative).
 */
const limitSlack = 1e-12;

export class ProgramExposure {
  constructor(
    readonly aperture: Stop,
    readonly shutter: Stop,
    readonly outcome: ProgramOutcome,
  ) {
    Object.freeze(this);
  }
}

export function programExposure(ev100: number, filmSpeed: number): ProgramExposure {
  let n = programPreferredAperture;
  let t = shutterForAperture(n, ev100, filmSpeed);
  let outcome = ProgramOutcome.preferred;
  if (t > programHandheldLimit * (1 + limitSlack)) {
    const opened = apertureForShutter(ev100, filmSpeed, programHandheldLimit);
    if (opened >= programWidestAperture * (1 - limitSlack)) {
      outcome = ProgramOutcome.openedForShutter;
      n = opened;
      t = programHandheldLimit;
    } else {
      outcome = ProgramOutcome.apertureLimited;
      n = programWidestAperture;
      t = shutterForAperture(n, ev100, filmSpeed);
    }
  } else if (t < programFastestShutter * (1 - limitSlack)) {
    const closed = apertureForShutter(ev100, filmSpeed, programFastestShutter);
    if (closed <= programSmallestAperture * (1 + limitSlack)) {
      outcome = ProgramOutcome.stoppedDown;
      n = closed;
    } else {
      outcome = ProgramOutcome.overexposed;
      n = programSmallestAperture;
    }
    t = programFastestShutter;
  }
  return new ProgramExposure(nearestAperture(n), nearestShutter(t), outcome);
}
