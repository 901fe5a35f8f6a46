/**
 * What a development run times: the recipe's steps with the developer's temperature and push level
 * applied, the cues of each step, and the one-line record the roll keeps.
 */
import { AGITATION_PRESETS, type AgitationScheme } from '../data/models/agitation';
import { DEVELOPER_STEP_NAME, isDeveloperStep, isStepLength, type DevStep } from '../data/models/dev_recipe';
import { compensate, factorText, temperatureText } from './dev_temperature';
import { durationWords } from './exposure_countdown';

export interface TimedStep {
  readonly name: string;
  /** The time to run, after compensation. */
  readonly seconds: number;
  /** The time the recipe gives (for the push level), before compensation. */
  readonly baseSeconds: number;
  readonly compensated: boolean;
  readonly developer: boolean;
  readonly agitation: AgitationScheme;
}

export interface DevPlan {
  readonly steps: readonly TimedStep[];
  readonly tempC: number;
  /** The factor the compensated steps were scaled by. */
  readonly factor: number;
  readonly developerSeconds: number;
  readonly pushStops: number;
}

export interface PlanInput {
  steps: readonly DevStep[];
  baseTempC: number;
  /** The measured developer temperature as typed. */
  temperatureText: string;
  pushStops: number;
  /** The developer time at the base temperature for this push level, when the recipe's own is for another. */
  developerSeconds?: number;
}

export type PlanResult = { ok: true; plan: DevPlan } | { ok: false; message: string };

/** A one-off development: just the developer step, with the time the user gives. */
export function oneOffSteps(seconds: number, agitation: AgitationScheme = AGITATION_PRESETS.initial30Every30): DevStep[] {
  return [{ name: DEVELOPER_STEP_NAME, seconds, compensated: true, agitation }];
}

/** The measured temperature as typed ("22", "22.5", "22,5"); undefined when it isn't a number. */
export function parseTemperature(text: string): number | undefined {
  const t = text.trim().replace(',', '.');
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** The steps to run, or the reason they can't run (nothing is started then). */
export function planDevelopment(input: PlanInput): PlanResult {
  const developer = input.steps.findIndex(isDeveloperStep);
  if (developer < 0) return { ok: false, message: '配方没有「显影」步骤,无法开始' };
  const bad = input.steps.find((s) => !isStepLength(s.seconds));
  if (bad) return { ok: false, message: `「${bad.name}」的时间需在 1 秒到 3 小时之间` };
  if (input.developerSeconds !== undefined && !isStepLength(input.developerSeconds)) {
    return { ok: false, message: '显影时间需在 1 秒到 3 小时之间' };
  }
  const tempC = parseTemperature(input.temperatureText);
  if (tempC === undefined) return { ok: false, message: '请输入有效的药液温度 (°C)' };
  let factor = 1;
  const steps: TimedStep[] = [];
  for (const [i, s] of input.steps.entries()) {
    const baseSeconds = i === developer && input.developerSeconds !== undefined ? input.developerSeconds : s.seconds;
    let seconds = baseSeconds;
    if (s.compensated) {
      const c = compensate(baseSeconds, tempC, input.baseTempC);
      if (!c.ok) return { ok: false, message: c.message };
      seconds = c.seconds;
      factor = c.factor;
    }
    steps.push(
      Object.freeze({ name: s.name, seconds, baseSeconds, compensated: s.compensated, developer: i === developer, agitation: s.agitation }),
    );
  }
  return {
    ok: true,
    plan: Object.freeze({ steps: Object.freeze(steps), tempC, factor, developerSeconds: steps[developer].seconds, pushStops: input.pushStops }),
  };
}

/** "22.0 °C → 7分27秒 (×0.84)": the developer step at the measured temperature. */
export function compensationLine(plan: DevPlan): string {
  return `${temperatureText(plan.tempC)} → ${durationWords(plan.developerSeconds)} (${factorText(plan.factor)})`;
}

/** "+1 档", "-0.5 档"; nothing for normal development. */
export function pushText(stops: number): string | undefined {
  if (stops === 0) return undefined;
  const n = Number.isInteger(stops) ? String(Math.abs(stops)) : String(Number(Math.abs(stops).toFixed(2)));
  return `${stops > 0 ? '+' : '-'}${n} 档`;
}

/** The development method as the roll keeps it: "ID-11 1+1 · 22.0 °C · 7分27秒 · +1 档". */
export function methodLine(developerLine: string, plan: DevPlan): string {
  return [developerLine, temperatureText(plan.tempC), durationWords(plan.developerSeconds), pushText(plan.pushStops)]
    .filter((p): p is string => p !== undefined && p !== '')
    .join(' · ');
}

export type CueKind = 'agitateStart' | 'agitateEnd' | 'stepWarning' | 'stepEnd';

export interface StepCue {
  readonly atSeconds: number;
  readonly kind: CueKind;
}

/** Seconds before a step's end at which it warns. */
export const STEP_WARNING_SECONDS = 10;

/**
 * The agitation periods of a step as [start, end) seconds. After an initial agitation the periods
 * start at the multiples of the interval that come after it (so with an initial 30 s and "every
 * 30 s" the first is at 60 s); without one they start at 0. A period is cut at the step's end.
 */
export function agitationPeriods(a: AgitationScheme, seconds: number): Array<[number, number]> {
  if (a.kind === 'still') return [];
  if (a.kind === 'continuous') return [[0, seconds]];
  const periods: Array<[number, number]> = [];
  if (a.initialSeconds > 0) periods.push([0, Math.min(a.initialSeconds, seconds)]);
  if (a.everySeconds > 0 && a.forSeconds > 0) {
    const first = a.initialSeconds === 0 ? 0 : (Math.floor(a.initialSeconds / a.everySeconds) + 1) * a.everySeconds;
    for (let start = first; start < seconds; start += a.everySeconds) {
      periods.push([start, Math.min(start + a.forSeconds, seconds)]);
    }
  }
  return periods;
}

/**
 * A step's cues in time order: the start and end of each agitation period, 10 s before the end (when
 * the step is longer than that) and the end. A period ending with the step leaves that to the end cue.
 */
export function stepCues(step: Pick<TimedStep, 'seconds' | 'agitation'>): StepCue[] {
  const cues: StepCue[] = [];
  for (const [start, end] of agitationPeriods(step.agitation, step.seconds)) {
    cues.push({ atSeconds: start, kind: 'agitateStart' });
    if (end < step.seconds) cues.push({ atSeconds: end, kind: 'agitateEnd' });
  }
  if (step.seconds > STEP_WARNING_SECONDS) cues.push({ atSeconds: step.seconds - STEP_WARNING_SECONDS, kind: 'stepWarning' });
  cues.push({ atSeconds: step.seconds, kind: 'stepEnd' });
  return cues.sort((a, b) => a.atSeconds - b.atSeconds || CUE_RANK[a.kind] - CUE_RANK[b.kind]);
}

/** Of cues due at the same moment the highest sounds (it sorts last): the end of a step matters most. */
export const CUE_RANK: Readonly<Record<CueKind, number>> = Object.freeze({
  agitateEnd: 0,
  agitateStart: 1,
  stepWarning: 2,
  stepEnd: 3,
});
