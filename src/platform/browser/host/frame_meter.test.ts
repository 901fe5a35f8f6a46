import { describe, expect, it } from 'vitest';
import { NOMINAL_AUTO_EV100, ev100FromExposure } from './exposure_model';
import { FrameMeter, matrixFor, previewHeightFov, previewToFrame, type FracRect } from './frame_meter';
import { BT601, BT709, srgbToLinear } from './frame_sampling';

const rect = (): FracRect => ({ x: 0, y: 0, w: 0, h: 0 });

describe('previewToFrame', () => {
  it.each([
    ['no box size: unchanged', [640, 480, 0, 0], { x: 0.4, y: 0.28, w: 0.13, h: 0.2 }],
    // A 9:16 box over a 4:3 frame shows the frame's middle 27/64 across, its full height.
    [
      'portrait box, 4:3 frame',
      [640, 480, 360, 640],
      { x: 37 / 128 + 0.4 * (27 / 64), y: 0.28, w: 0.13 * (27 / 64), h: 0.2 },
    ],
    ['same shape: unchanged', [480, 640, 360, 480], { x: 0.4, y: 0.28, w: 0.13, h: 0.2 }],
    [
      'wide box over a portrait frame crops the height',
      [720, 1280, 720, 640],
      { x: 0.4, y: 0.25 + 0.28 * 0.5, w: 0.13, h: 0.1 },
    ],
  ] as const)('%s', (_name, [fw, fh, vw, vh], expected) => {
    const r = previewToFrame({ x: 0.4, y: 0.28, w: 0.13, h: 0.2 }, fw, fh, vw, vh, rect());
    expect(r.x).toBeCloseTo(expected.x, 9);
    expect(r.y).toBeCloseTo(expected.y, 9);
    expect(r.w).toBeCloseTo(expected.w, 9);
    expect(r.h).toBeCloseTo(expected.h, 9);
  });
});

describe('previewHeightFov', () => {
  const deg = (rad: number) => (rad * 180) / Math.PI;
  const t = Math.tan((67.4 * Math.PI) / 360);
  it.each([
    ['portrait frame, no box: the long side', [67.4, 720, 1280, 0, 0], 67.4],
    ['landscape frame: the short side', [67.4, 640, 480, 0, 0], deg(2 * Math.atan(t * 0.75))],
    ['a wide box crops the height', [67.4, 720, 1280, 720, 640], deg(2 * Math.atan(t * 0.5))],
  ] as const)('%s', (_name, [fov, fw, fh, vw, vh], expected) => {
    expect(previewHeightFov(fov, fw, fh, vw, vh)).toBeCloseTo(expected, 6);
  });
});

describe('matrixFor', () => {
  it.each([
    [undefined, BT601],
    [{ matrix: 'smpte170m', fullRange: false }, BT601],
    [{ matrix: 'bt709', fullRange: false }, BT709],
    [
      { matrix: 'bt709', fullRange: true },
      { ...BT709, fullRange: true },
    ],
  ])('%j', (cs, expected) => {
    expect(matrixFor(cs)).toEqual(expected);
  });
});

describe('FrameMeter.reading', () => {
  /** An RGBA frame of one grey code, with a brighter square where the default spot sits. */
  function frame(bg: number, spot: number) {
    const w = 40;
    const h = 40;
    const data = new Uint8Array(w * h * 4);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const inSpot = x >= 14 && x < 26 && y >= 9 && y < 22; // covers the spot's grid
        data.fill(inSpot ? spot : bg, (y * w + x) * 4, (y * w + x) * 4 + 3);
        data[(y * w + x) * 4 + 3] = 255;
      }
    return { data, stride: w * 4, g: { frameW: w, frameH: h, viewW: 0, viewH: 0 } };
  }
  function measured(bg: number, spot: number, spotOn: boolean) {
    const m = new FrameMeter();
    m.spotOn = spotOn;
    m.spotRect = { x: 0.4, y: 0.28, w: 0.2, h: 0.2 };
    const f = frame(bg, spot);
    m.measureRgba(f.data, f.stride, true, f.g);
    return m;
  }
  const auto = { kind: 'auto', fNumber: 1.8 } as const;

  it('an auto-exposed grey frame: nominal EV, neutral colour, the spot from its square', () => {
    const m = measured(118, 200, true);
    const r = m.reading(auto, 50, undefined);
    expect(r.ev100).toBeGreaterThan(NOMINAL_AUTO_EV100);
    expect(r.spotEv100).toBeCloseTo(NOMINAL_AUTO_EV100 + Math.log2(srgbToLinear(200 / 255) / 0.18), 2);
    expect(r.cct).toBeCloseTo(6504, -1);
    expect(r.lux).toBeCloseTo(2.5 * 2 ** r.ev100, 6);
    expect([r.fov, r.aperture, r.shutter, r.iso]).toEqual([50, 1.8, undefined, undefined]);
  });

  it('manual exposure: EV from the settings, which the reading reports', () => {
    const m = measured(118, 118, false);
    const r = m.reading({ kind: 'manual', fNumber: 1.8, time: 1 / 100, iso: 100 }, 60, undefined);
    expect(r.ev100).toBeCloseTo(ev100FromExposure(1.8, 1 / 100, 100, srgbToLinear(118 / 255)), 2);
    expect([r.shutter, r.iso, r.spotEv100]).toEqual([0.01, 100, undefined]);
  });

  it.each([
    ['crushed frame: nothing but the field of view', 2, 2, true, ['aperture', 'fov']],
    ['clipped frame: colour but no EV', 254, 254, true, ['aperture', 'cct', 'fov']],
    [
      'clipped spot on a good frame: no spot value',
      118,
      255,
      true,
      ['aperture', 'cct', 'ev100', 'fov', 'lux'],
    ],
    ['settings still landing: no exposure values', 118, 160, false, ['aperture', 'cct', 'fov']],
  ])('%s', (_name, bg, spot, known, keys) => {
    const r = measured(bg, spot, true).reading(auto, 40, undefined, known);
    expect(Object.keys(r).sort()).toEqual(keys);
  });

  it('the exposure loop steps off the whole frame', () => {
    const limits = { minTime: 1e-4, maxTime: 0.25, minIso: 50, maxIso: 3200 };
    expect(measured(118, 118, false).nextExposure({ time: 0.01, iso: 100 }, limits)).toBeUndefined();
    // All white reads as luminance 1: at least 2 stops down, here the 2.47 to middle grey.
    const next = measured(255, 255, false).nextExposure({ time: 0.01, iso: 100 }, limits)!;
    expect(next.time * next.iso).toBeCloseTo(0.18, 6);
    expect(next.iso).toBe(50);
  });
});
