/**
 * A long-exposure countdown kept in the preferences while it runs, so a reload or a discarded tab
 * brings it back where it stands. Wall-clock times: the page's own clock starts again at a reload.
 */
import type { PreferenceStore } from '../../platform/preferences';

export const SAVED_TIMER_KEY = 'exposure_timer';

export interface SavedTimer {
  meteredSeconds: number;
  filmName?: string;
  correctedSeconds: number;
  /** The film's model corrected the time ("不修正" otherwise). */
  corrects: boolean;
  state: 'running' | 'paused';
  /** Running: when it would have started had it never paused (wall clock, ms). */
  startedAt?: number;
  /** Paused: the time already run. */
  elapsedMs?: number;
  /** The aperture the frame is recorded with; present when the timer can record into the loaded roll. */
  apertureN?: number;
  recordable: boolean;
}

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The saved countdown, or nothing when the text is not one (an older or damaged entry is dropped). */
export function parseSavedTimer(text: string | undefined): SavedTimer | undefined {
  if (text === undefined) return undefined;
  let v: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    v = parsed as Record<string, unknown>;
  } catch {
    return undefined;
  }
  if (!positive(v.meteredSeconds) || !positive(v.correctedSeconds)) return undefined;
  if (v.state === 'running' ? !finite(v.startedAt) : v.state !== 'paused' || !finite(v.elapsedMs)) return undefined;
  return {
    meteredSeconds: v.meteredSeconds,
    filmName: typeof v.filmName === 'string' ? v.filmName : undefined,
    correctedSeconds: v.correctedSeconds,
    corrects: v.corrects === true,
    state: v.state as SavedTimer['state'],
    startedAt: v.state === 'running' ? (v.startedAt as number) : undefined,
    elapsedMs: v.state === 'paused' ? (v.elapsedMs as number) : undefined,
    apertureN: positive(v.apertureN) ? v.apertureN : undefined,
    recordable: v.recordable === true,
  };
}

/** How long the saved countdown has run by `now` (wall clock, ms). */
export function savedElapsedMs(saved: SavedTimer, now: number): number {
  return saved.state === 'running' ? Math.max(0, now - saved.startedAt!) : Math.max(0, saved.elapsedMs!);
}

/** Writes or clears the saved countdown; the timer goes on whatever the store does. */
export function keepSavedTimer(prefs: PreferenceStore, saved: SavedTimer | undefined): Promise<void> {
  const work = saved === undefined ? prefs.remove(SAVED_TIMER_KEY) : prefs.setString(SAVED_TIMER_KEY, JSON.stringify(saved));
  return work.catch(() => undefined);
}

export async function readSavedTimer(prefs: PreferenceStore): Promise<SavedTimer | undefined> {
  try {
    return parseSavedTimer(await prefs.getString(SAVED_TIMER_KEY));
  } catch {
    return undefined;
  }
}
