/** Parsing and display rules shared by the calculator screens. */

import { formatShutterExact } from '../../metering/exposure_scales';

// Plain decimal notation only: Number() alone would also read "0x10" or "0b11".
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A field's text as a number; text that does not parse counts as 0 ("no valid input"). */
export function parseField(text: string): number {
  const trimmed = text.trim().replace(',', '.');
  if (!DECIMAL.test(trimmed)) return 0;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : 0;
}

/** An exact shutter time: "—" when there is none, "∞" past every number. */
export function formatShutterResult(seconds: number): string {
  if (!(seconds > 0)) return '—';
  return Number.isFinite(seconds) ? formatShutterExact(seconds) : '∞';
}

/** "+1.17 档". A negative correction keeps its own sign rather than reading "+-0.50". */
export function formatStops(stops: number): string {
  if (stops === Number.POSITIVE_INFINITY) return '+∞ 档';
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
