import { createContext, memo, useCallback, useContext, useMemo, type ReactNode } from 'react';
import { useLookup, useSelect } from '../../app/scope_react';
import { LibraryRepository } from '../../data/repositories/library_repository';
import { LogRepository } from '../../data/repositories/log_repository';
import { filmText } from '../../export/metadata/shot_metadata';
import type { MeterController } from '../../metering/meter_controller';
import { PriorityMode } from '../../metering/priority_mode';
import type { FrameOverrides, RecordOutcome } from '../meter/record_frame';
import { useMeter } from '../meter/meter_scope';
import type { SavedTimer } from './saved_timer';
import { TimerOpenButton, useTimerSheet, wantsTimer, type OpenTimer } from './timer_button';

/** The meter screen's own recording path, handed to the timer so a timed frame goes the same way. */
export type MeterRecord = (o: FrameOverrides) => Promise<RecordOutcome>;

const MeterTimerContext = createContext<(() => void) | undefined>(undefined);

/**
 * The exposure the meter shows, in seconds: the solved shutter stop the readout prints (not the
 * exact time under it, which would read 16" beside a readout of 15"), or the chosen shutter time.
 */
export function meteredSeconds(m: MeterController): number | undefined {
  if (m.subjectEv100 === undefined || !m.solution) return undefined;
  return m.mode === PriorityMode.aperture ? m.solution.solved.value : m.shutter.value;
}

/** The aperture the meter shows: the chosen one, or the solved stop. */
function apertureShown(m: MeterController): number | undefined {
  return m.mode === PriorityMode.aperture ? m.aperture.value : m.solution?.solved.value;
}

/**
 * Holds the meter's timer sheet above the readout, so a running countdown stays when the reading
 * drops below a second or goes away (a hand over the lens, the phone turned to the sky).
 */
export function MeterTimerHost({ record, children }: { record: MeterRecord; children: ReactNode }) {
  const meter = useMeter();
  const log = useLookup(LogRepository);
  const library = useLookup(LibraryRepository);
  // A countdown brought back after a reload records as it would have, into the roll loaded by then
  // (the meter may still be reading its settings as the timer comes back).
  const [openTimer, sheet] = useTimerSheet(
    useCallback(
      (saved: SavedTimer) => async (correctedSeconds: number) =>
        (await record({ apertureN: saved.apertureN, shutterSeconds: correctedSeconds })).kind === 'recorded',
      [record],
    ),
  );
  const open = useCallback(
    () => openMeterTimer(meter, log, library, record, openTimer),
    [meter, log, library, record, openTimer],
  );
  return (
    <MeterTimerContext.Provider value={open}>
      {children}
      {sheet}
    </MeterTimerContext.Provider>
  );
}

function openMeterTimer(
  meter: MeterController,
  log: LogRepository,
  library: LibraryRepository,
  record: MeterRecord,
  openTimer: OpenTimer,
): void {
  const seconds = meteredSeconds(meter);
  if (seconds === undefined) return;
  const roll = log.rollById(meter.filmRollId);
  const stock = roll ? library.stocks.find((s) => s.id === roll.filmStockId) : undefined;
  // The aperture as it stood when the timer opened: the meter may move while the shutter is open.
  const apertureN = apertureShown(meter);
  const onRecord =
    meter.filmRollId === undefined
      ? undefined
      : async (correctedSeconds: number) =>
          (await record({ apertureN, shutterSeconds: correctedSeconds })).kind === 'recorded';
  openTimer({ meteredSeconds: seconds, filmName: filmText(stock), model: stock?.reciprocity }, onRecord, apertureN);
}

/** The timer button of the meter's readout, for exposures of a second and longer. */
export const MeterTimerButton = memo(function MeterTimerButton() {
  const open = useContext(MeterTimerContext);
  const show = useSelect(useMeter(), (m) => wantsTimer(meteredSeconds(m)));
  const onOpen = useMemo(() => () => open?.(), [open]);
  if (!show || !open) return null;
  return <TimerOpenButton testId="meter-timer-open" onOpen={onOpen} />;
});
