import { Haptics } from '../haptics';

export type HapticKind = 'selection' | 'medium';

/** Haptics for tests: remembers each pulse asked for, in order. */
export class RecordingHaptics extends Haptics {
  readonly pulses: HapticKind[] = [];

  selectionClick(): void {
    this.pulses.push('selection');
  }

  mediumImpact(): void {
    this.pulses.push('medium');
  }
}
