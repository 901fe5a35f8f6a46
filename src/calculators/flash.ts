/** Flash guide-number arithmetic: guide numbers in metres at ISO 100, power as a share of full output. */
import { type Stop, nearestAperture } from '../metering/exposure_scales';

export class FlashPowerLevel {
  constructor(
    readonly fraction: number,
    readonly label: string,
  ) {
    Object.freeze(this);
  }
}

/** Full power, then each halving preceded by its two third-stop steps above: 25 levels down to 1/256. */
function _buildFlashPowerLevels(): readonly FlashPowerLevel[] {
  const levels = [new FlashPowerLevel(1.0, '1/1')];
  for (let n = 1; n <= 8; n++) {
    const d = 2 ** n;
    levels.push(new FlashPowerLevel(Math.pow(2, -n + 0.6), `1/${d} +0.6`));
    levels.push(new FlashPowerLevel(Math.pow(2, -n + 0.3), `1/${d} +0.3`));
    levels.push(new FlashPowerLevel(Math.pow(2, -n), `1/${d}`));
  }
  return Object.freeze(levels);
}

let _levels: readonly FlashPowerLevel[] | undefined;

/** The 25 power levels, built once on first use and shared. */
export function flashPowerLevels(): readonly FlashPowerLevel[] {
  return (_levels ??= _buildFlashPowerLevels());
}

export const minimumFlashFraction = 1 / 256;

export class PowerSuggestion {
  constructor(
    readonly label: string,
    readonly overFull: boolean,
    readonly underMin: boolean,
  ) {
    Object.freeze(this);
  }
}

/** Stops below full power: 0 at full, 8 at 1/256. */
export function stopsBelowFull(fraction: number): number {
  return 0 - Math.log2(fraction); // 0, not -0, at full power
}

/** Names the whole-stop setting at or below the need and the tenths of a stop to add back. */
export function suggestPower(fraction: number): PowerSuggestion {
  if (fraction > 1) return new PowerSuggestion('超出满功率', true, false);
  if (fraction < minimumFlashFraction) return new PowerSuggestion('低于最小功率 1/256', false, true);
  const s = stopsBelowFull(fraction);
  let n = Math.ceil(s);
  let t = roundHalfAwayFromZero((n - s) * 10);
  if (t > 9) {
    n -= 1;
    t = 0;
  }
  const label = t !== 0 ? `1/${2 ** n} +0.${t}` : `1/${2 ** n}`;
  return new PowerSuggestion(label, false, false);
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Guide number at film speed `iso`. */
export function guideNumberAtIso(gnIso100: number, iso: number): number {
  return gnIso100 * Math.sqrt(iso / 100);
}

/** Share of full power that f-number `aperture` needs at `distance` metres. */
export function requiredPowerFraction(aperture: number, distance: number, guideNumber: number): number {
  return ((aperture * distance) / guideNumber) ** 2;
}

/** Guide number at a reduced power level. */
export function effectiveGuideNumber(guideNumber: number, fraction: number): number {
  return guideNumber * Math.sqrt(fraction);
}

/** The exact f-number for a guide number at `distance` metres. */
export function exactFlashAperture(guideNumber: number, distance: number): number {
  return guideNumber / distance;
}

/** The same, snapped to the third-stop aperture scale. */
export function flashApertureStop(guideNumber: number, distance: number): Stop {
  return nearestAperture(exactFlashAperture(guideNumber, distance));
}
