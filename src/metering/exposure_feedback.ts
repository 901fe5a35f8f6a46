/**
 * What rated negatives say about the meter. A rating is how far a developed frame came out from a
 * good exposure, in stops (− thin, + dense). Taking out what the photographer chose to deviate from
 * the meter's own solution leaves the meter's error for that frame; the mean over recent frames,
 * with its standard error, tells whether a correction is worth proposing and where.
 */

/** The rating choices, from thin to dense; stored as their `stops`. */
export const exposureRatingChoices: readonly { stops: number; label: string }[] = Object.freeze([
  { stops: -2, label: '欠 2 档' },
  { stops: -1, label: '欠 1 档' },
  { stops: -0.5, label: '欠 ½ 档' },
  { stops: 0, label: '正好' },
  { stops: 0.5, label: '过 ½ 档' },
  { stops: 1, label: '过 1 档' },
  { stops: 2, label: '过 2 档' },
]);

export function ratingLabel(stops: number): string | undefined {
  return exposureRatingChoices.find((c) => Math.abs(c.stops - stops) < 1e-9)?.label;
}

/** One rated frame with what was stored when it was shot. */
export interface RatedFrame {
  frameId: number;
  stops: number;
  shotAtMs?: number;
  cameraId?: number;
  /** The whole-scene EV100 as the meter showed it (calibration and body correction applied). */
  ev100?: number;
  /**
   * The corrected EV100 the exposure was solved from: a spot or an exposure held from a zone
   * placement where there was one. Absent on frames recorded before it was kept.
   */
  subjectEv100?: number;
  /** The roll's film: a long exposure needs more time than the meter solves to. */
  reciprocity?: { correctionStops(meteredSeconds: number): number };
  apertureN?: number;
  shutterSeconds?: number;
  isoShot?: number;
  flashOn: boolean;
}

/** When the calibration offset and each body's correction last changed (ms; 0 = never seen change). */
export interface CorrectionTimes {
  calibrationChangedAtMs: number;
  cameraChangedAtMs(cameraId: number): number;
}

export interface ErrorStats {
  count: number;
  /** Mean meter error in stops: − means the frames came out thin. */
  mean: number;
  /** Standard error of the mean (sample deviation / √n; 0 for one frame). */
  standardError: number;
}

export interface BodyStats extends ErrorStats {
  cameraId: number;
}

export type CorrectionProposal =
  | { kind: 'camera'; cameraId: number; stops: number; stats: ErrorStats }
  | { kind: 'calibration'; stops: number; stats: ErrorStats };

export interface FeedbackSummary {
  /** Rated frames that count (after the exclusions below), at most `recentLimit`. */
  counted: number;
  /** Shot before the last change of the offset or of their body's correction. */
  leftOutForChange: number;
  leftOutForFlash: number;
  /** No stored reading or exposure to compare with. */
  leftOutForData: number;
  overall?: ErrorStats;
  /** Bodies with at least `minFrames` counted frames, most frames first. */
  bodies: readonly BodyStats[];
  proposal?: CorrectionProposal;
}

export const feedbackRules = Object.freeze({
  minFrames: 6,
  recentLimit: 60,
  /** Smaller errors are within what a third-stop scale can express. */
  minErrorStops: 1 / 3,
  standardErrors: 2,
  /** A manual exposure further than this from the solution was a choice: it is taken out. */
  deviationStops: 1 / 3,
});

/**
 * Stops of exposure the frame got beyond what the meter advised at its film speed (+ = more light).
 * Undefined when something needed is missing or not a number.
 */
export function exposureDeviation(f: RatedFrame): number | undefined {
  // A spot-metered frame followed the spot: judged against the scene, a well-exposed backlit
  // subject would read as the meter's error.
  const ev100 = f.subjectEv100 ?? f.ev100;
  const { apertureN: n, shutterSeconds: t, isoShot: iso } = f;
  if (![ev100, n, t, iso].every((v) => typeof v === 'number' && Number.isFinite(v))) return undefined;
  if (n! <= 0 || t! <= 0 || iso! <= 0) return undefined;
  const solvedEv = ev100! + Math.log2(iso! / 100);
  const givenEv = Math.log2((n! * n!) / t!);
  // What the film needed at that aperture: the solved time, lengthened for its reciprocity. Four
  // seconds given where the film wanted eight is a stop less light than advised, whatever the meter.
  const meteredSeconds = (n! * n!) / 2 ** solvedEv;
  const correction = f.reciprocity && Number.isFinite(meteredSeconds) ? f.reciprocity.correctionStops(meteredSeconds) : 0;
  if (!Number.isFinite(correction)) return undefined;
  return solvedEv - correction - givenEv;
}

/** The meter's own error for a frame: its rating less the deviation the photographer chose. */
export function meterError(f: RatedFrame): number | undefined {
  const d = exposureDeviation(f);
  if (d === undefined) return undefined;
  return Math.abs(d) > feedbackRules.deviationStops + 1e-9 ? f.stops - d : f.stops;
}

