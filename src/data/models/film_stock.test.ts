import { describe, expect, it } from 'vitest';
import { noReciprocityModel, ReciprocityModel, ReciprocityPoint } from './reciprocity';
import { Camera } from './camera';
import { FilmStock } from './film_stock';

const row = (extra: Record<string, unknown>) => ({ id: 1, name: 'HP5', box_iso: 400, ...extra });

describe('FilmStock rows', () => {
  it('round-trips every field but the tags, which come from the join table', () => {
    const stock = new FilmStock({
      id: 1,
      name: 'Portra 400',
      brand: 'Kodak',
      boxIso: 400,
      isColor: true,
      reciprocity: ReciprocityModel.fromTable([new ReciprocityPoint(10, 30)], 2),
      commonEiStops: [200, 400],
      notes: 'n',
      colorStyles: ['暖调'],
    });
    const map = stock.toMap();
    expect(map).not.toHaveProperty('id');
    expect(map).not.toHaveProperty('format');
    expect(map).toMatchObject({
      common_ei_stops: '[200,400]',
      reciprocity_table: '[[10.0,30.0]]',
      is_color: 1,
    });
    expect(FilmStock.fromMap({ ...map, id: 1 }, ['暖调'])).toEqual(stock);
  });

  it.each([
    ['NULL', null, []],
    ['empty text', '', []],
    ['"[]"', '[]', []],
    ['reals', '[200.9,-3.5]', [200, -3]],
    ['damaged text', '[20', []],
  ])('reads common_ei_stops %s', (_name, text, stops) => {
    expect(FilmStock.fromMap(row({ common_ei_stops: text })).commonEiStops).toEqual(stops);
  });

  it.each([
    [null, true],
    [1, true],
    [0, false],
    [2, false],
    [1.5, false],
  ])('reads is_color %o as %s', (value, isColor) => {
    expect(FilmStock.fromMap(row({ is_color: value })).isColor).toBe(isColor);
  });

  it.each([
    ['none', { reciprocity_kind: 'none' }, noReciprocityModel],
    ['NULL kind', { reciprocity_kind: null }, noReciprocityModel],
    ['unknown kind', { reciprocity_kind: 'magic', reciprocity_exponent: 1.3 }, noReciprocityModel],
    ['power law with NULLs', { reciprocity_kind: 'powerLaw' }, ReciprocityModel.powerLaw(1, 1)],
    ['table with NULL text', { reciprocity_kind: 'table' }, ReciprocityModel.fromTable([], 1)],
  ])('reads reciprocity: %s', (_name, columns, model) => {
    expect(FilmStock.fromMap(row(columns)).reciprocity).toEqual(model);
  });

  it('stores a missing model as NULL columns that read back with an infinite threshold', () => {
    const map = new FilmStock({ name: 'X', boxIso: 100 }).toMap();
    expect(map).toMatchObject({
      reciprocity_kind: 'none',
      reciprocity_threshold: null,
      reciprocity_table: null,
      common_ei_stops: '[]',
    });
    expect(FilmStock.fromMap(map).reciprocity.thresholdSeconds).toBe(Number.POSITIVE_INFINITY);
  });

  it('copyWith keeps absent fields, the id and the EI list', () => {
    const stock = new FilmStock({
      id: 4,
      name: 'A',
      brand: 'B',
      boxIso: 100,
      commonEiStops: [50],
      notes: 'n',
      colorStyles: ['x'],
    });
    expect(stock.copyWith({ name: 'C', colorStyles: [] })).toEqual(
      new FilmStock({ ...stock, name: 'C', colorStyles: [] }),
    );
  });
});

describe('Camera.format', () => {
  it.each([
    ['6x7', '6x7'],
    [undefined, '135'],
    ['9x12', '135'],
  ])('key %s gives %s', (key, format) => {
    expect(new Camera({ model: 'C', formatKey: key }).format.key).toBe(format);
  });
});
