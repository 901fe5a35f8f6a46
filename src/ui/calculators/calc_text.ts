/** Parsing and display rules shared by the calculator screens. */

/** A field's text as a number; text that does not parse counts as 0 ("no valid input"). */
export function parseField(text: string): number {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '') return 0;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : 0;
}

/** "+1.17 档". A negative correction keeps its own sign rather than reading "+-0.50". */
export function formatStops(stops: number): string {
  let text = (Number.isFinite(stops) ? stops : 0).toFixed(2);
  if (text === '-0.00') text = '0.00';
  return `${text.startsWith('-') ? '' : '+'}${text} 档`;
}

/** Millimetres shown as metres with two decimals; infinity as "∞". */
export function formatMetres(mm: number): string {
  return Number.isFinite(mm) ? `${(mm / 1000).toFixed(2)} m` : '∞';
}

/** Stops on a chip: "+1", "+1.5". */
export function formatChipStops(stops: number): string {
  return `+${Number.isInteger(stops) ? String(stops) : stops.toFixed(1)}`;
}
