import { describe, expect, it } from 'vitest';
import {
  ReciprocityKind,
  ReciprocityModel,
  ReciprocityPoint,
  noReciprocityModel,
  parseReciprocityTableText,
  reciprocityFromColumns,
  reciprocityFromJson,
  reciprocityKindFromName,
  reciprocityToColumns,
  reciprocityToJson,
} from './reciprocity';

const hp5 = ReciprocityModel.powerLaw(1.31);
const singlePoint = ReciprocityModel.fromTable([new ReciprocityPoint(10, 30)]);
const triX = ReciprocityModel.fromTable(
  [new ReciprocityPoint(1, 2), new ReciprocityPoint(10, 50), new ReciprocityPoint(100, 1200)],
  0.1,
);

describe('correctedSeconds', () => {
  it.each([
    ['none keeps any time', noReciprocityModel, 1000, 1000],
    ['power law at or below the threshold', hp5, 0.5, 0.5],
    ['power law at the threshold', hp5, 1, 1],
    ['power law 10 s', hp5, 10, Math.pow(10, 1.31)],
    ['table below its threshold', singlePoint, 0.8, 0.8],
    ['table on a point', singlePoint, 10, 30],
    [
      'table between (1,1) and (10,30)',
      singlePoint,
      5,
      Math.exp((Math.log(5) / Math.log(10)) * Math.log(30)),
    ],
    ['table extrapolated past the last point', singlePoint, 100, 900],
    ['multi-point table on its middle point', triX, 10, 50],
    ['multi-point table between points', triX, Math.sqrt(10), Math.sqrt(2 * 50)],
    ['multi-point table past its end keeps the last slope', triX, 1000, 1200 * (1200 / 50)],
    ['table with no points', ReciprocityModel.fromTable([]), 20, 20],
  ])('%s', (_name, model, metered, expected) => {
    expect(model.correctedSeconds(metered)).toBeCloseTo(expected, 6);
  });

  it('10 s under p = 1.31 is about 20.42 s, just over one stop', () => {
    expect(hp5.correctedSeconds(10)).toBeCloseTo(20.42, 2);
    expect(hp5.correctionStops(10)).toBeCloseTo(1.03, 2);
  });

  it('gives 0 stops where nothing is corrected', () => {
    expect(noReciprocityModel.correctionStops(30)).toBe(0);
    expect(hp5.correctionStops(0.25)).toBe(0);
  });

  it.each([
    [
      'a power law with threshold below 1 s, between threshold and 1 s',
      ReciprocityModel.powerLaw(1.4, 0.25),
      0.5,
    ],
    ['an exponent below 1', ReciprocityModel.powerLaw(0.9), 30],
    [
      'a table whose last piece falls below the metered time',
      ReciprocityModel.fromTable([new ReciprocityPoint(10, 12), new ReciprocityPoint(20, 20.5)]),
      400,
    ],
  ])('never shortens the exposure: %s', (_name, model, metered) => {
    expect(model.correctedSeconds(metered)).toBe(metered);
    expect(model.correctionStops(metered)).toBe(0);
  });
});

describe('kinds and constants', () => {
  it('reads kinds by member name, unknown as none', () => {
    expect(reciprocityKindFromName('powerLaw')).toBe(ReciprocityKind.powerLaw);
    expect(reciprocityKindFromName('table')).toBe(ReciprocityKind.table);
    expect(reciprocityKindFromName('PowerLaw')).toBe(ReciprocityKind.none);
    expect(reciprocityKindFromName(null)).toBe(ReciprocityKind.none);
  });

  it('the no-model constant is infinite, exponent 1, empty', () => {
    expect(noReciprocityModel.kind).toBe(ReciprocityKind.none);
    expect(noReciprocityModel.thresholdSeconds).toBe(Number.POSITIVE_INFINITY);
    expect(noReciprocityModel.exponent).toBe(1);
    expect(noReciprocityModel.table).toEqual([]);
  });

  it('a table model always has exponent 1 and is immutable', () => {
    const points = [new ReciprocityPoint(10, 30)];
    const model = ReciprocityModel.fromTable(points);
    points.push(new ReciprocityPoint(100, 1000));
    expect(model.exponent).toBe(1);
    expect(model.table).toHaveLength(1);
    expect(Object.isFrozen(model.table)).toBe(true);
  });
});

