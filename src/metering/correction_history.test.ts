import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../base/change_notifier';
import { Camera } from '../data/models/camera';
import { MemoryPreferenceStore } from '../platform/memory/memory_preferences';
import { CorrectionHistory } from './correction_history';

class Box<T> extends ChangeNotifier {
  constructor(public value: T) {
    super();
  }
  set(value: T) {
    this.value = value;
    this.notifyListeners();
  }
}

function setup(prefs = new MemoryPreferenceStore()) {
  let now = 1000;
  const calibration = Object.assign(new Box(0), { ready: Promise.resolve() });
  const cameras = new Box<readonly Camera[]>([
    new Camera({ id: 1, model: 'FM2', meterDeviationStops: 0.3, autoApplyToMeter: true }),
    new Camera({ id: 2, model: 'F3' }),
  ]);
  const history = new CorrectionHistory({ prefs, calibration, cameras, now: () => now });
  return { history, calibration, cameras, prefs, tick: (t: number) => (now = t) };
}

describe('correction history', () => {
  it('counts every frame until a value first changes, then only those after', async () => {
    const { history, calibration, cameras, tick } = setup();
    await history.init();
    expect([history.calibrationChangedAtMs, history.cameraChangedAtMs(1), history.cameraChangedAtMs(2)]).toEqual([0, 0, 0]);
    tick(5000);
    calibration.set(-0.5);
    expect(history.calibrationChangedAtMs).toBe(5000);
    tick(6000);
    cameras.set([new Camera({ id: 1, model: 'FM2', meterDeviationStops: 1.3, autoApplyToMeter: true }), cameras.value[1]!]);
    expect([history.cameraChangedAtMs(1), history.cameraChangedAtMs(2)]).toEqual([6000, 0]);
    // A correction that doesn't reach the meter is no correction: turning auto-apply on is a change.
    tick(7000);
    cameras.set([cameras.value[0]!, new Camera({ id: 2, model: 'F3', meterDeviationStops: 2 })]);
    expect(history.cameraChangedAtMs(2)).toBe(0);
    cameras.set([cameras.value[0]!, new Camera({ id: 2, model: 'F3', meterDeviationStops: 2, autoApplyToMeter: true })]);
    expect(history.cameraChangedAtMs(2)).toBe(7000);
  });

  it('notices a change made while it was not running, and keeps its times across restarts', async () => {
    const first = setup();
    await first.history.init();
    first.tick(5000);
    first.calibration.set(1);
    first.history.dispose();

    const again = setup(first.prefs);
    again.calibration.value = 1;
    await again.history.init();
    expect(again.history.calibrationChangedAtMs).toBe(5000);

    const changedMeanwhile = setup(first.prefs);
    changedMeanwhile.calibration.value = 2;
    changedMeanwhile.tick(9000);
    await changedMeanwhile.history.init();
    expect(changedMeanwhile.history.calibrationChangedAtMs).toBe(9000);
  });
});
