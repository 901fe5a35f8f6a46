/**
 * How far a reading can be trusted: why a frame gave no value, and whether the value is still moving.
 */

/** Why the host sent no EV for the scene or the spot; sent as "state" and "spotState" in a reading map. */
export enum NoEvReason {
  clipped = 'clipped',
  dark = 'dark',
  settling = 'settling',
}

const reasons: readonly string[] = Object.values(NoEvReason);

export function noEvReasonFrom(value: unknown): NoEvReason | undefined {
  return typeof value === 'string' && reasons.includes(value) ? (value as NoEvReason) : undefined;
}

export const noEvReasonTexts: Record<NoEvReason, string> = {
  [NoEvReason.clipped]: '过曝,无法测光',
  [NoEvReason.dark]: '过暗,低于测光下限',
  [NoEvReason.settling]: '测光稳定中…',
};

/** A reading moving more than this over the last second is marked unsteady. */
export const unsteadySpreadStops = 1 / 3;
export const unsteadyWindowMs = 1000;

/** The spread (max − min) of the raw values of the last second, up to the latest one. */
export class SpreadWindow {
  private readonly _times: number[] = [];
  private readonly _values: number[] = [];

  push(at: number, value: number): void {
    this._times.push(at);
    this._values.push(value);
    const from = at - unsteadyWindowMs;
    let drop = 0;
    while (drop < this._times.length && this._times[drop] < from) drop++;
    if (drop > 0) {
      this._times.splice(0, drop);
      this._values.splice(0, drop);
    }
  }

  clear(): void {
    this._times.length = 0;
    this._values.length = 0;
  }

  spread(): number {
    if (this._values.length < 2) return 0;
    let lo = Infinity;
    let hi = -Infinity;
    for (const v of this._values) {
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    return hi - lo;
  }

  get unsteady(): boolean {
    return this.spread() > unsteadySpreadStops + 1e-9;
  }
}
