import { describe, expect, it } from 'vitest';
import type { MeterController } from '../../metering/meter_controller';
import { PriorityMode } from '../../metering/priority_mode';
import { meteredSeconds } from './meter_timer';

function meter(ev: number, solvedStop: number): MeterController {
  return {
    subjectEv100: ev,
    solution: { solved: { value: solvedStop } },
    mode: PriorityMode.aperture,
    aperture: { value: 8 },
    filmIso: { value: 400 },
    shutter: { value: 1 / 125 },
  } as unknown as MeterController;
}

describe('the metered time the timer starts from', () => {
  it.each([
    // EV, the stop the readout prints, the time timed
    ['the printed stop, not the exact time a sixth away', 0.1, 15, 15],
    ['past the end of the scale, the exact time', -2, 30, 64],
    ['far past it, the exact time', -6, 30, 1024],
  ])('%s', (_label, ev, stop, seconds) => {
    expect(meteredSeconds(meter(ev, stop))).toBeCloseTo(seconds, 1);
  });
});
