/**
 * How a tank is agitated during a step. The two intermittent presets are the ones film makers'
 * datasheets describe most; a custom scheme names its own initial, interval and length. Periods
 * start at each multiple of the interval after the initial agitation has ended, so "every 30 s"
 * after an initial 30 s starts again at 60 s (a 30 s rest), and Ilford's "each minute" at 60 s.
 */
export type AgitationKind = 'initial30Every30' | 'initial10Every60' | 'continuous' | 'still' | 'custom';

export interface AgitationScheme {
  readonly kind: AgitationKind;
  /** Continuous agitation from the start of the step, in seconds. */
  readonly initialSeconds: number;
  /** Seconds between the starts of the later periods; 0 when there are none. */
  readonly everySeconds: number;
  /** Length of each later period in seconds; 0 when there are none. */
  readonly forSeconds: number;
  /** Inversions in each later period, where the scheme counts them. */
  readonly inversions?: number;
}

/** The longest a step (and so any part of a scheme) may last: 3 hours. */
export const MAX_STEP_SECONDS = 3 * 60 * 60;

function scheme(s: AgitationScheme): AgitationScheme {
  return Object.freeze(s);
}

export const AGITATION_PRESETS: Readonly<Record<Exclude<AgitationKind, 'custom'>, AgitationScheme>> = Object.freeze({
  initial30Every30: scheme({ kind: 'initial30Every30', initialSeconds: 30, everySeconds: 30, forSeconds: 5, inversions: 5 }),
  initial10Every60: scheme({ kind: 'initial10Every60', initialSeconds: 10, everySeconds: 60, forSeconds: 10, inversions: 4 }),
  continuous: scheme({ kind: 'continuous', initialSeconds: 0, everySeconds: 0, forSeconds: 0 }),
  still: scheme({ kind: 'still', initialSeconds: 0, everySeconds: 0, forSeconds: 0 }),
});

/** The presets in the order the picker offers them. */
export const AGITATION_PRESET_ORDER: readonly AgitationScheme[] = Object.freeze([
  AGITATION_PRESETS.initial30Every30,
  AGITATION_PRESETS.initial10Every60,
  AGITATION_PRESETS.continuous,
  AGITATION_PRESETS.still,
]);

function isWhole(n: unknown, min: number, max: number): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max;
}

/** A custom scheme, or undefined when its numbers can't describe one. */
export function customAgitation(initialSeconds: number, everySeconds: number, forSeconds: number): AgitationScheme | undefined {
  if (!isWhole(initialSeconds, 0, MAX_STEP_SECONDS)) return undefined;
  if (!isWhole(everySeconds, 1, MAX_STEP_SECONDS)) return undefined;
  if (!isWhole(forSeconds, 1, everySeconds)) return undefined;
  return scheme({ kind: 'custom', initialSeconds, everySeconds, forSeconds });
}

/** How the picker and the recipe list word a scheme. */
export function agitationLabel(a: AgitationScheme): string {
  switch (a.kind) {
    case 'initial30Every30':
      return '前 30 秒连续,之后每 30 秒 5 次翻转';
    case 'initial10Every60':
      return '前 10 秒连续,之后每分钟 4 次翻转 (10 秒)';
    case 'continuous':
      return '连续 (旋转冲洗)';
    case 'still':
      return '静置';
    case 'custom':
      return `前 ${a.initialSeconds} 秒连续,之后每 ${a.everySeconds} 秒搅动 ${a.forSeconds} 秒`;
  }
}

/** What the running timer tells the hands to do during a later period. */
export function agitationAction(a: AgitationScheme): string {
  if (a.inversions !== undefined) return `翻转 ${a.inversions} 次`;
  return `搅动 ${a.forSeconds} 秒`;
}

/** The stored form: a preset by its kind alone, a custom scheme with its numbers. */
export function agitationToJson(a: AgitationScheme): Record<string, string | number> {
  if (a.kind !== 'custom') return { kind: a.kind };
  return { kind: 'custom', initialSeconds: a.initialSeconds, everySeconds: a.everySeconds, forSeconds: a.forSeconds };
}

/** The scheme a stored value names, or undefined when it names none. */
export function agitationFromJson(value: unknown): AgitationScheme | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  if (v.kind === 'custom') {
    const { initialSeconds: i, everySeconds: e, forSeconds: f } = v;
    if (typeof i !== 'number' || typeof e !== 'number' || typeof f !== 'number') return undefined;
    return customAgitation(i, e, f);
  }
  return typeof v.kind === 'string' && Object.hasOwn(AGITATION_PRESETS, v.kind)
    ? AGITATION_PRESETS[v.kind as keyof typeof AGITATION_PRESETS]
    : undefined;
}
