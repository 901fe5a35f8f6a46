/**
 * Time/temperature compensation for black-and-white developers.
 *
 * The rule: the development time changes by a constant factor per degree,
 *   t = t₀ · 1.09^−(T − T₀)   (about 9 % shorter for each °C warmer),
 * the straight line of Ilford's time/temperature compensation chart, which plots development time
 * on a logarithmic axis against temperature (ILFORD PHOTO, technical information sheets of its film
 * developers, e.g. ID-11 and ILFOTEC DD-X, section "Temperature compensation").
 *
 * It is used only from 18 to 26 °C: further out the chart's line no longer holds for every developer
 * (and grain, fog and gelatine softening change), so the user is asked to bring the solution into
 * range instead of being given a time.
 */
export const TEMPERATURE_MIN_C = 18;
export const TEMPERATURE_MAX_C = 26;

/** The time factor per °C warmer. */
const PER_DEGREE = 1 / 1.09;

export const OUT_OF_RANGE_MESSAGE = '温度超出补偿范围,请调整药液温度';

export type Compensation =
  | { readonly ok: true; readonly seconds: number; readonly factor: number }
  | { readonly ok: false; readonly message: string };

export function inCompensationRange(tempC: number): boolean {
  return Number.isFinite(tempC) && tempC >= TEMPERATURE_MIN_C && tempC <= TEMPERATURE_MAX_C;
}

/** The factor a time at `baseTempC` is multiplied by at `tempC`. */
export function temperatureFactor(tempC: number, baseTempC: number): number {
  return PER_DEGREE ** (tempC - baseTempC);
}

/** The time for `seconds` at `baseTempC` when the developer measures `tempC`, in whole seconds. */
export function compensate(seconds: number, tempC: number, baseTempC: number): Compensation {
  if (!inCompensationRange(tempC)) return { ok: false, message: OUT_OF_RANGE_MESSAGE };
  const factor = temperatureFactor(tempC, baseTempC);
  return { ok: true, seconds: Math.max(1, Math.round(seconds * factor)), factor };
}

/** "×0.84": the factor as the screen shows it. */
export function factorText(factor: number): string {
  return `×${factor.toFixed(2)}`;
}

/** "22.0 °C". */
export function temperatureText(tempC: number): string {
  return `${tempC.toFixed(1)} °C`;
}
