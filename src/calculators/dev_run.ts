/**
 * A development run: the plan's steps one after another, each timed by an `ExposureCountdown` on the
 * same clock. A step that runs out hands over at the very instant it ended, so a late look (a
 * throttled tab, a slow phone) never shifts the steps after it.
 */
import { agitationAction, type AgitationScheme } from '../data/models/agitation';
import { agitationPeriods, stepCues, type CueKind, type StepCue, type TimedStep } from './dev_program';
import { ExposureCountdown } from './exposure_countdown';

export type RunState = 'idle' | 'running' | 'paused' | 'done';

export interface DueCue {
  readonly stepIndex: number;
  readonly atSeconds: number;
  readonly kind: CueKind;
}

export interface AgitationNow {
  /** The hands should be agitating now. */
  readonly agitating: boolean;
  /** "翻转 5 次", "连续搅动", "静置". */
  readonly text: string;
  /** Until the next period starts (resting) or the current one ends (agitating); undefined when nothing follows. */
  readonly changeInMs?: number;
}

export class DevelopmentRun {
  private _index = 0;
  private readonly _countdowns: ExposureCountdown[];
  private readonly _cues: StepCue[][];
  /** Cues of the current step already given or passed over. */
  private _taken = 0;
  private _due: DueCue | undefined;

  constructor(
    readonly steps: readonly TimedStep[],
    private readonly _now: () => number,
  ) {
    if (steps.length === 0) throw new RangeError('a run needs at least one step');
    // The countdowns keep the time only; the cues are the run's own.
    this._countdowns = steps.map((s) => new ExposureCountdown(s.seconds * 1000, _now, []));
    this._cues = steps.map((s) => stepCues(s));
  }

  get state(): RunState {
    this._harvest();
    const c = this._countdowns[this._index];
    const state = c.state;
    if (state === 'done') return this._index === this.steps.length - 1 ? 'done' : 'running';
    return state;
  }

  get stepIndex(): number {
    this._harvest();
    return this._index;
  }

  get current(): TimedStep {
    return this.steps[this.stepIndex];
  }

  get next(): TimedStep | undefined {
    return this.steps[this.stepIndex + 1];
  }

  stepElapsedMs(): number {
    this._harvest();
    return this._countdowns[this._index].elapsedMs();
  }

  stepRemainingMs(): number {
    this._harvest();
    return this._countdowns[this._index].remainingMs();
  }

  totalRemainingMs(): number {
    let rest = this.stepRemainingMs();
    for (let i = this._index + 1; i < this.steps.length; i++) rest += this.steps[i].seconds * 1000;
    return rest;
  }

  start(): void {
    if (this.state !== 'idle') return;
    this._countdowns[this._index].start();
  }

  pause(): void {
    if (this.state === 'running') this._countdowns[this._index].pause();
  }

  resume(): void {
    if (this.state === 'paused') this._countdowns[this._index].resume();
  }

  /** Ends the current step now; the next one starts at once, or waits paused when the run was paused. */
  skip(): void {
    const state = this.state;
    if (state === 'idle' || state === 'done') return;
    if (this._index === this.steps.length - 1) {
      // The last step: the run is over.
      this._taken = this._cues[this._index].length;
      this._countdowns[this._index] = finished(this.steps[this._index], this._now);
      return;
    }
    this._index++;
    this._taken = 0;
    this._countdowns[this._index].start();
    if (state === 'paused') this._countdowns[this._index].pause();
  }

  /**
   * The cue that came due since the last call, if any. When several came due at once (the page was
   * away) only the latest sounds; the ones passed over stay silent.
   */
  takeCue(): DueCue | undefined {
    this._harvest();
    const due = this._due;
    this._due = undefined;
    return due;
  }

  /** What the hands do now in the current step. */
  agitationNow(): AgitationNow {
    const step = this.current;
    const at = this.stepElapsedMs() / 1000;
    return agitationAt(step.agitation, step.seconds, at);
  }

  /** Collects the cues that have come due, moving on through steps that ran out. */
  private _harvest(): void {
    for (;;) {
      const countdown = this._countdowns[this._index];
      if (countdown.state === 'idle') return;
      const elapsed = countdown.elapsedMs();
      const cues = this._cues[this._index];
      while (this._taken < cues.length && cues[this._taken].atSeconds * 1000 <= elapsed) {
        this._due = { stepIndex: this._index, ...cues[this._taken] };
        this._taken++;
      }
      const endedAt = countdown.state === 'done' ? countdown.endedAt : undefined;
      if (endedAt === undefined || this._index === this.steps.length - 1) return;
      this._index++;
      this._taken = 0;
      this._countdowns[this._index].start(endedAt);
    }
  }
}

/** A countdown already at its end (for a last step skipped before its time). */
function finished(step: TimedStep, now: () => number): ExposureCountdown {
  const c = new ExposureCountdown(step.seconds * 1000, now, []);
  c.start(now() - step.seconds * 1000);
  return c;
}

export function agitationAt(a: AgitationScheme, seconds: number, at: number): AgitationNow {
  const periods = agitationPeriods(a, seconds);
  for (const [start, end] of periods) {
    if (at >= start && at < end) {
      const continuous = a.kind === 'continuous' || (start === 0 && a.initialSeconds > 0);
      return { agitating: true, text: continuous ? '连续搅动' : agitationAction(a), changeInMs: (end - at) * 1000 };
    }
  }
  const next = periods.find(([start]) => start > at);
  return { agitating: false, text: '静置', changeInMs: next ? (next[0] - at) * 1000 : undefined };
}
