import { describe, expect, it } from 'vitest';
import {
  defaultStarRule,
  formatExposureSeconds,
  npfStarSeconds,
  ruleStarSeconds,
  starRules,
} from './star_trails';

describe('star rules', () => {
  it('offers the four presets in order with 500 as the default', () => {
    expect(starRules.map((r) => [r.ruleConstant, r.label, r.description])).toEqual([
      [600, '600 宽松', '容许轻微拖线,缩图/网图够用'],
      [500, '500 经典', '最常用,肉眼基本看不到拖线'],
      [300, '300 严格', '放大后更干净'],
      [200, '200 极严格', '接近像素级锐利'],
    ]);
    expect(defaultStarRule.ruleConstant).toBe(500);
  });

  it.each([
    ['500 rule, 24 mm on 135', 500, 24, 1, 20.8333],
    ['a factor below 1 lengthens the time', 500, 24, 0.546, 38.156],
    ['zero focal length', 500, 0, 1, 0],
    ['negative factor', 500, 24, -1, 0],
    ['zero rule constant', 0, 24, 1, 0],
  ])('%s', (_name, r, f, factor, expected) => {
    expect(ruleStarSeconds(r, f, factor)).toBeCloseTo(expected, 3);
  });

  it.each([
    ['δ = 0', 0, 10.3333],
    ['δ = 95 counts as 89°', 95, 592.1],
    ['δ = 89', 89, 592.1],
    ['negative δ counts as 0', -30, 10.3333],
    ['NaN counts as 0', Number.NaN, 10.3333],
  ])('NPF 24 mm f/2.8 5.0 µm, %s', (_name, dec, expected) => {
    expect(npfStarSeconds(2.8, 5.0, 24, dec)).toBeCloseTo(expected, 1);
  });
});

describe('formatExposureSeconds', () => {
  it.each([
    [0, '—'],
    [-3, '—'],
    [Number.NaN, '—'],
    [Infinity, '∞'],
    [0.004, '1/250 s'],
    [0.25, '1/4 s'],
    [0.9, '1/1 s'],
    [1, '1 s'],
    [12, '12 s'],
    [20.8333, '20.8 s'],
    [10.3333, '10.3 s'],
    [59.9, '59.9 s'],
    [60, '1m'],
    [125, '2m 5s'],
    [180, '3m'],
    [592.1, '9m 52s'],
    [119.6, '2m'],
  ])('%s s → %s', (t, text) => {
    expect(formatExposureSeconds(t)).toBe(text);
  });
});
