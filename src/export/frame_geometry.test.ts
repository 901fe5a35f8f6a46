import { describe, expect, it } from 'vitest';
import { BorderTemplate } from './border_template';
import type { FrameExportData } from './frame_export_data';
import { frameLayout, scaledScanSize, type FrameLayout, type TextLine } from './frame_geometry';

const full: FrameExportData = {
  film: 'Kodak Portra 400',
  camera: 'Nikon FM2',
  lens: '50mm f/1.4',
  focal: '50mm',
  aperture: 'f/8.0',
  shutter: '1/125',
  iso: 'ISO 400',
  date: '2024-03-05',
  place: '上海市黄浦区',
  flash: false,
};
const empty: FrameExportData = { flash: false };
const { classicWhite, darkBar, filmStrip, minimal } = BorderTemplate;

/** Rounds every number to 1e-6, so the cases can be written as the decimals they are. */
function near<T>(value: T): T {
  return JSON.parse(
    JSON.stringify(value, (_k, v) => (typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v)),
  );
}
const lineAt = (l: TextLine) =>
  near({ text: l.text, x: l.x, y: l.y, size: l.fontSize, max: l.maxWidth, align: l.align });
const pixels = (l: FrameLayout) => [l.pixelWidth, l.pixelHeight];

describe('scaledScanSize', () => {
  it.each([
    [6000, 4000, 2400, 2400, 1600],
    [4000, 6000, 2400, 1600, 2400],
    [1000, 800, 2400, 1000, 800],
    [2400, 1600, 2400, 2400, 1600],
    [6000, 4000, 1280, 1280, 853.333333],
    [3001, 2000, 2400, 2400, 1599.466844],
  ])('%i × %i within %i draws at %s × %s', (w, h, max, W, H) => {
    expect(near(scaledScanSize(w, h, max))).toEqual({ width: W, height: H });
  });
});

describe('a 6000 × 4000 scan at the default limit', () => {
  it('classicWhite: 2640 × 2285 with four lines under the scan', () => {
    const l = frameLayout(classicWhite, full, 6000, 4000);
    expect(pixels(l)).toEqual([2640, 2285]);
    expect(l.background).toBe('#FFFFFF');
    expect(near(l.scan)).toEqual({ x: 120, y: 120, width: 2400, height: 1600 });
    expect(l.lines.map(lineAt)).toEqual([
      { text: 'Kodak Portra 400', x: 120, y: 1804, size: 75.6, max: 2400, align: 'left' },
      { text: 'Nikon FM2 · 50mm f/1.4', x: 120, y: 1911.352, size: 72, max: 2400, align: 'left' },
      { text: '50mm  f/8.0  1/125  ISO 400', x: 120, y: 2013.592, size: 72, max: 2400, align: 'left' },
      { text: '2024-03-05 · 上海市黄浦区', x: 120, y: 2115.832, size: 72, max: 2400, align: 'left' },
    ]);
    expect(l.lines.map((t) => [t.weight, t.color])).toEqual([
      [600, '#111111'],
      [400, '#555555'],
      [400, '#555555'],
      [400, '#555555'],
    ]);
  });

  it('darkBar: 2400 × 1911, the stripe from x 120 to 139.2 and y 1660 to 1850.85, two lines', () => {
    const l = frameLayout(darkBar, full, 6000, 4000);
    expect(pixels(l)).toEqual([2400, 1911]);
    expect(near(l.scan)).toEqual({ x: 0, y: 0, width: 2400, height: 1600 });
    expect(l.shapes).toHaveLength(1);
    const [stripe] = l.shapes;
    expect(near([stripe.x, stripe.x + stripe.width, stripe.y, stripe.y + stripe.height])).toEqual([
      120, 139.2, 1660, 1850.848,
    ]);
    expect(stripe.color).toBe('#FFD24A');
    expect(l.lines.map(lineAt)).toEqual([
      {
        text: 'Kodak Portra 400 · Nikon FM2 · 50mm f/1.4',
        x: 180,
        y: 1660,
        size: 67.2,
        max: 2100,
        align: 'left',
      },
      {
        text: '50mm  f/8.0  1/125  ISO 400   2024-03-05 · 上海市黄浦区',
        x: 180,
        y: 1755.424,
        size: 61.824,
        max: 2100,
        align: 'left',
      },
    ]);
    expect(l.lines.map((t) => [t.weight, t.color])).toEqual([
      [600, '#FFFFFF'],
      [400, '#BBBBBB'],
    ]);
  });

  it('filmStrip: 2400 × 1966, 16 holes per band from x 67.32 to 2199.12, text centred at y 1874.72', () => {
    const l = frameLayout(filmStrip, full, 6000, 4000);
    expect(pixels(l)).toEqual([2400, 1966]);
    expect(near(l.scan)).toEqual({ x: 0, y: 136, width: 2400, height: 1600 });
    const top = l.shapes.filter((h) => h.y < 136);
    const bottom = l.shapes.filter((h) => h.y > 1600);
    expect([top.length, bottom.length]).toEqual([16, 16]);
    expect([
      ...new Set(near(l.shapes.map((h) => [h.width, h.height, h.radius, h.color])).map((v) => v.join())),
    ]).toEqual(['74.8,57.12,14.28,#EDEDED']);
    expect(near([...new Set(top.map((h) => h.y)), ...new Set(bottom.map((h) => h.y))])).toEqual([
      39.44, 1775.44,
    ]);
    expect(near([top[0].x, top[1].x, top[15].x])).toEqual([67.32, 209.44, 2199.12]);
    expect(bottom.map((h) => h.x)).toEqual(top.map((h) => h.x));
    expect(l.lines.map(lineAt)).toEqual([
      {
        text: '50mm  f/8.0  1/125  ISO 400   Kodak Portra 400',
        x: 96,
        y: 1874.72,
        size: 62.4,
        max: 2208,
        align: 'center',
      },
    ]);
  });

  it('minimal: 2520 × 1776, the caption right-aligned in size 57.6 at y 1683.04', () => {
    const l = frameLayout(minimal, full, 6000, 4000);
    expect(pixels(l)).toEqual([2520, 1776]);
    expect(near(l.scan)).toEqual({ x: 60, y: 60, width: 2400, height: 1600 });
    expect(l.lines.map(lineAt)).toEqual([
      {
        text: 'Kodak Portra 400  ·  50mm  f/8.0  1/125  ISO 400',
        x: 60,
        y: 1683.04,
        size: 57.6,
        max: 2400,
        align: 'right',
      },
    ]);
    expect(l.lines[0].color).toBe('#333333');
  });
});

