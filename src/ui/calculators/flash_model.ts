import {
  effectiveGuideNumber,
  exactFlashAperture,
  flashPowerLevels,
  guideNumberAtIso,
  requiredPowerFraction,
  stopsBelowFull,
  suggestPower,
  type FlashPowerLevel,
} from '../../calculators/flash';
import { apertureScale, isoScale, nearestAperture, type Stop } from '../../metering/exposure_scales';

/** What the flash calculator solves for: the power to set, or the aperture a power gives. */
export type FlashMode = 'power' | 'aperture';

/** Guide numbers at ISO 100, metres: 1 to 200. */
export const guideNumbers: readonly number[] = Object.freeze(Array.from({ length: 200 }, (_, i) => i + 1));
/** 0.3 m to 30.0 m in tenths (298 values). */
export const distances: readonly number[] = Object.freeze(
  Array.from({ length: 298 }, (_, i) => (i + 3) / 10),
);

export const guideNumberLabels = guideNumbers.map(String);
export const distanceLabels = distances.map((d) => d.toFixed(1));
export const apertureLabels = apertureScale.map((s) => s.label);
export const powerLabels = flashPowerLevels().map((p) => p.label);
export const isoLabels = isoScale.map((s) => s.label);

/** Starting positions of the wheels: GN 32, 4.0 m, f/8, full power, ISO 100. */
export const defaultFlashIndices: Readonly<Record<'gn' | 'distance' | 'aperture' | 'power' | 'iso', number>> =
  Object.freeze({
    gn: guideNumbers.indexOf(32),
    distance: distances.indexOf(4),
    aperture: apertureScale.findIndex((s) => s.label === 'f/8'),
    power: 0,
    iso: isoScale.findIndex((s) => s.value === 100),
  });

/**
 * The distance wheel's index nearest to a ranged distance in metres; on a tie the smaller value.
 * Absent for a distance that isn't positive, which the screen ignores.
 */
export function nearestDistanceIndex(metres: number): number | undefined {
  if (!(metres > 0) || !Number.isFinite(metres)) return undefined;
  let best = 0;
  let bestD = Math.abs(distances[0] - metres);
  for (let i = 1; i < distances.length; i++) {
    const d = Math.abs(distances[i] - metres);
    // A margin keeps floating-point noise from turning a tie into a win for the larger value.
    if (d < bestD - 1e-9) {
      best = i;
      bestD = d;
    }
  }
  return best;
}

export interface FlashInputs {
  mode: FlashMode;
  guideNumber: number;
  distance: number;
  aperture: Stop;
  power: FlashPowerLevel;
  iso: Stop;
}

export interface FlashResult {
  title: string;
  main: string;
  detail: string;
  /** Over full power or under the smallest: shown in orange. */
  warning: boolean;
}

export function flashResult(input: FlashInputs): FlashResult {
  const gnAtIso = guideNumberAtIso(input.guideNumber, input.iso.value);
  if (input.mode === 'power') {
    const share = requiredPowerFraction(input.aperture.value, input.distance, gnAtIso);
    const suggestion = suggestPower(share);
    const detail = suggestion.overFull
      ? '开大光圈 / 升 ISO / 靠近'
      : suggestion.underMin
        ? '收小光圈 / 降 ISO / 拉远'
        : `低于满功率 ${stopsBelowFull(share).toFixed(1)} 档`;
    return {
      title: '建议功率输出',
      main: suggestion.label,
      detail,
      warning: suggestion.overFull || suggestion.underMin,
    };
  }
  const effective = effectiveGuideNumber(gnAtIso, input.power.fraction);
  const exact = exactFlashAperture(effective, input.distance);
  return {
    title: '建议光圈',
    main: nearestAperture(exact).label,
    detail: `精确 f/${exact.toFixed(1)} · 有效 GN ${Math.round(effective)}`,
    warning: false,
  };
}
