import { Haptics } from '../haptics';

/** The Vibration API's entry point, present on Android browsers and missing on most others. */
export interface Vibrator {
  vibrate?: (pattern: number | number[]) => boolean;
}

/** Pulse lengths in ms, short enough to read as a tick on a phone's motor. */
export const vibrationMs = { selection: 8, medium: 20 } as const;

/** Haptics through `navigator.vibrate` where the browser has it; silent where it has not. */
export class VibrationHaptics extends Haptics {
  /** `vibrator` is the page's `navigator`, or nothing outside a browser. */
  constructor(private readonly _vibrator: Vibrator | undefined) {
    super();
  }

  selectionClick(): void {
    this._pulse(vibrationMs.selection);
  }

  mediumImpact(): void {
    this._pulse(vibrationMs.medium);
  }

  private _pulse(ms: number): void {
    try {
      // Called as a method: Chromium throws "Illegal invocation" for a detached vibrate.
      this._vibrator?.vibrate?.(ms);
    } catch {
      // Refused before the first user gesture, or by the page's permissions: a missed tick costs nothing.
    }
  }
}
