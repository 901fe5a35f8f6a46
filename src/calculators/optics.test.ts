import { describe, expect, it } from 'vitest';
import {
  bellowsStops,
  depthOfField,
  depthOfFieldForFormat,
  diagonalAngleOfView,
  equivalentFocalLength,
} from './optics';
import { filmFormatByKey } from '../data/models/film_formats';

const f135 = filmFormatByKey('135');
const f6x6 = filmFormatByKey('6x6');

describe('depthOfField', () => {
  it('50 mm f/8 focused at 3 m on 135', () => {
    const r = depthOfFieldForFormat(f135, 8, 50, 3000);
    expect(r.hyperfocal).toBeCloseTo(10825.9, 1);
    expect(r.near).toBeCloseTo(2355, 0);
    expect(r.far).toBeCloseTo(4131, 0);
    expect(r.total).toBeCloseTo(1776, 0);
  });

  it('beyond the hyperfocal distance the far limit and the total are infinite', () => {
    const r = depthOfField(0.029, 8, 50, 20000);
    expect(r.far).toBe(Infinity);
    expect(r.total).toBe(Infinity);
    expect(r.near / 1000).toBeCloseTo(7.01, 2);
  });

  it('focused exactly at H the far limit is infinite', () => {
    const h = depthOfField(0.029, 8, 50, 1).hyperfocal;
    const r = depthOfField(0.029, 8, 50, h);
    expect(r.far).toBe(Infinity);
    expect(r.near).toBeCloseTo((h * (h - 50)) / (2 * h - 100), 6);
  });
});

describe('format geometry', () => {
  it.each([
    ['80 mm on 6x6, equivalent', equivalentFocalLength(f6x6, 80), 43.7, 1],
    ['50 mm on 135, equivalent', equivalentFocalLength(f135, 50), 50, 9],
    ['50 mm on 135, angle of view', diagonalAngleOfView(f135, 50), 46.8, 1],
  ])('%s', (_name, value, expected, digits) => {
    expect(value).toBeCloseTo(expected, digits);
  });
});

describe('bellowsStops', () => {
  it.each([
    [1, 2],
    [0.5, 1.169925],
    [0, 0],
    [3, 4],
  ])('m = %s → %s stops', (m, stops) => {
    expect(bellowsStops(m)).toBeCloseTo(stops, 6);
  });
});
