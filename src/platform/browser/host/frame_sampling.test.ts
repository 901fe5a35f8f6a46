import { describe, expect, it } from 'vitest';
import {
  BT601,
  FrameStats,
  gridFor,
  linearToSrgb,
  sampleRgba,
  sampleYuv420,
  srgbToLinear,
  usability,
  type SampleGrid,
} from './frame_sampling';

const grid = (): SampleGrid => ({ x0: 0, y0: 0, x1: 0, y1: 0, step: 1 });

/** An RGBA frame, w×h, painted by a function of the pixel position. */
function rgbaFrame(w: number, h: number, paint: (x: number, y: number) => [number, number, number]) {
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set([...paint(x, y), 255], (y * w + x) * 4);
  return data;
}

function statsOfRgba(w: number, h: number, paint: (x: number, y: number) => [number, number, number]) {
  const s = new FrameStats();
  sampleRgba(rgbaFrame(w, h, paint), w * 4, gridFor(w, h, 0, 0, 1, 1, 64, grid()), true, s);
  return s;
}

describe('sRGB transfer', () => {
  it.each([
    [0, 0],
    [0.04045, 0.0031308],
    [0.5, 0.214041],
    [118 / 255, 0.18116],
    [1, 1],
  ])('code %s decodes to %s', (code, linear) => {
    expect(srgbToLinear(code)).toBeCloseTo(linear, 5);
    expect(linearToSrgb(srgbToLinear(code))).toBeCloseTo(code, 6);
  });
});

describe('FrameStats and the clipping rule', () => {
  it.each<[string, (x: number, y: number) => [number, number, number], number, string]>([
    ['middle grey', () => [118, 118, 118], 0.1812, 'ok'],
    ['half black, half white', (x) => (x < 8 ? [0, 0, 0] : [255, 255, 255]), 0.5, 'bright'],
    ['a quarter white', (x) => (x < 4 ? [255, 255, 255] : [60, 60, 60]), 0.25 + 0.75 * 0.0452, 'ok'],
    [
      'black with a few lights',
      (x, y) => (x === 0 && y < 2 ? [255, 255, 255] : [3, 3, 3]),
      2 / 256 + (254 / 256) * 0.00091,
      'dark',
    ],
    ['all white', () => [255, 255, 255], 1, 'bright'],
    ['pure green', () => [0, 255, 0], 0.7152, 'bright'],
  ])('%s: mean luminance %s, %s', (_name, paint, mean, verdict) => {
    const s = statsOfRgba(16, 16, paint);
    expect(s.count).toBe(256);
    expect(s.meanLuminance).toBeCloseTo(mean, 3);
    expect(usability(s)).toBe(verdict);
  });

  it('an empty sample set is unusable', () => {
    expect(usability(new FrameStats())).toBe('dark');
  });

  it('BGRA rows read red and blue from swapped places', () => {
    const data = rgbaFrame(2, 2, () => [200, 100, 20]);
    const rgba = new FrameStats();
    const bgra = new FrameStats();
    const g = gridFor(2, 2, 0, 0, 1, 1, 64, grid());
    sampleRgba(data, 8, g, true, rgba);
    sampleRgba(data, 8, g, false, bgra);
    expect(bgra.sumR).toBeCloseTo(rgba.sumB, 9);
    expect(bgra.sumB).toBeCloseTo(rgba.sumR, 9);
  });
});

describe('sampleYuv420', () => {
  // BT.601 limited-range codes of a few colours, and the R'G'B' they stand for.
  const colours: [string, [number, number, number], [number, number, number]][] = [
    ['grey', [126, 128, 128], [110 / 219, 110 / 219, 110 / 219]],
    ['red', [81, 90, 240], [1, 0, 0]],
    ['blue', [41, 240, 110], [0, 0, 1]],
  ];

  /** A w×h frame in I420 or NV12 where the left half has one colour and the right half another. */
  function frame(kind: 'I420' | 'NV12', w: number, h: number, left: number[], right: number[]) {
    const cw = w / 2;
    const ch = h / 2;
    const data = new Uint8Array(w * h + 2 * cw * ch);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data[y * w + x] = (x < w / 2 ? left : right)[0];
    for (let y = 0; y < ch; y++)
      for (let x = 0; x < cw; x++) {
        const c = x < cw / 2 ? left : right;
        if (kind === 'I420') {
          data[w * h + y * cw + x] = c[1];
          data[w * h + cw * ch + y * cw + x] = c[2];
        } else {
          data[w * h + y * w + 2 * x] = c[1];
          data[w * h + y * w + 2 * x + 1] = c[2];
        }
      }
    return kind === 'I420'
      ? {
          data,
          yOffset: 0,
          yStride: w,
          uOffset: w * h,
          vOffset: w * h + cw * ch,
          uvStride: cw,
          chromaStep: 1,
        }
      : { data, yOffset: 0, yStride: w, uOffset: w * h, vOffset: w * h + 1, uvStride: w, chromaStep: 2 };
  }

  it.each(
    colours.flatMap(([name, codes, rgb]) =>
      (['I420', 'NV12'] as const).map((k) => [k, name, codes, rgb] as const),
    ),
  )('%s %s decodes like the same R′G′B′ pixels', (kind, _name, codes, rgb) => {
    const yuv = new FrameStats();
    sampleYuv420(frame(kind, 8, 4, codes, codes), gridFor(8, 4, 0, 0, 1, 1, 64, grid()), BT601, yuv);
    const direct = new FrameStats();
    for (let i = 0; i < 32; i++) direct.add(...rgb);
    expect(yuv.count).toBe(32);
    expect(yuv.sumR / 32).toBeCloseTo(direct.sumR / 32, 2);
    expect(yuv.sumG / 32).toBeCloseTo(direct.sumG / 32, 2);
    expect(yuv.sumB / 32).toBeCloseTo(direct.sumB / 32, 2);
  });

  it('a spot grid reads only its rectangle', () => {
    const planes = frame('NV12', 16, 8, [16, 128, 128], [126, 128, 128]);
    const whole = new FrameStats();
    const spot = new FrameStats();
    sampleYuv420(planes, gridFor(16, 8, 0, 0, 1, 1, 64, grid()), BT601, whole);
    sampleYuv420(planes, gridFor(16, 8, 0.5, 0.25, 0.5, 0.5, 64, grid()), BT601, spot);
    const grey = srgbToLinear(110 / 219) * 1;
    expect(spot.meanLuminance).toBeCloseTo(grey, 2);
    expect(whole.meanLuminance).toBeCloseTo(grey / 2, 2);
    expect(whole.darkFraction).toBeCloseTo(0.5, 6);
  });
});

describe('gridFor', () => {
  it.each([
    ['whole VGA frame, 64 samples', [640, 480, 0, 0, 1, 1, 64], { x0: 0, y0: 0, x1: 640, y1: 480, step: 10 }],
    ['default spot', [640, 480, 0.4, 0.28, 0.13, 0.2, 32], { x0: 256, y0: 134, x1: 340, y1: 231, step: 3 }],
    [
      'rectangle past the edges',
      [100, 100, 0.9, -0.5, 0.5, 0.7, 64],
      { x0: 90, y0: 0, x1: 100, y1: 20, step: 1 },
    ],
    [
      'empty rectangle still samples a pixel',
      [100, 100, 1, 1, 0, 0, 64],
      { x0: 99, y0: 99, x1: 100, y1: 100, step: 1 },
    ],
  ] as const)('%s', (_name, [w, h, fx, fy, fw, fh, n], expected) => {
    expect(gridFor(w, h, fx, fy, fw, fh, n, grid())).toEqual(expected);
  });
});
