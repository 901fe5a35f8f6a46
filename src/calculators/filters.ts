/** Filter compensation: presets already in stops, stacked by adding. */

export class NamedFilter {
  constructor(
    readonly name: string,
    readonly stops: number,
  ) {
    Object.freeze(this);
  }
}

/** The filter calculator's chips, in this order (the screen keeps row indices into it). */
export const filterPresets: readonly NamedFilter[] = Object.freeze([
  new NamedFilter('黄 Yellow (K2)', 1.0),
  new NamedFilter('黄绿 Yellow-Green', 2.0),
  new NamedFilter('橙 Orange', 2.0),
  new NamedFilter('红 Red (25A)', 3.0),
  new NamedFilter('偏振 Polarizer', 1.5),
  new NamedFilter('ND 0.3', 1.0),
  new NamedFilter('ND 0.6', 2.0),
  new NamedFilter('ND 0.9', 3.0),
  new NamedFilter('ND 1.8 (64x)', 6.0),
  new NamedFilter('ND 3.0 (1000x)', 10.0),
]);

export function combinedStops(stops: Iterable<number>): number {
  let sum = 0.0;
  for (const s of stops) sum += s;
  return sum;
}

/** The metered time lengthened by that many stops. */
export function compensatedShutter(seconds: number, stops: number): number {
  return seconds * Math.pow(2, stops);
}
