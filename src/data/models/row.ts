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

/** Instants are whole milliseconds since the epoch. */
export function instantOf(value: unknown): Date | undefined {
  const n = numberOf(value);
  return n === undefined || !Number.isFinite(n) ? undefined : new Date(Math.trunc(n));
}

export function instantColumn(value: Date | undefined): number | null {
  if (value === undefined) return null;
  const ms = value.getTime();
  return Number.isNaN(ms) ? null : Math.floor(ms);
}

export function nullable<T extends string | number>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** A required column: a row without it is broken, not defaultable. */
export function required<T>(value: T | undefined, table: string, column: string): T {
  if (value === undefined) throw new TypeError(`${table}.${column} is missing`);
  return value;
}

/** Copies an optional argument: undefined keeps the current value. */
export function keep<T>(given: T | undefined, current: T): T {
  return given === undefined ? current : given;
}
