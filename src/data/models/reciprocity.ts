/**
 * Reciprocity failure: how much longer a long exposure must run on a given film. Every film stock
 * carries one model; the calculator, the library and the seed asset all go through this file.
 */

import { jsonArrayOrEmpty } from '../../base/json_text';
import { realOf } from './row';

/** Stored by member name; an unknown or missing name reads as `none`. */
export enum ReciprocityKind {
  none = 'none',
  powerLaw = 'powerLaw',
  table = 'table',
}

const kindsInOrder: readonly ReciprocityKind[] = Object.freeze([
  ReciprocityKind.none,
  ReciprocityKind.powerLaw,
  ReciprocityKind.table,
]);

export function reciprocityKindFromName(name: unknown): ReciprocityKind {
  return kindsInOrder.find((k) => k === name) ?? ReciprocityKind.none;
}

/** One row of a maker's table: a metered time and the time to give instead, both in seconds. */
export class ReciprocityPoint {
  constructor(
    readonly metered: number,
    readonly corrected: number,
  ) {
    Object.freeze(this);
  }
}

export class ReciprocityModel {
  readonly table: readonly ReciprocityPoint[];

  /**
   * Prefer the factories: they apply the defaults (threshold 1 s, exponent 1.0 for tables).
   * Table points are used in the order given, expected ascending and above the threshold.
   */
  constructor(
    readonly kind: ReciprocityKind,
    readonly thresholdSeconds: number,
    readonly exponent: number,
    table: readonly ReciprocityPoint[],
  ) {
    this.table = Object.freeze([...table]);
    Object.freeze(this);
  }

  static powerLaw(exponent: number, thresholdSeconds = 1.0): ReciprocityModel {
    return new ReciprocityModel(ReciprocityKind.powerLaw, thresholdSeconds, exponent, []);
  }

  static fromTable(points: readonly ReciprocityPoint[], thresholdSeconds = 1.0): ReciprocityModel {
    return new ReciprocityModel(ReciprocityKind.table, thresholdSeconds, 1.0, points);
  }

  /**
   * The time to expose for a metered time x (seconds). Never shorter than x: film never needs less
   * light because an exposure is long, so a power law below 1 s (x^p < x) or a table segment that
   * dips under the metered time gives x itself.
   */
  correctedSeconds(metered: number): number {
    const x = metered;
    if (x <= this.thresholdSeconds) return x;
    switch (this.kind) {
      case ReciprocityKind.none:
        return x;
      case ReciprocityKind.powerLaw:
        return Math.max(x, Math.pow(x, this.exponent));
      case ReciprocityKind.table:
        return Math.max(x, this._interpolateTable(x));
    }
  }

  /** Extra exposure in stops; callers pass metered > 0. */
  correctionStops(metered: number): number {
    return Math.log2(this.correctedSeconds(metered) / metered);
  }

  equals(other: ReciprocityModel): boolean {
    return (
      this.kind === other.kind &&
      Object.is(this.thresholdSeconds, other.thresholdSeconds) &&
      Object.is(this.exponent, other.exponent) &&
      this.table.length === other.table.length &&
      this.table.every(
        (p, i) => p.metered === other.table[i].metered && p.corrected === other.table[i].corrected,
      )
    );
  }

  /** A piecewise power law through (threshold, threshold) and the points, the last piece continued. */
  private _interpolateTable(x: number): number {
    if (this.table.length === 0) return x;
    const points = [new ReciprocityPoint(this.thresholdSeconds, this.thresholdSeconds), ...this.table];
    const lx = Math.log(x);
    if (lx <= Math.log(points[0].metered)) return x;
    for (let i = 1; i < points.length; i++) {
      if (lx <= Math.log(points[i].metered)) return logLogLerp(points[i - 1], points[i], lx);
    }
    return logLogLerp(points[points.length - 2], points[points.length - 1], lx);
  }
}

function logLogLerp(a: ReciprocityPoint, b: ReciprocityPoint, l: number): number {
  const la = Math.log(a.metered);
  const lb = Math.log(b.metered);
  const ca = Math.log(a.corrected);
  const cb = Math.log(b.corrected);
  return Math.exp(ca + ((l - la) / (lb - la)) * (cb - ca));
}

/** For stocks without data and wherever a model is missing. */
export const noReciprocityModel: ReciprocityModel = new ReciprocityModel(
  ReciprocityKind.none,
  Number.POSITIVE_INFINITY,
  1.0,
  [],
);

// ---- Database columns --------------------------------------------------------------------------

export interface ReciprocityColumns {
  reciprocity_kind: string;
  reciprocity_threshold: number | null;
  reciprocity_exponent: number | null;
  reciprocity_table: string | null;
}

