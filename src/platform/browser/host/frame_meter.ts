import {
  cctFromLinearRgb,
  ev100FromExposure,
  ev100FromLuminance,
  luxFromEv100,
  nextExposure,
  sceneCct,
  type ExposureLimits,
  type ExposureSetting,
} from './exposure_model';
import {
  BT601,
  BT709,
  FrameStats,
  gridFor,
  sampleRgba,
  sampleYuv420,
  usability,
  type SampleGrid,
  type Usability,
  type YuvMatrix,
  type Yuv420Planes,
} from './frame_sampling';

/** A rectangle in fractions of a picture's width and height. */
export interface FracRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The preview shows the frame scaled to cover its box (CSS object-fit: cover), centred. Maps a
 * rectangle in fractions of the preview to fractions of the frame. Without a box size: unchanged.
 */
export function previewToFrame(
  r: FracRect,
  frameW: number,
  frameH: number,
  viewW: number,
  viewH: number,
  out: FracRect,
): FracRect {
  if (!(viewW > 0 && viewH > 0 && frameW > 0 && frameH > 0)) {
    out.x = r.x;
    out.y = r.y;
    out.w = r.w;
    out.h = r.h;
    return out;
  }
  const scale = Math.max(viewW / frameW, viewH / frameH);
  const visW = viewW / scale / frameW; // visible fraction of the frame's width
  const visH = viewH / scale / frameH;
  out.x = (1 - visW) / 2 + r.x * visW;
  out.y = (1 - visH) / 2 + r.y * visH;
  out.w = r.w * visW;
  out.h = r.h * visH;
  return out;
}

/**
 * The lens's own field of view along the preview's height, at zoom 1 whatever the camera's zoom:
 * the framing zoom is computed from it, so a zoomed value would undo each zoom step. `longSideFovDeg`
 * is the lens's angle along the frame's longer side; the frame's height is that side or the shorter
 * one, and the preview may crop the frame's height further.
 */
export function previewHeightFov(
  longSideFovDeg: number,
  frameW: number,
  frameH: number,
  viewW: number,
  viewH: number,
): number {
  const halfTan = Math.tan((longSideFovDeg * Math.PI) / 360);
  let heightShare = frameH / Math.max(frameW, frameH);
  if (viewW > 0 && viewH > 0 && frameW > 0 && frameH > 0) {
    const scale = Math.max(viewW / frameW, viewH / frameH);
    heightShare *= Math.min(1, viewH / scale / frameH);
  }
  return (Math.atan(halfTan * heightShare) * 360) / Math.PI;
}

const BT601_FULL: YuvMatrix = { ...BT601, fullRange: true };
const BT709_FULL: YuvMatrix = { ...BT709, fullRange: true };

/** The YUV matrix a frame's colour space names (Rec. 601 when it names none); one of four constants. */
export function matrixFor(
  colorSpace: { matrix?: string | null; fullRange?: boolean | null } | undefined,
): YuvMatrix {
  const is709 = colorSpace?.matrix === 'bt709';
  if (colorSpace?.fullRange) return is709 ? BT709_FULL : BT601_FULL;
  return is709 ? BT709 : BT601;
}

/** How the frames were exposed: by our loop at known settings, or by the camera's own auto-exposure. */
export type ExposureContext =
  { kind: 'manual'; fNumber: number; time: number; iso: number } | { kind: 'auto'; fNumber: number };

export interface FrameGeometry {
  frameW: number;
  frameH: number;
  viewW: number;
  viewH: number;
}

// Samples along the longer side: 64 for the frame, 32 for the spot — a few thousand pixels each.
export const FRAME_SAMPLES = 64;
export const SPOT_SAMPLES = 32;

/**
 * Turns one frame into one reading. Holds its sample buffers and rectangles, so measuring a frame
 * allocates nothing but the reading map the event channel sends.
 */
