/** Geometry of the framing preview and the phone zoom that matches it. */

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The framing box on a preview of the given size: centred at (W/2, 0.42 H), 0.92 W wide with the
 * frame's aspect, unless that makes it taller than 0.58 H, when the height limits it instead.
 */
export function framingBoxRect(size: Size, boxWidthMm: number, boxHeightMm: number): Rect {
  const aspect = boxWidthMm / boxHeightMm;
  let width = 0.92 * size.width;
  let height = width / aspect;
  if (height > 0.58 * size.height) {
    height = 0.58 * size.height;
    width = aspect * height;
  }
  const cx = size.width / 2;
  const cy = 0.42 * size.height;
  return { left: cx - width / 2, top: cy - height / 2, width, height };
}

export interface FrameSides {
  /** Film side drawn across, mm. */
  widthMm: number;
  /** Film side drawn vertically, mm. */
  heightMm: number;
}

/** Portrait puts the frame's long side upright; landscape lays it across. */
export function frameSides(format: { widthMm: number; heightMm: number }, landscape: boolean): FrameSides {
  const short = Math.min(format.widthMm, format.heightMm);
  const long = Math.max(format.widthMm, format.heightMm);
  return landscape ? { widthMm: long, heightMm: short } : { widthMm: short, heightMm: long };
}

/**
 * The phone zoom at which the box's height spans the angle the film's height spans at focal length f.
 * φ is the phone's field of view along the preview's height in degrees, b the box height as a
 * fraction of the preview height, h the vertical film side in mm. 1 when any input is not positive.
 */
export function requiredZoom(
  fovDeg: number | undefined,
  boxHeightFraction: number,
  focalMm: number,
  verticalMm: number,
): number {
  if (!(fovDeg! > 0) || !(boxHeightFraction > 0) || !(focalMm > 0) || !(verticalMm > 0)) return 1;
  return (boxHeightFraction * Math.tan((fovDeg! * Math.PI) / 360) * 2 * focalMm) / verticalMm;
}

export interface LensChoice {
  /** Switch to the ultra-wide lens. */
  ultraWide: boolean;
  /** Camera zoom to ask for, never below 1. */
  zoom: number;
  /** The film sees more than the active phone lens can show. */
  widerThanPhone: boolean;
}

export interface LensChoiceInput {
  boxHeightFraction: number;
  verticalMm: number;
  focalMm: number;
  /** Field of view of the active phone lens. */
  fovDeg: number | undefined;
  /** Field of view last reported by the main lens. */
  mainFovDeg: number | undefined;
  hasUltraWide: boolean;
}

/**
 * The main lens decides whether the ultra-wide is needed (it stays chosen while its own wider view
 * is in use); the active lens decides the zoom.
 */
export function chooseLens(input: LensChoiceInput): LensChoice {
  const { boxHeightFraction: b, verticalMm: h, focalMm: f } = input;
  const u = requiredZoom(input.mainFovDeg ?? input.fovDeg, b, f, h);
  const z = requiredZoom(input.fovDeg, b, f, h);
  return { ultraWide: input.hasUltraWide && u < 1, zoom: Math.max(1, z), widerThanPhone: z < 1 };
}

/** The four masks around the box, covering the rest of the preview. */
export function masksAround(size: Size, box: Rect): Rect[] {
  const right = box.left + box.width;
  const bottom = box.top + box.height;
  return [
    { left: 0, top: 0, width: size.width, height: Math.max(0, box.top) },
    { left: 0, top: bottom, width: size.width, height: Math.max(0, size.height - bottom) },
    { left: 0, top: box.top, width: Math.max(0, box.left), height: box.height },
    { left: right, top: box.top, width: Math.max(0, size.width - right), height: box.height },
  ];
}
