import { describe, expect, it } from 'vitest';
import { fallsAtText, zoneBracket, zoneCells, zonePlacementText } from './zone_system';

describe('zone system', () => {
  it('eleven cells from black to white, numerals dark from VI up', () => {
    const cells = zoneCells();
    expect(cells.map((c) => c.numeral)).toEqual([
      '0',
      'I',
      'II',
      'III',
      'IV',
      'V',
      'VI',
      'VII',
      'VIII',
      'IX',
      'X',
    ]);
    expect(cells.map((c) => c.grey)).toEqual([0, 26, 51, 77, 102, 128, 153, 179, 204, 230, 255]);
    expect(cells.filter((c) => c.darkLabel).map((c) => c.zone)).toEqual([6, 7, 8, 9, 10]);
  });

  it.each([
    [7, 'f/8', '1/60', '落区 VII · f/8 → 1/60  (+2 档)'],
    [3, '1/125', 'f/4.0', '落区 III · 1/125 → f/4.0  (-2 档)'],
    [5, 'f/8', '1/250', '落区 V · f/8 → 1/250'],
    [0, 'f/8', '1/250', '落区 0 · f/8 → 1/250  (-5 档)'],
  ])('zone %s', (zone, fixed, solved, text) => expect(zonePlacementText(zone, fixed, solved)).toBe(text));

  it('bracket only away from V', () => {
    expect([zoneBracket(5), zoneBracket(10)]).toEqual(['', '  (+5 档)']);
    expect(fallsAtText(6.26)).toBe('测得落在 Zone 6.3');
  });
});
