/**
 * The long-exposure countdown, computed from a clock rather than counted in ticks: a page that was in
 * the background or throttled reads the true remainder the moment it looks again.
 */

export type CountdownState = 'idle' | 'running' | 'paused' | 'done';

/** Seconds before the end at which a cue sounds; 0 is the end itself. */
export const countdownCueSeconds: readonly number[] = Object.freeze([10, 5, 0]);

export class ExposureCountdown {
  private _state: CountdownState = 'idle';
  /** Clock reading at the last start or resume. */
  private _runningSince = 0;
  /** Time run before the last start or resume. */
  private _elapsedBefore = 0;
  /** Cues already given (or passed over), by their seconds. */
  private readonly _cued = new Set<number>();
  /** Clock reading at which a running countdown reached its end. */
  private _endedAt: number | undefined;

  /** `cueSeconds`: the seconds before the end at which cues sound (the long exposure's by default). */
  constructor(
    readonly durationMs: number,
    private readonly _now: () => number,
    private readonly _cueSeconds: readonly number[] = countdownCueSeconds,
  ) {
    if (!(durationMs > 0) || !Number.isFinite(durationMs))
      throw new RangeError('countdown needs a positive duration');
  }

  get state(): CountdownState {
    this._settle();
    return this._state;
  }

  elapsedMs(): number {
    const run = this._state === 'running' ? this._now() - this._runningSince : 0;
    return Math.min(this.durationMs, Math.max(0, this._elapsedBefore + run));
  }

  remainingMs(): number {
    return this.durationMs - this.elapsedMs();
  }

  /**
   * Starts counting from the clock reading `at` (now by default): a countdown that follows another
   * starts where that one ended, so a late look never shifts the steps after it.
   */
  start(at: number = this._now()): void {
    if (this.state !== 'idle') return;
    // A cue at or beyond the whole duration would sound at the very start.
    for (const s of this._cueSeconds) if (s > 0 && s * 1000 >= this.durationMs) this._cued.add(s);
    this._runningSince = at;
    this._state = 'running';
  }

  /** The clock reading at which the countdown ran out; undefined until it has. */
  get endedAt(): number | undefined {
    this._settle();
    return this._endedAt;
  }

  pause(): void {
    if (this.state !== 'running') return;
    this._elapsedBefore = this.elapsedMs();
    this._state = 'paused';
  }

  resume(): void {
    if (this.state !== 'paused') return;
    this._runningSince = this._now();
    this._state = 'running';
  }

  /**
   * A countdown brought back after the page was gone: `elapsedMs` already run, still running or
   * paused. Cues for times already passed stay silent; those for what is left sound as it runs.
   */
  static resumed(
    durationMs: number,
    state: 'running' | 'paused',
    elapsedMs: number,
    now: () => number,
  ): ExposureCountdown {
    const c = new ExposureCountdown(durationMs, now);
    c._elapsedBefore = Math.min(durationMs, Math.max(0, elapsedMs));
    c._runningSince = now();
    c._state = state;
    const remaining = durationMs - c._elapsedBefore;
    for (const s of countdownCueSeconds) if (s * 1000 >= remaining) c._cued.add(s);
    c._settle();
    return c;
  }

  reset(): void {
    this._state = 'idle';
    this._elapsedBefore = 0;
    this._endedAt = undefined;
    this._cued.clear();
  }

  /**
   * The cue that has come due since the last call, if any. When several came due at once (the page
   * was away), only the latest sounds and the ones passed over stay silent.
   */
  takeCue(): number | undefined {
    const state = this.state;
    if (state === 'idle') return undefined;
    const remaining = this.remainingMs();
    let due: number | undefined;
    for (const s of this._cueSeconds) {
      if (this._cued.has(s) || remaining > s * 1000) continue;
      this._cued.add(s);
      due = due === undefined ? s : Math.min(due, s);
    }
    return due;
  }

  private _settle(): void {
    if (this._state === 'running' && this.elapsedMs() >= this.durationMs) {
      this._endedAt = this._runningSince + this.durationMs - this._elapsedBefore;
      this._elapsedBefore = this.durationMs;
      this._state = 'done';
    }
  }
}

/** "8:32", "1:05:00", "0:09": the countdown's large figures, whole seconds rounded up. */
export function countdownText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000 - 1e-9));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/** A long time in words a photographer reads at a glance: "45秒", "8分32秒", "1小时5分". */
export function durationWords(seconds: number): string {
  const total = Math.max(0, Math.round(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h > 0) return m > 0 ? `${h}小时${m}分` : `${h}小时`;
  if (m > 0) return s > 0 ? `${m}分${s}秒` : `${m}分`;
  return `${s}秒`;
}