export function reciprocityToColumns(model: ReciprocityModel): ReciprocityColumns {
  switch (model.kind) {
    case ReciprocityKind.none:
      return {
        reciprocity_kind: 'none',
        reciprocity_threshold: null,
        reciprocity_exponent: null,
        reciprocity_table: null,
      };
    case ReciprocityKind.powerLaw:
      return {
        reciprocity_kind: 'powerLaw',
        reciprocity_threshold: model.thresholdSeconds,
        reciprocity_exponent: model.exponent,
        reciprocity_table: null,
      };
    case ReciprocityKind.table:
      return {
        reciprocity_kind: 'table',
        reciprocity_threshold: model.thresholdSeconds,
        reciprocity_exponent: null,
        reciprocity_table: reciprocityTableToText(model.table),
      };
  }
}

/** Reads the four columns of a row (other keys are ignored). */
export function reciprocityFromColumns(row: Readonly<Record<string, unknown>>): ReciprocityModel {
  const kind = row['reciprocity_kind'] ?? 'none';
  const threshold = realOf(row['reciprocity_threshold']) ?? 1.0;
  if (kind === 'powerLaw') {
    return ReciprocityModel.powerLaw(realOf(row['reciprocity_exponent']) ?? 1.0, threshold);
  }
  if (kind === 'table') {
    const text = row['reciprocity_table'];
    const points = typeof text === 'string' && text !== '' ? parseReciprocityTableText(text) : [];
    return ReciprocityModel.fromTable(points, threshold);
  }
  return noReciprocityModel;
}

/** A JSON array of [metered, corrected] pairs, every number written with a decimal point. */
export function reciprocityTableToText(points: readonly ReciprocityPoint[]): string {
  return `[${points.map((p) => `[${realText(p.metered)},${realText(p.corrected)}]`).join(',')}]`;
}

function realText(n: number): string {
  // JSON has no infinities or NaN; such a point is meaningless anyway.
  if (!Number.isFinite(n)) return 'null';
  const s = String(n);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/**
 * The stored table text. A damaged column must not stop the library from loading, so text that
 * isn't a JSON array gives no points and elements that aren't number pairs are skipped.
 */
export function parseReciprocityTableText(text: string): ReciprocityPoint[] {
  const points: ReciprocityPoint[] = [];
  for (const element of jsonArrayOrEmpty(text)) {
    if (Array.isArray(element) && isNumber(element[0]) && isNumber(element[1])) {
      points.push(new ReciprocityPoint(element[0], element[1]));
    }
  }
  return points;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

// ---- Seed JSON ---------------------------------------------------------------------------------

export class ReciprocityFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReciprocityFormatError';
  }
}

/**
 * The "reciprocity" member of a seed stock. Absent, null or an unknown kind gives the no-model
 * constant; a power law without a numeric "exponent" or a malformed table is an unreadable asset.
 */
export function reciprocityFromJson(value: unknown): ReciprocityModel {
  if (value === undefined || value === null) return noReciprocityModel;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new ReciprocityFormatError('"reciprocity" must be an object or null');
  }
  const json = value as Record<string, unknown>;
  const kind = json['kind'];
  if (kind !== 'powerLaw' && kind !== 'table') return noReciprocityModel;

  const rawThreshold = json['thresholdSeconds'];
  if (rawThreshold !== undefined && rawThreshold !== null && !isNumber(rawThreshold)) {
    throw new ReciprocityFormatError('"thresholdSeconds" must be a number');
  }
  const threshold = isNumber(rawThreshold) ? rawThreshold : 1.0;

  if (kind === 'powerLaw') {
    const exponent = json['exponent'];
    if (!isNumber(exponent)) throw new ReciprocityFormatError('a power-law model needs a numeric "exponent"');
    return ReciprocityModel.powerLaw(exponent, threshold);
  }

  const table = json['table'];
  if (table === undefined || table === null) return ReciprocityModel.fromTable([], threshold);
  if (!Array.isArray(table))
    throw new ReciprocityFormatError('"table" must be an array of [metered, corrected] pairs');
  const points = table.map((element: unknown) => {
    if (!Array.isArray(element) || element.length < 2 || !isNumber(element[0]) || !isNumber(element[1])) {
      throw new ReciprocityFormatError(`bad reciprocity point ${JSON.stringify(element)}`);
    }
    return new ReciprocityPoint(element[0], element[1]);
  });
  return ReciprocityModel.fromTable(points, threshold);
}

/** The seed form of a model (what `reciprocityFromJson` reads back); null for `none`. */
export function reciprocityToJson(model: ReciprocityModel): Record<string, unknown> | null {
  switch (model.kind) {
    case ReciprocityKind.none:
      return null;
    case ReciprocityKind.powerLaw:
      return { kind: 'powerLaw', exponent: model.exponent, thresholdSeconds: model.thresholdSeconds };
    case ReciprocityKind.table:
      return {
        kind: 'table',
        thresholdSeconds: model.thresholdSeconds,
        table: model.table.map((p) => [p.metered, p.corrected]),
      };
  }
}
