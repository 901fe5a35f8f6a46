import { describe, expect, it } from 'vitest';
import { VibrationHaptics, type Vibrator } from './vibration_haptics';

/** A vibrator that keeps its patterns, checking it is called on itself as the browser requires. */
class FakeVibrator implements Vibrator {
  patterns: (number | number[])[] = [];
  vibrate(pattern: number | number[]): boolean {
    if (!(this instanceof FakeVibrator)) throw new TypeError('Illegal invocation');
    this.patterns.push(pattern);
    return true;
  }
}

describe('vibration haptics', () => {
  it.each([
    ['selectionClick', 8],
    ['mediumImpact', 20],
  ] as const)('%s vibrates %s ms', (pulse, ms) => {
    const vibrator = new FakeVibrator();
    new VibrationHaptics(vibrator)[pulse]();
    expect(vibrator.patterns).toEqual([ms]);
  });

  it.each([
    ['no navigator', undefined],
    ['no Vibration API', {}],
    [
      'a refusing vibrator',
      {
        vibrate: () => {
          throw new DOMException('not allowed', 'NotAllowedError');
        },
      },
    ],
  ])('stays silent with %s', (_, vibrator) => {
    const haptics = new VibrationHaptics(vibrator as Vibrator | undefined);
    expect(() => {
      haptics.selectionClick();
      haptics.mediumImpact();
    }).not.toThrow();
  });
});
