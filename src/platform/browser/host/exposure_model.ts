/**
 * The camera meter's exposure model.
 *
 * A camera that exposed for time t at sensitivity S through f-number N and recorded mean linear
 * luminance L (0..1 of the sensor's white, from the sRGB-decoded frame) saw a scene that middle grey
 * (18 %) would render at that exposure when
 *
 *     EV100 = log2(N² / t) + log2(100 / S) + log2(L / 0.18)
 *
 * The first two terms are the exposure value of the settings referred to ISO 100; the last says how
 * many stops brighter than middle grey the frame came out. Limits: the phone's f-number is assumed
 * (browsers don't report it), the camera's tone curve is taken to be plain sRGB, lens vignetting and
 * the sensor's true ISO calibration are ignored: the user's calibration offset absorbs the rest.
 *
 * Where the browser can't set the exposure by hand, the camera's auto-exposure pulls every frame
 * towards the same brightness and the settings it used are not all known (Chrome on Android reports
 * the real exposure time but only the requested ISO). Then only the luminance term is meaningful and
 * is added to a nominal base: the value follows the scene's contrast and the spot against the whole,
 * and calibration to a known scene sets its level.
 */
import { clamp } from '../../../base/clamp';

export const MIDDLE_GREY = 0.18;

/** Assumed f-numbers of phone lenses (typical main and ultra-wide modules). */
export const PHONE_F_NUMBER = 1.8;
export const PHONE_ULTRA_WIDE_F_NUMBER = 2.2;

/** The nominal EV100 of an auto-exposed frame at middle grey (a bright interior); calibration moves it. */
export const NOMINAL_AUTO_EV100 = 9;

/** Reflected-to-incident constant: lux ≈ 2.5 · 2^EV100 (C = 250 at ISO 100). */
export const LUX_PER_EV100_UNIT = 2.5;

export function ev100FromExposure(
  fNumber: number,
  timeS: number,
  iso: number,
  meanLuminance: number,
): number {
  return (
    Math.log2((fNumber * fNumber) / timeS) + Math.log2(100 / iso) + Math.log2(meanLuminance / MIDDLE_GREY)
  );
}

export function ev100FromLuminance(meanLuminance: number, baseEv100 = NOMINAL_AUTO_EV100): number {
  return baseEv100 + Math.log2(meanLuminance / MIDDLE_GREY);
}

export function luxFromEv100(ev100: number): number {
  return LUX_PER_EV100_UNIT * 2 ** ev100;
}

/** White point of sRGB (D65) as McCamy's formula gives it. */
export const SRGB_WHITE_CCT = 6504;

/**
 * Correlated colour temperature of a mean linear sRGB colour: to CIE XYZ (D65 matrix), to xy, then
 * McCamy's cubic. Absent for black, off the black-body locus, or outside the formula's useful range.
 */
export function cctFromLinearRgb(r: number, g: number, b: number): number | undefined {
  const X = 0.4124 * r + 0.3576 * g + 0.1805 * b;
  const Y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  const Z = 0.0193 * r + 0.1192 * g + 0.9505 * b;
  const sum = X + Y + Z;
  if (!(sum > 1e-9)) return undefined;
  const x = X / sum;
  const y = Y / sum;
  const n = (x - 0.332) / (0.1858 - y);
  const cct = 449 * n ** 3 + 3525 * n ** 2 + 6823.3 * n + 5520.33;
  if (!(cct >= 1667 && cct <= 20000)) return undefined;
  // McCamy answers for any colour; only one near the black-body locus has a colour temperature.
  return locusDistance(x, y, cct) <= MAX_LOCUS_DISTANCE ? cct : undefined;
}

/** Furthest (in CIE 1960 uv) a mean colour may lie from the black-body locus and still get a temperature. */
export const MAX_LOCUS_DISTANCE = 0.05;