export function errorStats(errors: readonly number[]): ErrorStats | undefined {
  const n = errors.length;
  if (n === 0) return undefined;
  const mean = errors.reduce((a, b) => a + b, 0) / n;
  if (n === 1) return { count: 1, mean, standardError: 0 };
  const variance = errors.reduce((a, e) => a + (e - mean) ** 2, 0) / (n - 1);
  return { count: n, mean, standardError: Math.sqrt(variance / n) };
}

/** Enough frames, far enough from zero, and at least two standard errors away from it. */
export function isSignificant(s: ErrorStats | undefined): s is ErrorStats {
  if (!s || s.count < feedbackRules.minFrames) return false;
  const m = Math.abs(s.mean);
  return m > feedbackRules.minErrorStops + 1e-9 && m + 1e-9 >= feedbackRules.standardErrors * s.standardError;
}

/** Corrections are offered in tenths of a stop, as the gear form takes them. */
function tenths(x: number): number {
  const r = Math.round(x * 10) / 10;
  return r === 0 ? 0 : r;
}

export function summarizeFeedback(rated: readonly RatedFrame[], times: CorrectionTimes): FeedbackSummary {
  let leftOutForChange = 0;
  let leftOutForFlash = 0;
  let leftOutForData = 0;
  const usable: { cameraId?: number; error: number; shotAtMs: number }[] = [];
  for (const f of rated) {
    if (f.flashOn) {
      leftOutForFlash++;
      continue;
    }
    const shotAt = f.shotAtMs ?? Number.NaN;
    const error = meterError(f);
    if (error === undefined || !Number.isFinite(shotAt)) {
      leftOutForData++;
      continue;
    }
    const since = Math.max(times.calibrationChangedAtMs, f.cameraId === undefined ? 0 : times.cameraChangedAtMs(f.cameraId));
    if (shotAt < since) {
      leftOutForChange++;
      continue;
    }
    usable.push({ cameraId: f.cameraId, error, shotAtMs: shotAt });
  }
  const recent = usable.sort((a, b) => b.shotAtMs - a.shotAtMs).slice(0, feedbackRules.recentLimit);
  const overall = errorStats(recent.map((r) => r.error));
  const byCamera = new Map<number, number[]>();
  for (const r of recent) {
    if (r.cameraId === undefined) continue;
    const list = byCamera.get(r.cameraId) ?? [];
    list.push(r.error);
    byCamera.set(r.cameraId, list);
  }
  const bodies: BodyStats[] = [];
  for (const [cameraId, errors] of byCamera) {
    if (errors.length >= feedbackRules.minFrames) bodies.push({ cameraId, ...errorStats(errors)! });
  }
  bodies.sort((a, b) => b.count - a.count || a.cameraId - b.cameraId);
  const summary: FeedbackSummary = {
    counted: recent.length,
    leftOutForChange,
    leftOutForFlash,
    leftOutForData,
    overall,
    bodies,
  };
  if (!overall || overall.count < feedbackRules.minFrames) return summary;
  return { ...summary, proposal: proposalFor(recent, bodies, overall) };
}

function proposalFor(
  recent: readonly { cameraId?: number; error: number }[],
  bodies: readonly BodyStats[],
  overall: ErrorStats,
): CorrectionProposal | undefined {
  const off = bodies.filter(isSignificant);
  if (off.length === 1) {
    const body = off[0]!;
    // The error belongs to that body only when the other frames, enough of them, rate near zero.
    const others = errorStats(recent.filter((r) => r.cameraId !== body.cameraId).map((r) => r.error));
    if (others && others.count >= feedbackRules.minFrames && !isSignificant(others)) {
      const stops = tenths(-body.mean);
      return stops === 0 ? undefined : { kind: 'camera', cameraId: body.cameraId, stops, stats: body };
    }
  }
  if (!isSignificant(overall)) return undefined;
  // The offset is added to every EV: thin frames (mean < 0) want a lower EV, so more exposure.
  const stops = tenths(overall.mean);
  return stops === 0 ? undefined : { kind: 'calibration', stops, stats: overall };
}

/**
 * A correction after a proposal is applied, held to ±`limit` stops (the most the gear form and the
 * calibration accept, so a run of absurd ratings can't store a value the app then refuses).
 */
export function correctionAfter(current: number, stops: number, limit: number): number {
  const r = Math.round((current + stops) * 100) / 100;
  return Math.max(-limit, Math.min(limit, r === 0 ? 0 : r));
}

/** "平均欠 0.5 档 ±0.15", "平均过 1 档 ±0.00", "平均正好 ±0.10". */
export function meanErrorText(s: ErrorStats): string {
  const m = Math.round(Math.abs(s.mean) * 10) / 10;
  const se = `±${s.standardError.toFixed(2)}`;
  if (m === 0) return `平均正好 ${se}`;
  const body = Number.isInteger(m) ? m.toFixed(0) : m.toFixed(1);
  return `平均${s.mean < 0 ? '欠' : '过'} ${body} 档 ${se}`;
}
