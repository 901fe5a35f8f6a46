/**
 * Column-value conversions shared by the records. SQLite hands numbers back as JS numbers or, for
 * large integers, bigints; both are accepted wherever a number is expected.
 */
export type Row = Readonly<Record<string, unknown>>;
export type ColumnMap = Record<string, string | number | null>;

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

/** A real column; NULL (or anything not numeric) reads as absent. */
export function realOf(value: unknown): number | undefined {
  return numberOf(value);
}

/** An integer column; a real is truncated towards zero. */
export function intOf(value: unknown): number | undefined {
  const n = numberOf(value);
  return n === undefined ? undefined : Math.trunc(n);
}

export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Booleans are 1 or 0; only 1 reads as true. */
export function boolOf(value: unknown): boolean {
  return numberOf(value) === 1;
}

export function boolColumn(value: boolean): number {
  return value ? 1 : 0;
}

/** The widest instant a `Date` holds, in milliseconds either side of the epoch. */
export const MAX_INSTANT_MS = 8.64e15;

export function isInstantMs(n: number): boolean {
  return Number.isFinite(n) && Math.abs(n) <= MAX_INSTANT_MS;
}

/** Instants are whole milliseconds since the epoch; one beyond what a `Date` holds reads as absent. */
export function instantOf(value: unknown): Date | undefined {
  const n = numberOf(value);
  return n === undefined || !isInstantMs(n) ? undefined : new Date(Math.trunc(n));
}

export function instantColumn(value: Date | undefined): number | null {
  if (value === undefined) return null;
  const ms = value.getTime();
  return Number.isNaN(ms) ? null : Math.floor(ms);
}

export function nullable<T extends string | number>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** A row whose required column is absent or of another type: it can't be read as its record. */
export class MissingColumnError extends TypeError {
  constructor(
    readonly table: string,
    readonly column: string,
  ) {
    super(`${table}.${column} is missing`);
    this.name = 'MissingColumnError';
  }
}

/** A required column: a row without it is broken, not defaultable. */
export function required<T>(value: T | undefined, table: string, column: string): T {
  if (value === undefined) throw new MissingColumnError(table, column);
  return value;
}

/** Copies an optional argument: undefined keeps the current value. */
export function keep<T>(given: T | undefined, current: T): T {
  return given === undefined ? current : given;
}
