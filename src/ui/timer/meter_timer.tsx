import { createContext, memo, useCallback, useContext } from 'react';
import { useLookup, useSelect } from '../../app/scope_react';
import { LibraryRepository } from '../../data/repositories/library_repository';
import { LogRepository } from '../../data/repositories/log_repository';
import { filmText } from '../../export/metadata/shot_metadata';
import { shutterForAperture } from '../../metering/exposure_solver';
import type { MeterController } from '../../metering/meter_controller';
import { PriorityMode } from '../../metering/priority_mode';
import type { FrameOverrides, RecordOutcome } from '../meter/record_frame';
import { useMeter } from '../meter/meter_scope';
import type { TimerExposure } from './long_exposure_timer';
import { TimerButton, wantsTimer } from './timer_button';

/** The meter screen's own recording path, handed to the timer so a timed frame goes the same way. */
export const MeterRecordContext = createContext<((o: FrameOverrides) => Promise<RecordOutcome>) | undefined>(
  undefined,
);

/** The exposure the meter shows, in seconds: the exact solved time, or the chosen shutter time. */
export function meteredSeconds(m: MeterController): number | undefined {
  const ev = m.subjectEv100;
  if (ev === undefined || !m.solution) return undefined;
  return m.mode === PriorityMode.aperture
    ? shutterForAperture(m.aperture.value, ev, m.filmIso.value)
    : m.shutter.value;
}

/** The aperture the meter shows: the chosen one, or the solved stop. */
function apertureShown(m: MeterController): number | undefined {
  return m.mode === PriorityMode.aperture ? m.aperture.value : m.solution?.solved.value;
}

/** The timer button of the meter's readout, for exposures of a second and longer. */
export const MeterTimerButton = memo(function MeterTimerButton() {
  const meter = useMeter();
  const log = useLookup(LogRepository);
  const library = useLookup(LibraryRepository);
  const record = useContext(MeterRecordContext);
  const show = useSelect(meter, (m) => wantsTimer(meteredSeconds(m)));

  const exposureNow = useCallback((): TimerExposure | undefined => {
    const seconds = meteredSeconds(meter);
    if (seconds === undefined) return undefined;
    const roll = log.rollById(meter.filmRollId);
    const stock = roll ? library.stocks.find((s) => s.id === roll.filmStockId) : undefined;
    return { meteredSeconds: seconds, filmName: filmText(stock), model: stock?.reciprocity };
  }, [meter, log, library]);

  const recordFor = useCallback(
    (_e: TimerExposure) => {
      if (!record || meter.filmRollId === undefined) return undefined;
      // The aperture as it stood when the timer opened: the meter may move while the shutter is open.
      const apertureN = apertureShown(meter);
      return async (correctedSeconds: number) => {
        const outcome = await record({ apertureN, shutterSeconds: correctedSeconds });
        return outcome.kind === 'recorded';
      };
    },
    [record, meter],
  );

  if (!show) return null;
  return <TimerButton exposureNow={exposureNow} recordFor={recordFor} testId="meter-timer-open" />;
});
