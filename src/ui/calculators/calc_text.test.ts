import { describe, expect, it } from 'vitest';
import { formatChipStops, formatMetres, formatShutterResult, formatStops, parseField } from './calc_text';

describe('calculator text rules', () => {
  it.each([
    ['125', 125],
    [' 0.5 ', 0.5],
    ['1,5', 1.5],
    ['-1', -1],
    ['', 0],
    ['abc', 0],
    ['1e999', 0],
    ['2.5.1', 0],
    ['.5', 0.5],
    ['8.', 8],
    ['+2', 2],
    ['1e3', 1000],
    ['0x10', 0],
    ['0b11', 0],
    ['.', 0],
    ['Infinity', 0],
  ])('field %j reads %s', (text, value) => {
    expect(parseField(text)).toBe(value);
  });

  it.each([
    [1.169925, '+1.17 档'],
    [0, '+0.00 档'],
    [-0.001, '+0.00 档'],
    [-0.5, '-0.50 档'],
    [Number.NaN, '+0.00 档'],
    [Infinity, '+∞ 档'],
  ])('%s stops read %s', (stops, text) => {
    expect(formatStops(stops)).toBe(text);
  });

  it.each([
    [10825.9, '10.83 m'],
    [1776, '1.78 m'],
    [Infinity, '∞'],
  ])('%s mm reads %s', (mm, text) => {
    expect(formatMetres(mm)).toBe(text);
  });

  it.each([
    [1 / 125, '1/125'],
    [20.42, '20.4"'],
    [0, '—'],
    [-1, '—'],
    [Number.NaN, '—'],
    [Infinity, '∞'],
  ])('shutter result %s reads %s', (t, text) => {
    expect(formatShutterResult(t)).toBe(text);
  });

  it.each([
    [1, '+1'],
    [1.5, '+1.5'],
    [10, '+10'],
  ])('chip stops %s read %s', (stops, text) => {
    expect(formatChipStops(stops)).toBe(text);
  });
});
