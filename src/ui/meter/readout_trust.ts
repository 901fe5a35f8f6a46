/** The readout's judgement of a solution: past the end of its scale, and by how much. */
import { apertureScale, shutterScale } from '../../metering/exposure_scales';
import { apertureForShutter, shutterForAperture } from '../../metering/exposure_solver';
import type { MeterController } from '../../metering/meter_controller';
import { PriorityMode } from '../../metering/priority_mode';
import { beyondScaleText } from './readout_logic';

const first = <T>(a: readonly T[]) => a[0];
const last = <T>(a: readonly T[]) => a[a.length - 1];

/** The beyond-scale line for the meter's current solution, or undefined when it lies on its scale. */
export function readoutBeyondScale(m: MeterController): string | undefined {
  const ev = m.subjectEv100;
  if (ev === undefined || !m.solution) return undefined;
  if (m.mode === PriorityMode.aperture) {
    const t = shutterForAperture(m.aperture.value, ev, m.filmIso.value);
    return beyondScaleText('aperture', t, first(shutterScale).value, last(shutterScale).value);
  }
  const n = apertureForShutter(ev, m.filmIso.value, m.shutter.value);
  return beyondScaleText('shutter', n, first(apertureScale).value, last(apertureScale).value);
}
