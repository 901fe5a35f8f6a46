/**
 * Pixel sampling for the camera meter: decodes sampled pixels to linear light and accumulates the
 * means the meter needs. Plain maths on typed arrays, nothing allocated per frame.
 *
 * Camera frames are gamma-encoded; we treat them as sRGB (what browsers assume for camera video),
 * decode each sampled pixel's R'G'B' to linear RGB and take Rec. 709 luminance. A pixel counts as
 * crushed when its luma code is under DARK_CODE and as clipped when any channel reaches BRIGHT_CODE:
 * such pixels no longer say how bright the scene is.
 */
import { clamp } from '../../../base/clamp';

export const DARK_CODE = 0.03; // ≈ 8/255: sensor noise floor after encoding
export const BRIGHT_CODE = 0.98; // ≈ 250/255: a channel at the top of its range

/** sRGB transfer, code value 0..1 → linear 0..1. */
export function srgbToLinear(v: number): number {
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

export function linearToSrgb(v: number): number {
  return v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055;
}

const LUT_STEPS = 1023;
const SRGB_LUT = new Float32Array(LUT_STEPS + 1);
for (let i = 0; i <= LUT_STEPS; i++) SRGB_LUT[i] = srgbToLinear(i / LUT_STEPS);

/** Means over the samples of one area (the whole frame or the spot), reused from frame to frame. */
export class FrameStats {
  count = 0;
  sumR = 0;
  sumG = 0;
  sumB = 0;
  sumLum = 0;
  dark = 0;
  bright = 0;

  reset(): void {
    this.count = this.sumR = this.sumG = this.sumB = this.sumLum = this.dark = this.bright = 0;
  }

  /** Adds one pixel given as code values 0..1 (out-of-range values are clamped). */
  add(r: number, g: number, b: number): void {
    r = r < 0 ? 0 : r > 1 ? 1 : r;
    g = g < 0 ? 0 : g > 1 ? 1 : g;
    b = b < 0 ? 0 : b > 1 ? 1 : b;
    const luma = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    if (luma < DARK_CODE) this.dark++;
    if (r >= BRIGHT_CODE || g >= BRIGHT_CODE || b >= BRIGHT_CODE) this.bright++;
    const lr = SRGB_LUT[(r * LUT_STEPS + 0.5) | 0];
    const lg = SRGB_LUT[(g * LUT_STEPS + 0.5) | 0];
    const lb = SRGB_LUT[(b * LUT_STEPS + 0.5) | 0];
    this.sumR += lr;
    this.sumG += lg;
    this.sumB += lb;
    this.sumLum += 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    this.count++;
  }

  /** Mean linear luminance, 0 (black) to 1 (white). */
  get meanLuminance(): number {
    return this.count ? this.sumLum / this.count : 0;
  }
  get darkFraction(): number {
    return this.count ? this.dark / this.count : 0;
  }
  get brightFraction(): number {
    return this.count ? this.bright / this.count : 0;
  }
}

// A frame is unusable when this much of it is crushed or clipped: its mean is then a bound, not a value.
export const MAX_DARK_FRACTION = 0.85;
export const MAX_BRIGHT_FRACTION = 0.5;

export type Usability = 'ok' | 'dark' | 'bright';

/** The clipping rule: too dark, too bright, or fit to meter from. */
export function usability(stats: FrameStats): Usability {
  if (stats.count === 0 || stats.darkFraction >= MAX_DARK_FRACTION || stats.meanLuminance <= 1e-4)
    return 'dark';
  if (stats.brightFraction >= MAX_BRIGHT_FRACTION) return 'bright';
  return 'ok';
}

/** Y'CbCr → R'G'B' coefficients: luma weights of red and blue, and whether codes use the full 0–255. */
export interface YuvMatrix {
  readonly kr: number;
  readonly kb: number;
  readonly fullRange: boolean;
}
export const BT601: YuvMatrix = { kr: 0.299, kb: 0.114, fullRange: false };
export const BT709: YuvMatrix = { kr: 0.2126, kb: 0.0722, fullRange: false };

/** A pixel rectangle [x0, x1) × [y0, y1) and the distance between samples in it. */
export interface SampleGrid {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  step: number;
}

/**
 * A 4:2:0 frame's planes: I420 (chroma step 1, separate U and V planes) or NV12 (chroma step 2, V
 * right after U in one interleaved plane).
 */
export interface Yuv420Planes {
  data: Uint8Array;
  yOffset: number;
  yStride: number;
  uOffset: number;
  vOffset: number;
  uvStride: number;
  chromaStep: number;
}

/** Accumulates the sampled pixels of a 4:2:0 frame. */
export function sampleYuv420(p: Yuv420Planes, grid: SampleGrid, m: YuvMatrix, out: FrameStats): void {
  const { data, yOffset, yStride, uOffset, vOffset, uvStride, chromaStep } = p;
  const yScale = m.fullRange ? 1 / 255 : 1 / 219;
  const yBias = m.fullRange ? 0 : 16;
  const cScale = m.fullRange ? 1 / 255 : 1 / 224;
  const kg = 1 - m.kr - m.kb;
  const crToR = 2 * (1 - m.kr);
  const cbToB = 2 * (1 - m.kb);
  for (let y = grid.y0; y < grid.y1; y += grid.step) {
    const yRow = yOffset + y * yStride;
    const cRow = (y >> 1) * uvStride;
    for (let x = grid.x0; x < grid.x1; x += grid.step) {
      const luma = (data[yRow + x] - yBias) * yScale;
      const c = cRow + (x >> 1) * chromaStep;
      const cb = (data[uOffset + c] - 128) * cScale;
      const cr = (data[vOffset + c] - 128) * cScale;
      const r = luma + crToR * cr;
      const b = luma + cbToB * cb;
      out.add(r, (luma - m.kr * r - m.kb * b) / kg, b);
    }
  }
}

/** Accumulates the sampled pixels of 8-bit RGBA or BGRA rows (`redFirst` false for BGRA/BGRX). */
export function sampleRgba(
  data: Uint8Array | Uint8ClampedArray,
  stride: number,
  grid: SampleGrid,
  redFirst: boolean,
  out: FrameStats,
): void {
  const ri = redFirst ? 0 : 2;
  const bi = redFirst ? 2 : 0;
  for (let y = grid.y0; y < grid.y1; y += grid.step) {
    const row = y * stride;
    for (let x = grid.x0; x < grid.x1; x += grid.step) {
      const i = row + x * 4;
      out.add(data[i + ri] / 255, data[i + 1] / 255, data[i + bi] / 255);
    }
  }
}

/**
 * The sample grid of a rectangle given in fractions of the frame, with about `samples` samples along
 * its longer side. Writes into `out` and returns it (no allocation per frame).
 */
export function gridFor(
  width: number,
  height: number,
  fx: number,
  fy: number,
  fw: number,
  fh: number,
  samples: number,
  out: SampleGrid,
): SampleGrid {
  out.x0 = clamp(Math.floor(fx * width), 0, width - 1);
  out.y0 = clamp(Math.floor(fy * height), 0, height - 1);
  out.x1 = clamp(Math.ceil((fx + fw) * width), out.x0 + 1, width);
  out.y1 = clamp(Math.ceil((fy + fh) * height), out.y0 + 1, height);
  const longer = Math.max(out.x1 - out.x0, out.y1 - out.y0);
  out.step = Math.max(1, Math.floor(longer / samples));
  return out;
}
