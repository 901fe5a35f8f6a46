/**
 * Which frame each scan goes to. Labs name scans in frame order, and often put the frame number
 * last ("R1-00521-0012A.jpg"); the phone's gallery may hand them over in another order.
 */

export type ScanOrder = 'picked' | 'name';

function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The last run of digits in the name (the extension left out), as a number. */
export function lastNumber(name: string): number | undefined {
  const runs = baseName(name).match(/\d+/g);
  return runs ? Number(runs[runs.length - 1]) : undefined;
}

/** Natural order: runs of digits compare as numbers, so "…2.jpg" comes before "…10.jpg". */
export function naturalCompare(a: string, b: string): number {
  return chunksCompare(baseName(a), baseName(b)) || chunksCompare(a, b);
}

function chunksCompare(a: string, b: string): number {
  const pa = a.toLowerCase().match(/\d+|\D+/g) ?? [];
  const pb = b.toLowerCase().match(/\d+|\D+/g) ?? [];
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    const x = pa[i]!;
    const y = pb[i]!;
    const dx = /^\d/.test(x);
    const dy = /^\d/.test(y);
    if (dx && dy) {
      const d = Number(x) - Number(y) || x.length - y.length;
      if (d !== 0) return d;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  return pa.length - pb.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The files in frame order as slots (slot i goes to frame i + 1; an empty slot leaves its frame
 * alone). In pick order, or by name: when every name's last number is distinct and lies between 0
 * and the roll's frame count + 2, the numbers place the files (counting from 1, or from 0 when the
 * lowest is 0), so a missing scan leaves its frame empty; otherwise the names' natural order.
 */
export function scanSlots<T extends { name: string }>(files: readonly T[], order: ScanOrder, frameCount: number): (T | undefined)[] {
  if (order === 'picked') return [...files];
  const numbers = files.map((f) => lastNumber(f.name));
  const distinct = new Set(numbers).size === numbers.length;
  if (files.length > 0 && distinct && numbers.every((n) => n !== undefined && n >= 0 && n <= frameCount + 2)) {
    const offset = Math.min(...(numbers as number[])) === 0 ? 1 : 0;
    const slots: (T | undefined)[] = [];
    files.forEach((f, i) => (slots[numbers[i]! + offset - 1] = f));
    return Array.from(slots, (s) => s);
  }
  return [...files].sort((a, b) => naturalCompare(a.name, b.name));
}
