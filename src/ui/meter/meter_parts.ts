import { lazyPart } from '../widgets/lazy_part';
import { timerPart } from '../timer/timer_part';

/**
 * The meter's code that only a tap needs (its sheets and the timer, with Ionic's modal, range and
 * dialog components): out of the first frame's chunks, loaded at idle after the first reading.
 */
export const meterParts = {
  sheets: lazyPart(() => import('./sheet_host')),
  sceneLabel: lazyPart(() => import('./scene_label_sheet')),
  timer: timerPart,
};

/** Loads every part ahead of its first tap; a failure waits for that tap, which tries again and says why. */
export function preloadMeterParts(): Promise<void> {
  return Promise.all(Object.values(meterParts).map((p) => p.load())).then(
    () => {},
    () => {},
  );
}
