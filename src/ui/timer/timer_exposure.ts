import { ReciprocityKind, type ReciprocityModel } from '../../data/models/reciprocity';

/** What the timer times: the metered exposure and the film that corrects it. */
export interface TimerExposure {
  meteredSeconds: number;
  /** The film's name; absent when no film is known. */
  filmName?: string;
  model?: ReciprocityModel;
  /** The corrected time as worked out when the countdown started (one brought back after a reload). */
  corrected?: { seconds: number; corrects: boolean };
}

/** Where a countdown stands, for keeping it across a reload; absent while idle and once done. */
export interface TimerProgress {
  state: 'running' | 'paused';
  elapsedMs: number;
}

/** The corrected time for the film, or the metered time with no film or no model ("不修正"). */
export function correctedExposure(e: TimerExposure): { seconds: number; corrects: boolean } {
  if (e.corrected) return e.corrected;
  const corrects = e.model !== undefined && e.model.kind !== ReciprocityKind.none;
  return { seconds: corrects ? e.model!.correctedSeconds(e.meteredSeconds) : e.meteredSeconds, corrects };
}
