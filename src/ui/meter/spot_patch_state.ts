/** What the spot reticle says of its own patch: no value and why, or a value still moving. */
import type { MeterController } from '../../metering/meter_controller';
import { NoEvReason, noEvReasonTexts } from '../../metering/reading_quality';

export interface SpotPatchState {
  /** "clipped", "dark", "settling", "unsteady", or "" for a steady value. */
  state: string;
  text?: string;
  /** Draw the reticle in the warning colour. */
  unsure: boolean;
}

/** One text for the reticle to subscribe to, so a steady reading repaints nothing. */
export function spotPatchKey(m: MeterController): string {
  if (m.spotNoEvReason) return m.spotNoEvReason;
  return m.spotUnsteady ? 'unsteady' : '';
}

export function spotPatchState(key: string): SpotPatchState {
  if (key === 'unsteady') return { state: key, text: '读数不稳', unsure: true };
  if (key in noEvReasonTexts) return { state: key, text: noEvReasonTexts[key as NoEvReason], unsure: true };
  return { state: '', unsure: false };
}