describe('other scans and missing data', () => {
  it('keeps a 1000 × 800 scan at its size', () => {
    for (const t of BorderTemplate.values) {
      const l = frameLayout(t, full, 1000, 800);
      expect([l.scan.width, l.scan.height]).toEqual([1000, 800]);
    }
    expect(pixels(frameLayout(minimal, full, 1000, 800))).toEqual([1050, 873]);
  });

  it('follows the proportions of every template for any scan', () => {
    const W = 1280;
    const H = 853.333333;
    const expected: [BorderTemplate, number, number][] = [
      [classicWhite, 1.1 * W, H + 0.115 * W + 4 * 0.0426 * W],
      [darkBar, W, H + 0.12952 * W],
      [filmStrip, W, 1.17 * H + 0.039 * W],
      [minimal, 1.05 * W, H + 0.0734 * W],
    ];
    for (const [t, w, h] of expected) {
      const l = frameLayout(t, full, 6000, 4000, 1280);
      expect([l.width, l.height].map((v) => Math.round(v * 1000) / 1000)).toEqual(
        [w, h].map((v) => Math.round(v * 1000) / 1000),
      );
    }
  });

  it('classicWhite prints only the lines that exist and shrinks; the others keep their size', () => {
    const onlyMeta = { flash: false, date: '2024-03-05' };
    const some = frameLayout(classicWhite, onlyMeta, 6000, 4000);
    expect(some.lines.map(lineAt)).toEqual([
      { text: '2024-03-05', x: 120, y: 1804, size: 72, max: 2400, align: 'left' },
    ]);
    expect(near(some.height)).toBe(120 + 1600 + 84 + 72 * 1.42 + 72);
    const none = frameLayout(classicWhite, empty, 6000, 4000);
    expect(none.lines).toEqual([]);
    expect(pixels(none)).toEqual([2640, 1876]);

    for (const t of [darkBar, filmStrip, minimal]) {
      const l = frameLayout(t, empty, 6000, 4000);
      expect(l.lines).toEqual([]);
      expect(pixels(l)).toEqual(pixels(frameLayout(t, full, 6000, 4000)));
    }
    expect(frameLayout(darkBar, empty, 6000, 4000).shapes).toHaveLength(1);
  });

  it('darkBar keeps line 2 in its place when line 1 is missing', () => {
    const l = frameLayout(darkBar, { flash: true }, 6000, 4000);
    expect(l.lines.map(lineAt)).toEqual([
      { text: '⚡', x: 180, y: 1755.424, size: 61.824, max: 2100, align: 'left' },
    ]);
  });

  it('filmStrip on a portrait scan: the bands follow the height, the font the width', () => {
    const l = frameLayout(filmStrip, full, 4000, 6000);
    // W = 1600, H = 2400: bands of 204, font 41.6.
    expect(near(l.scan)).toEqual({ x: 0, y: 204, width: 1600, height: 2400 });
    expect(pixels(l)).toEqual([1600, Math.round(2400 + 408 + 62.4)]);
    const top = l.shapes.filter((h) => h.y < 204);
    expect(near([top[0].width, top[0].height, top[0].y])).toEqual([112.2, 85.68, 59.16]);
    // x_k = 100.98 + k × 213.18 while x + 112.2 < 1600: k = 0 … 6.
    expect(top).toHaveLength(7);
    expect(top.every((h) => h.x + h.width < 1600)).toBe(true);
    expect(near(l.lines[0].fontSize)).toBe(41.6);
  });
});
