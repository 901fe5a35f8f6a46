import { describe, expect, it } from 'vitest';
import {
  cctFromLinearRgb,
  ev100FromExposure,
  ev100FromLuminance,
  luxFromEv100,
  nextExposure,
  NOMINAL_AUTO_EV100,
  PREFERRED_MAX_TIME,
  sceneCct,
  type ExposureLimits,
} from './exposure_model';

describe('EV model', () => {
  it.each([
    ['sunny 16: f/16, 1/100 s, ISO 100, grey frame', [16, 1 / 100, 100, 0.18], Math.log2(25600)],
    ['one stop brighter than grey', [16, 1 / 100, 100, 0.36], Math.log2(25600) + 1],
    ['ISO 400 needs a scene two stops darker', [16, 1 / 100, 400, 0.18], Math.log2(25600) - 2],
    ['phone at f/1.8, 1/50 s, ISO 800', [1.8, 1 / 50, 800, 0.18], Math.log2(1.8 * 1.8 * 50) - 3],
  ] as const)('%s', (_name, [n, t, s, l], ev) => {
    expect(ev100FromExposure(n, t, s, l)).toBeCloseTo(ev, 9);
  });

  it.each([
    [0.18, NOMINAL_AUTO_EV100],
    [0.045, NOMINAL_AUTO_EV100 - 2],
    [0.72, NOMINAL_AUTO_EV100 + 2],
  ])('an auto-exposed frame at luminance %s reads %s', (l, ev) => {
    expect(ev100FromLuminance(l)).toBeCloseTo(ev, 9);
  });

  it('lux follows 2.5 · 2^EV', () => {
    expect(luxFromEv100(15)).toBeCloseTo(81920, 6);
    expect(luxFromEv100(0)).toBe(2.5);
  });
});

describe('colour temperature', () => {
  it.each([
    ['D65 white', [1, 1, 1], 6504, 10],
    ['illuminant A', [1.8452, 0.8262, 0.2333], 2856, 25],
    ['D50-ish', [1.1849, 0.9754, 0.7179], 5003, 40],
  ] as const)('%s reads about %s K', (_name, [r, g, b], k, tolerance) => {
    expect(Math.abs(cctFromLinearRgb(r, g, b)! - k)).toBeLessThan(tolerance);
  });

  it.each([
    ['black', [0, 0, 0]],
    ['pure blue, off the locus', [0, 0, 1]],
    ['pure red', [1, 0, 0]],
    ['foliage green, far off the locus', [0.05, 0.2, 0.02]],
  ] as const)('%s has none', (_name, [r, g, b]) => {
    expect(cctFromLinearRgb(r, g, b)).toBeUndefined();
  });

  it.each([
    ['neutral frame under a locked 5500 K balance', 6504, 5500, 5500],
    ['no lock: the frame value', 4800, undefined, 4800],
    ['a warmer frame means warmer light', 5000, 5500, 1e6 / (1e6 / 5500 + 1e6 / 5000 - 1e6 / 6504)],
    ['a shift past the range', 1600, 2000, undefined],
  ])('%s', (_name, frame, wb, expected) => {
    const k = sceneCct(frame, wb);
    if (expected === undefined) expect(k).toBeUndefined();
    else expect(k).toBeCloseTo(expected, 6);
  });
});

describe('exposure loop step', () => {
  const limits: ExposureLimits = { minTime: 1 / 8000, maxTime: 1 / 4, minIso: 50, maxIso: 3200 };
  it.each([
    ['within the deadband: keep', { time: 1 / 100, iso: 50 }, 0.2, 'ok', undefined],
    ['one stop dark: double the time', { time: 1 / 200, iso: 50 }, 0.09, 'ok', { time: 1 / 100, iso: 50 }],
    ['time spent: raise ISO', { time: 1 / 60, iso: 50 }, 0.045, 'ok', { time: PREFERRED_MAX_TIME, iso: 100 }],
    [
      'far too dark: at most three stops',
      { time: 1 / 100, iso: 50 },
      0.0001,
      'ok',
      { time: PREFERRED_MAX_TIME, iso: 120 },
    ],
    [
      'clipped: at least two stops down',
      { time: 1 / 100, iso: 100 },
      0.3,
      'bright',
      { time: 1 / 200, iso: 50 },
    ],
    ['crushed black: three stops up', { time: 1 / 1000, iso: 50 }, 0, 'dark', { time: 1 / 125, iso: 50 }],
    [
      'ISO at its top: longer times',
      { time: PREFERRED_MAX_TIME, iso: 3200 },
      0.045,
      'ok',
      { time: 4 / 30, iso: 3200 },
    ],
    ['at the limits already: keep', { time: 1 / 4, iso: 3200 }, 0.01, 'ok', undefined],
    ['brightest limit already: keep', { time: 1 / 8000, iso: 50 }, 0.9, 'bright', undefined],
  ] as const)('%s', (_name, current, lum, state, expected) => {
    const next = nextExposure(current, lum, state, limits);
    if (expected === undefined) expect(next).toBeUndefined();
    else {
      expect(next!.time).toBeCloseTo(expected.time, 6);
      expect(next!.iso).toBeCloseTo(expected.iso, 3);
    }
  });
});
