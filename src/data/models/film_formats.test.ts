import { describe, expect, it } from 'vitest';
import { defaultFilmFormat, filmFitsCamera, filmFormatByKey, filmFormats } from './film_formats';

describe('film formats', () => {
  it('list the eight formats in display order with their roll lengths', () => {
    expect(filmFormats.map((f) => `${f.key}:${f.filmType}:${f.framesPerRoll ?? '-'}`)).toEqual([
      'half135:135:72',
      '135:135:36',
      '645:120:16',
      '6x6:120:12',
      '6x7:120:10',
      '6x9:120:8',
      '4x5:sheet:-',
      '8x10:sheet:-',
    ]);
    expect(filmFormatByKey('half135').label).toBe('半幅 (18x24)');
    expect(defaultFilmFormat.key).toBe('135');
  });

  it.each([
    ['half135', '半幅 (18x24)', 24, 18, 0.02],
    ['135', '135 (35mm)', 36, 24, 0.029],
    ['645', '645', 56, 41.5, 0.047],
    ['6x6', '6x6', 56, 56, 0.053],
    ['6x7', '6x7', 56, 70, 0.059],
    ['6x9', '6x9', 56, 84, 0.067],
    ['4x5', '4x5', 121, 97, 0.15],
    ['8x10', '8x10', 254, 203, 0.3],
  ])('%s is labelled %s, %s × %s mm, circle of confusion %s mm', (key, label, w, h, coc) => {
    const f = filmFormatByKey(key);
    expect([f.key, f.label, f.widthMm, f.heightMm, f.cocMm]).toEqual([key, label, w, h, coc]);
  });

  it.each([
    ['6x7', '6x7'],
    ['8x10', '8x10'],
    ['6X7', '135'],
    ['', '135'],
    [undefined, '135'],
    [null, '135'],
    ['6x8', '135'],
  ])('look up %j → %s', (key, expected) => {
    expect(filmFormatByKey(key).key).toBe(expected);
  });

  it.each([
    ['135', 'half135', true],
    ['135', '135', true],
    ['120', '135', false],
    ['120', '6x9', true],
    ['120', '645', true],
    ['6x7', '6x7', false], // rolls hold a film type, never a frame size
    ['4x5', '4x5', true],
    ['4x5', '8x10', false],
    ['sheet', '4x5', false],
    ['120', '4x5', false],
    [undefined, '135', false],
  ])('roll %j fits a %s camera: %s', (roll, camera, fits) => {
    expect(filmFitsCamera(roll, filmFormatByKey(camera))).toBe(fits);
  });

  it('derive the equivalent factor and the diagonal angle of view', () => {
    expect(filmFormatByKey('135').equivalentFactor).toBe(1);
    expect(filmFormatByKey('6x6').diagonalMm).toBeCloseTo(79.2, 1);
    expect(filmFormatByKey('6x6').equivalentFactor).toBeCloseTo(0.546, 3);
    expect(filmFormatByKey('135').angleOfView(50)).toBeCloseTo(46.8, 1);
  });
});