export class FrameMeter {
  readonly whole = new FrameStats();
  readonly spot = new FrameStats();
  /** The spot rectangle in fractions of the preview. */
  spotRect: FracRect = { x: 0.4, y: 0.28, w: 0.2, h: 0.2 };
  spotOn = false;
  wholeState: Usability = 'dark';
  spotState: Usability = 'dark';

  private readonly _grid: SampleGrid = { x0: 0, y0: 0, x1: 0, y1: 0, step: 1 };
  private readonly _spotFrame: FracRect = { x: 0, y: 0, w: 0, h: 0 };

  measureYuv(planes: Yuv420Planes, matrix: YuvMatrix, g: FrameGeometry): void {
    this.whole.reset();
    this.spot.reset();
    sampleYuv420(
      planes,
      gridFor(g.frameW, g.frameH, 0, 0, 1, 1, FRAME_SAMPLES, this._grid),
      matrix,
      this.whole,
    );
    if (this.spotOn) sampleYuv420(planes, this._spotGrid(g), matrix, this.spot);
    this._judge();
  }

  measureRgba(
    data: Uint8Array | Uint8ClampedArray,
    stride: number,
    redFirst: boolean,
    g: FrameGeometry,
  ): void {
    this.whole.reset();
    this.spot.reset();
    sampleRgba(
      data,
      stride,
      gridFor(g.frameW, g.frameH, 0, 0, 1, 1, FRAME_SAMPLES, this._grid),
      redFirst,
      this.whole,
    );
    if (this.spotOn) sampleRgba(data, stride, this._spotGrid(g), redFirst, this.spot);
    this._judge();
  }

  private _spotGrid(g: FrameGeometry): SampleGrid {
    const r = previewToFrame(this.spotRect, g.frameW, g.frameH, g.viewW, g.viewH, this._spotFrame);
    return gridFor(g.frameW, g.frameH, r.x, r.y, r.w, r.h, SPOT_SAMPLES, this._grid);
  }

  private _judge(): void {
    this.wholeState = usability(this.whole);
    this.spotState = this.spotOn ? usability(this.spot) : 'dark';
  }

  private _ev(stats: FrameStats, ctx: ExposureContext): number {
    const l = stats.meanLuminance;
    return ctx.kind === 'manual'
      ? ev100FromExposure(ctx.fNumber, ctx.time, ctx.iso, l)
      : ev100FromLuminance(l);
  }

  /**
   * The reading of the last measured frame: EV values only from usable areas and known exposure
   * settings, colour temperature only where the frame isn't crushed, field of view always.
   */
  reading(
    ctx: ExposureContext,
    fovDeg: number,
    wbLockK: number | undefined,
    exposureKnown = true,
  ): Record<string, number> {
    const r: Record<string, number> = { fov: fovDeg, aperture: ctx.fNumber };
    if (ctx.kind === 'manual') {
      r.shutter = ctx.time;
      r.iso = ctx.iso;
    }
    if (exposureKnown && this.wholeState === 'ok') {
      r.ev100 = this._ev(this.whole, ctx);
      r.lux = luxFromEv100(r.ev100);
    }
    if (exposureKnown && this.spotOn && this.spotState === 'ok') r.spotEv100 = this._ev(this.spot, ctx);
    if (this.wholeState !== 'dark') {
      const n = this.whole.count;
      const frameCct = cctFromLinearRgb(this.whole.sumR / n, this.whole.sumG / n, this.whole.sumB / n);
      const k = frameCct === undefined ? undefined : sceneCct(frameCct, wbLockK);
      if (k !== undefined) r.cct = k;
    }
    return r;
  }

  /** Our exposure loop's next settings for the last frame, or undefined to keep them. */
  nextExposure(current: ExposureSetting, limits: ExposureLimits): ExposureSetting | undefined {
    return nextExposure(current, this.whole.meanLuminance, this.wholeState, limits);
  }
}
