import type { BorderTemplate } from './border_template';
import { _join, exposureLine, gearLine, metaLine, type FrameExportData } from './frame_export_data';

/** The accent colour of the app, used by the dark bar's stripe. */
export const ACCENT_COLOR = '#FFD24A';

/** Limits on the scan's long side: saving and sharing, and on-screen previews. */
export const FULL_LONG_EDGE = 2400;
export const PREVIEW_LONG_EDGE = 1280;

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface FilledRect extends Rect {
  readonly color: string;
  /** Corner radius; 0 for a plain rectangle. */
  readonly radius: number;
}

export type TextAlign = 'left' | 'center' | 'right';

/**
 * One line of text, cut with "…" at `maxWidth`. Its top is at `y` and it is one font size tall.
 * `x` is the left edge of the box the line sits in: left-aligned lines start there, centred ones sit
 * in the middle of the box, right-aligned ones end at `x + maxWidth`.
 */
export interface TextLine {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly fontSize: number;
  /** 400 regular, 600 semibold. */
  readonly weight: 400 | 600;
  readonly color: string;
  readonly maxWidth: number;
  readonly align: TextAlign;
}

/** Everything a painter needs to draw one framed export, in canvas pixels (not rounded). */
export interface FrameLayout {
  readonly template: BorderTemplate;
  /** The canvas before rounding. */
  readonly width: number;
  readonly height: number;
  /** The raster's pixel size. */
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  readonly background: string;
  /** Where the whole scan is drawn, scaled. */
  readonly scan: Rect;
  /** Drawn over the background, in order: the stripe, the sprocket holes. */
  readonly shapes: readonly FilledRect[];
  /** Only lines with text; absent lines take no room. */
  readonly lines: readonly TextLine[];
}

/** The scan's drawn size: shrunk so its long side fits `maxLongEdge`, never enlarged, not rounded. */
export function scaledScanSize(
  width: number,
  height: number,
  maxLongEdge = FULL_LONG_EDGE,
): { width: number; height: number } {
  const long = Math.max(width, height);
  const scale = long > maxLongEdge ? maxLongEdge / long : 1;
  return { width: width * scale, height: height * scale };
}

/** The layout of `template` for a scan of `scanWidth` × `scanHeight` pixels. */
export function frameLayout(
  template: BorderTemplate,
  data: FrameExportData,
  scanWidth: number,
  scanHeight: number,
  maxLongEdge = FULL_LONG_EDGE,
): FrameLayout {
  const { width: W, height: H } = scaledScanSize(scanWidth, scanHeight, maxLongEdge);
  const build = builders[template.name] ?? classicWhite;
  const parts = build(data, W, H);
  return { template, ...parts, pixelWidth: Math.round(parts.width), pixelHeight: Math.round(parts.height) };
}

type Parts = Omit<FrameLayout, 'template' | 'pixelWidth' | 'pixelHeight'>;

/** A line step is 1.42 font sizes. */
const STEP = 1.42;

/** Stacks lines downwards from `y`, skipping absent ones; each advances by 1.42 × its size. */
class LineStack {
  readonly lines: TextLine[] = [];

  constructor(
    private y: number,
    private readonly x: number,
    private readonly maxWidth: number,
    private readonly align: TextAlign,
  ) {}

  add(text: string | undefined, fontSize: number, color: string, weight: 400 | 600 = 400): void {
    if (!text) return;
    this.lines.push({
      text,
      x: this.x,
      y: this.y,
      fontSize,
      weight,
      color,
      maxWidth: this.maxWidth,
      align: this.align,
    });
    this.y += STEP * fontSize;
  }
}

function line(
  text: string | undefined,
  at: { x: number; y: number; maxWidth: number; align: TextAlign },
  fontSize: number,
  color: string,
  weight: 400 | 600 = 400,
): TextLine[] {
  return text ? [{ text, ...at, fontSize, weight, color }] : [];
}

