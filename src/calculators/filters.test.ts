import { describe, expect, it } from 'vitest';
import { combinedStops, compensatedShutter, filterPresets } from './filters';

describe('filters', () => {
  it('offers the ten presets in order', () => {
    expect(filterPresets.map((f) => [f.name, f.stops])).toEqual([
      ['黄 Yellow (K2)', 1],
      ['黄绿 Yellow-Green', 2],
      ['橙 Orange', 2],
      ['红 Red (25A)', 3],
      ['偏振 Polarizer', 1.5],
      ['ND 0.3', 1],
      ['ND 0.6', 2],
      ['ND 0.9', 3],
      ['ND 1.8 (64x)', 6],
      ['ND 3.0 (1000x)', 10],
    ]);
  });

  it.each([
    ['nothing selected', [], 0],
    ['yellow K2 + polarizer', [0, 4], 2.5],
    ['red + ND 3.0', [3, 9], 13],
  ])('combinedStops: %s', (_name, rows, expected) => {
    expect(combinedStops(rows.map((i) => filterPresets[i].stops))).toBe(expected);
  });

  it('combinedStops takes any iterable', () => {
    expect(combinedStops(new Set([1, 1.5]))).toBe(2.5);
  });

  it.each([
    [1 / 125, 2.5, 0.04525483399593904],
    [1 / 60, 0, 1 / 60],
    [1 / 1000, 10, 1.024],
    [1, -1, 0.5],
  ])('compensatedShutter(%d, %d)', (seconds, stops, expected) => {
    expect(compensatedShutter(seconds, stops)).toBeCloseTo(expected, 12);
  });
});