/** Distance in CIE 1960 uv from (x, y) to the black-body locus at `t` kelvin (Kim et al.'s cubic fit). */
export function locusDistance(x: number, y: number, t: number): number {
  const lx =
    t <= 4000
      ? -0.2661239e9 / t ** 3 - 0.2343589e6 / t ** 2 + 0.8776956e3 / t + 0.17991
      : -3.0258469e9 / t ** 3 + 2.1070379e6 / t ** 2 + 0.2226347e3 / t + 0.24039;
  const ly =
    t <= 2222
      ? -1.1063814 * lx ** 3 - 1.3481102 * lx ** 2 + 2.18555832 * lx - 0.20219683
      : t <= 4000
        ? -0.9549476 * lx ** 3 - 1.37418593 * lx ** 2 + 2.09137015 * lx - 0.16748867
        : 3.081758 * lx ** 3 - 5.8733867 * lx ** 2 + 3.75112997 * lx - 0.37001483;
  const uv = (px: number, py: number) => {
    const d = -2 * px + 12 * py + 3;
    return [(4 * px) / d, (6 * py) / d];
  };
  const [u0, v0] = uv(x, y);
  const [u1, v1] = uv(lx, ly);
  return Math.hypot(u0 - u1, v0 - v1);
}

/**
 * With the white balance locked at `wbK`, a neutral surface renders neutral (D65 in sRGB) exactly
 * when the light is at `wbK`; shifts in mired (10⁶/K) carry over. Without a lock the camera's own
 * white balance has already pulled the frame towards neutral and the frame's value is all we have.
 */
export function sceneCct(frameCct: number, wbK: number | undefined): number | undefined {
  if (wbK === undefined) return frameCct;
  const mired = 1e6 / wbK + 1e6 / frameCct - 1e6 / SRGB_WHITE_CCT;
  if (!(mired > 0)) return undefined;
  const k = 1e6 / mired;
  return k >= 1500 && k <= 20000 ? k : undefined;
}

/** What the camera can be set to, in seconds and ISO. */
export interface ExposureLimits {
  minTime: number;
  maxTime: number;
  minIso: number;
  maxIso: number;
}

export interface ExposureSetting {
  time: number;
  iso: number;
}

// Longest exposure we choose before raising ISO: keeps the preview near 30 frames a second and sharp.
export const PREFERRED_MAX_TIME = 1 / 30;
// Leave the settings alone while the frame is within this many stops of middle grey.
export const DEADBAND_STOPS = 0.5;
// The furthest one step moves, and how far it moves off a crushed or clipped frame.
export const MAX_STEP_STOPS = 3;
export const CLIPPED_STEP_STOPS = 2;

/**
 * One step of our exposure loop: the settings that bring the frame's luminance back to middle grey,
 * or undefined to keep the current ones. Linear light scales with t·S, so the correction is one
 * multiplication, clamped per step; the time is spent first (up to PREFERRED_MAX_TIME), then ISO, then
 * longer times up to the camera's limit.
 */
export function nextExposure(
  current: ExposureSetting,
  meanLuminance: number,
  state: 'ok' | 'dark' | 'bright',
  limits: ExposureLimits,
): ExposureSetting | undefined {
  let stops: number;
  if (state === 'dark')
    stops =
      meanLuminance > 1e-4
        ? Math.max(CLIPPED_STEP_STOPS, Math.log2(MIDDLE_GREY / meanLuminance))
        : MAX_STEP_STOPS;
  else if (state === 'bright') stops = Math.min(-CLIPPED_STEP_STOPS, Math.log2(MIDDLE_GREY / meanLuminance));
  else stops = Math.log2(MIDDLE_GREY / meanLuminance);
  if (state === 'ok' && Math.abs(stops) < DEADBAND_STOPS) return undefined;
  stops = Math.max(-MAX_STEP_STOPS, Math.min(MAX_STEP_STOPS, stops));

  const product = current.time * current.iso * 2 ** stops;
  const softMax = clamp(PREFERRED_MAX_TIME, limits.minTime, limits.maxTime);
  let time = clamp(product / limits.minIso, limits.minTime, softMax);
  const iso = clamp(product / time, limits.minIso, limits.maxIso);
  if (iso >= limits.maxIso) time = clamp(product / iso, limits.minTime, limits.maxTime);
  const next = { time, iso };
  // Nothing left to move (already at a limit): keep.
  const moved = Math.abs(Math.log2((next.time * next.iso) / (current.time * current.iso)));
  return moved < 0.05 ? undefined : next;
}