/** A white mount with the data underneath; its height follows the number of lines. */
function classicWhite(d: FrameExportData, W: number, H: number): Parts {
  const b = 0.05 * W;
  const s = 0.03 * W;
  const rest = [gearLine(d), exposureLine(d), metaLine(d)];
  const n = [d.film, ...rest].filter((t) => !!t).length;
  const stack = new LineStack(b + H + 0.7 * b, b, W, 'left');
  stack.add(d.film, 1.05 * s, '#111111', 600);
  for (const text of rest) stack.add(text, s, '#555555');
  return {
    width: W + 2 * b,
    height: b + H + 0.7 * b + n * s * STEP + 0.6 * b,
    background: '#FFFFFF',
    scan: { x: b, y: b, width: W, height: H },
    shapes: [],
    lines: stack.lines,
  };
}

/** The scan full-bleed with a dark data bar of fixed height below. */
function darkBar(d: FrameExportData, W: number, H: number): Parts {
  const m = 0.05 * W;
  const s = 0.028 * W;
  const e = STEP * s;
  const B = 2 * e + m;
  const g = 0.025 * W;
  const box = { x: m + g, maxWidth: W - (m + g) - m, align: 'left' as const };
  return {
    width: W,
    height: H + B,
    background: '#141414',
    scan: { x: 0, y: 0, width: W, height: H },
    shapes: [{ x: m, y: H + g, width: 0.008 * W, height: B - m, color: ACCENT_COLOR, radius: 0 }],
    lines: [
      ...line(_join([d.film, d.camera, d.lens], ' · '), { ...box, y: H + g }, s, '#FFFFFF', 600),
      ...line(_join([exposureLine(d), metaLine(d)], '   '), { ...box, y: H + g + e }, 0.92 * s, '#BBBBBB'),
    ],
  };
}

/** The scan between two sprocket bands on black film, one centred line underneath. */
function filmStrip(d: FrameExportData, W: number, H: number): Parts {
  const c = 0.085 * H;
  const s = 0.026 * W;
  const hw = 0.55 * c;
  const gp = 0.9 * hw;
  const hh = 0.42 * c;
  const o = (c - hh) / 2;
  const holes: FilledRect[] = [];
  // Positions from the index, so long strips don't gather rounding drift.
  for (let k = 0; ; k++) {
    const x = gp + k * (hw + gp);
    if (!(x + hw < W)) break;
    for (const y of [o, c + H + o])
      holes.push({ x, y, width: hw, height: hh, color: '#EDEDED', radius: 0.25 * hh });
  }
  return {
    width: W,
    height: H + 2 * c + 1.5 * s,
    background: '#000000',
    scan: { x: 0, y: c, width: W, height: H },
    shapes: holes,
    lines: line(
      _join([exposureLine(d), d.film], '   '),
      { x: 0.04 * W, y: H + 2 * c + 0.02 * c, maxWidth: 0.92 * W, align: 'center' },
      s,
      '#DDDDDD',
    ),
  };
}

/** A thin white border with one caption right-aligned under the scan's right edge. */
function minimal(d: FrameExportData, W: number, H: number): Parts {
  const b = 0.025 * W;
  const s = 0.024 * W;
  const t = 1.6 * s;
  return {
    width: W + 2 * b,
    height: b + H + t + 0.4 * b,
    background: '#FFFFFF',
    scan: { x: b, y: b, width: W, height: H },
    shapes: [],
    lines: line(
      _join([d.film, exposureLine(d)], '  ·  '),
      { x: b, y: b + H + 0.25 * t, maxWidth: W, align: 'right' },
      s,
      '#333333',
    ),
  };
}

const builders: Readonly<Record<string, (d: FrameExportData, W: number, H: number) => Parts>> = {
  classicWhite,
  darkBar,
  filmStrip,
  minimal,
};

/** Thumbnails for lists: this many pixels on the long side. */
export const THUMBNAIL_LONG_EDGE = 256;

/** A thumbnail's whole-pixel size: the image shrunk to `longEdge` on its long side, never enlarged. */
export function thumbnailSize(
  width: number,
  height: number,
  longEdge = THUMBNAIL_LONG_EDGE,
): { width: number; height: number } {
  const s = scaledScanSize(width, height, longEdge);
  return { width: Math.max(1, Math.round(s.width)), height: Math.max(1, Math.round(s.height)) };
}
