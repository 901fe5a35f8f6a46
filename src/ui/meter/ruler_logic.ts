/** The focal-length ruler: its range, snap points, dragging and the ticks it draws. */
import type { Haptics } from '../../platform/haptics';

export const pxPerMm = 6;
export const snapWithinMm = 0.6;
export const commonFocals: readonly number[] = [16, 24, 28, 35, 55, 85, 105, 135, 170];

export interface FocalRange {
  min: number;
  max: number;
}

export interface RulerLens {
  focalLengthMm: number;
  focalLengthMaxMm?: number;
}

export function isZoomLens(lens: RulerLens): boolean {
  return lens.focalLengthMaxMm !== undefined && lens.focalLengthMaxMm > lens.focalLengthMm;
}

/** No lens: 16–200 mm; a zoom: its range; a prime: its one focal length. */
export function rulerRange(lens: RulerLens | undefined): FocalRange {
  if (!lens) return { min: 16, max: 200 };
  if (isZoomLens(lens)) return { min: lens.focalLengthMm, max: lens.focalLengthMaxMm! };
  return { min: lens.focalLengthMm, max: lens.focalLengthMm };
}

export function isLocked(range: FocalRange): boolean {
  return !(range.max > range.min);
}

export function clampToRange(mm: number, range: FocalRange): number {
  return Math.min(range.max, Math.max(range.min, mm));
}

/** The range's ends, the tens inside it and the common focal lengths inside it; sorted, unique. */
export function snapPoints(range: FocalRange): number[] {
  const points = new Set<number>([range.min, range.max]);
  for (let t = Math.ceil(range.min / 10) * 10; t <= range.max; t += 10) points.add(t);
  for (const f of commonFocals) if (f >= range.min && f <= range.max) points.add(f);
  return [...points].sort((a, b) => a - b);
}

/** The nearest snap point within 0.6 mm (the lower on a tie), else the raw position to a whole mm. */
export function shownFocal(raw: number, snaps: readonly number[]): number {
  let best: number | undefined;
  let bestD = Infinity;
  for (const s of snaps) {
    const d = Math.abs(s - raw);
    if (d < bestD) {
      bestD = d;
      best = s;
    }
  }
  return best !== undefined && bestD <= snapWithinMm ? best : Math.round(raw);
}

export interface DragStep {
  raw: number;
  shown: number;
  /** A snap point was crossed: give a light haptic. */
  crossedSnap: boolean;
}

/** One horizontal drag update of dx screen units: dragging right lowers the focal length. */
export function dragStep(raw: number, dx: number, range: FocalRange, snaps: readonly number[]): DragStep {
  const next = clampToRange(raw - dx / pxPerMm, range);
  const lo = Math.min(raw, next);
  const hi = Math.max(raw, next);
  const crossedSnap = snaps.some((s) => s > lo && s <= hi);
  return { raw: next, shown: shownFocal(next, snaps), crossedSnap };
}

/**
 * One drag of an unlocked ruler, from the value it showed when the finger came down. Each crossing
 * of a snap point ticks the haptics; each change of the shown value is reported.
 */
export class FocalDrag {
  private _raw: number;
  private _shown: number;
  private readonly _snaps: readonly number[];

  constructor(
    value: number,
    private readonly _range: FocalRange,
    private readonly _haptics: Haptics,
    private readonly _onChanged: (mm: number) => void,
  ) {
    this._raw = clampToRange(value, _range);
    this._shown = this._raw;
    this._snaps = snapPoints(_range);
  }

  get shown(): number {
    return this._shown;
  }

  /** Moves by dx screen units; the new shown value, or undefined when it did not change. */
  update(dx: number): number | undefined {
    const step = dragStep(this._raw, dx, this._range, this._snaps);
    this._raw = step.raw;
    if (step.crossedSnap) this._haptics.selectionClick();
    if (step.shown === this._shown) return undefined;
    this._shown = step.shown;
    this._onChanged(step.shown);
    return step.shown;
  }
}

export interface Tick {
  mm: number;
  x: number;
  length: number;
  major: boolean;
  /** Number drawn under a tick at a multiple of 10. */
  label?: string;
}

export interface TopLabel {
  mm: number;
  x: number;
  text: string;
}

export interface RulerMarks {
  ticks: Tick[];
  topLabels: TopLabel[];
}

/** Ticks and labels for a ruler `width` wide showing `value` under its centre line. */
export function rulerMarks(value: number, range: FocalRange, width: number): RulerMarks {
  const centre = width / 2;
  const xOf = (mm: number) => centre + (mm - value) * pxPerMm;
  const ticks: Tick[] = [];
  for (let mm = Math.ceil(range.min); mm <= Math.floor(range.max); mm++) {
    const x = xOf(mm);
    if (x < -8 || x > width + 8) continue;
    const major = mm % 10 === 0;
    ticks.push({
      mm,
      x,
      length: major ? 16 : mm % 5 === 0 ? 11 : 6,
      major,
      label: major ? String(mm) : undefined,
    });
  }
  const tops = new Set<number>();
  for (const f of commonFocals) if (f >= range.min && f <= range.max) tops.add(f);
  tops.add(Math.round(range.min));
  tops.add(Math.round(range.max));
  const topLabels = [...tops]
    .filter((mm) => mm % 10 !== 0)
    .sort((a, b) => a - b)
    .map((mm) => ({ mm, x: xOf(mm), text: String(mm) }));
  return { ticks, topLabels };
}

/** A label centred at x is drawn unless it lies wholly off either edge. */
export function labelVisible(x: number, textWidth: number, width: number): boolean {
  return x + textWidth / 2 >= 0 && x - textWidth / 2 <= width;
}