describe('database columns', () => {
  it.each([
    [
      'none',
      noReciprocityModel,
      {
        reciprocity_kind: 'none',
        reciprocity_threshold: null,
        reciprocity_exponent: null,
        reciprocity_table: null,
      },
    ],
    [
      'power law',
      ReciprocityModel.powerLaw(1.31, 0.5),
      {
        reciprocity_kind: 'powerLaw',
        reciprocity_threshold: 0.5,
        reciprocity_exponent: 1.31,
        reciprocity_table: null,
      },
    ],
    [
      'table',
      triX,
      {
        reciprocity_kind: 'table',
        reciprocity_threshold: 0.1,
        reciprocity_exponent: null,
        reciprocity_table: '[[1.0,2.0],[10.0,50.0],[100.0,1200.0]]',
      },
    ],
  ])('writes and reads back %s', (_name, model, columns) => {
    expect(reciprocityToColumns(model)).toEqual(columns);
    expect(reciprocityFromColumns(columns).equals(model)).toBe(true);
  });

  it.each([
    ['NULL kind', {}, noReciprocityModel],
    ['unknown kind', { reciprocity_kind: 'cubic', reciprocity_exponent: 2 }, noReciprocityModel],
    [
      'power law with NULL exponent and threshold',
      { reciprocity_kind: 'powerLaw' },
      ReciprocityModel.powerLaw(1, 1),
    ],
    [
      'table with NULL text',
      { reciprocity_kind: 'table', reciprocity_threshold: 2 },
      ReciprocityModel.fromTable([], 2),
    ],
    [
      'table with empty text',
      { reciprocity_kind: 'table', reciprocity_table: '' },
      ReciprocityModel.fromTable([]),
    ],
    [
      'table with damaged text',
      { reciprocity_kind: 'table', reciprocity_table: '[[1,' },
      ReciprocityModel.fromTable([]),
    ],
    [
      'table ignores the stored exponent',
      { reciprocity_kind: 'table', reciprocity_exponent: 3, reciprocity_table: '[[10,30]]' },
      singlePoint,
    ],
    [
      'bigint threshold',
      { reciprocity_kind: 'powerLaw', reciprocity_threshold: 2n, reciprocity_exponent: 1.3 },
      ReciprocityModel.powerLaw(1.3, 2),
    ],
  ])('reads %s', (_name, row, expected) => {
    expect(reciprocityFromColumns(row).equals(expected)).toBe(true);
  });

  it('keeps stored order and skips elements that are not number pairs', () => {
    expect(parseReciprocityTableText('[[100,900],"x",[10],[10,30,7],{"a":1}]')).toEqual([
      new ReciprocityPoint(100, 900),
      new ReciprocityPoint(10, 30),
    ]);
  });
});

describe('seed JSON', () => {
  it.each([
    ['absent', undefined, noReciprocityModel],
    ['null', null, noReciprocityModel],
    ['no kind', { exponent: 1.3 }, noReciprocityModel],
    ['unknown kind', { kind: 'none', exponent: 1.3 }, noReciprocityModel],
    [
      'power law, default threshold',
      { kind: 'powerLaw', exponent: 1.26 },
      ReciprocityModel.powerLaw(1.26, 1),
    ],
    [
      'power law, null threshold',
      { kind: 'powerLaw', exponent: 1.26, thresholdSeconds: null },
      ReciprocityModel.powerLaw(1.26, 1),
    ],
    ['table without points', { kind: 'table', thresholdSeconds: 120 }, ReciprocityModel.fromTable([], 120)],
    ['table ignores an exponent', { kind: 'table', exponent: 2, table: [[10, 30]] }, singlePoint],
  ])('reads %s', (_name, json, expected) => {
    expect(reciprocityFromJson(json).equals(expected)).toBe(true);
  });

  it.each([
    ['power law without exponent', { kind: 'powerLaw' }],
    ['power law with text exponent', { kind: 'powerLaw', exponent: '1.3' }],
    ['table with a short point', { kind: 'table', table: [[10]] }],
    ['table that is not an array', { kind: 'table', table: { 10: 30 } }],
    ['text threshold', { kind: 'table', thresholdSeconds: '1' }],
    ['an array instead of an object', [1, 2]],
  ])('refuses %s', (_name, json) => {
    expect(() => reciprocityFromJson(json)).toThrow();
  });

  it.each([noReciprocityModel, ReciprocityModel.powerLaw(1.41, 0.5), triX])(
    'round-trips through its seed form',
    (model) => {
      expect(reciprocityFromJson(JSON.parse(JSON.stringify(reciprocityToJson(model)))).equals(model)).toBe(
        true,
      );
    },
  );
});
