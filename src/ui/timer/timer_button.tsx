import { IonIcon } from '@ionic/react';
import { timerOutline } from 'ionicons/icons';
import { memo, useCallback, useState, type ReactElement } from 'react';
import { LongExposureTimer, type TimerExposure } from './long_exposure_timer';

/** Exposures from this long on get a timer beside them. */
export const timerMinSeconds = 1;

export function wantsTimer(seconds: number | undefined): boolean {
  return seconds !== undefined && Number.isFinite(seconds) && seconds >= timerMinSeconds - 1e-9;
}

export type TimerRecord = (correctedSeconds: number) => Promise<boolean>;

/** Opens "长曝光计时" for an exposure (and, where it can be recorded, how). */
export type OpenTimer = (exposure: TimerExposure, onRecord?: TimerRecord) => void;

/**
 * The timer sheet and the function that opens it. The sheet holds the exposure it was opened with, so
 * whoever hosts it must stay mounted while it is open, whatever the reading does meanwhile.
 */
export function useTimerSheet(): [OpenTimer, ReactElement] {
  const [open, setOpen] = useState(false);
  const [exposure, setExposure] = useState<TimerExposure | undefined>(undefined);
  const [onRecord, setOnRecord] = useState<TimerRecord | undefined>(undefined);
  const openTimer = useCallback<OpenTimer>((e, r) => {
    setExposure(e);
    // A function in state must be wrapped, or React calls it as an updater.
    setOnRecord(() => r);
    setOpen(true);
  }, []);
  const sheet = (
    <LongExposureTimer isOpen={open} exposure={exposure} onClose={() => setOpen(false)} onRecord={onRecord} />
  );
  return [openTimer, sheet];
}

export interface TimerOpenButtonProps {
  onOpen: () => void;
  testId?: string;
}

/** "长曝光计时" beside a long exposure. */
export const TimerOpenButton = memo(function TimerOpenButton({ onOpen, testId }: TimerOpenButtonProps) {
  return (
    <button type="button" className="timer-open" data-testid={testId ?? 'timer-open'} onClick={onOpen}>
      <IonIcon icon={timerOutline} aria-hidden="true" />
      长曝光计时
    </button>
  );
});

/** The button with its own sheet, for a screen whose exposure stays put while the timer runs. */
export function TimerButton({ exposureNow, testId }: { exposureNow: () => TimerExposure; testId?: string }) {
  const [openTimer, sheet] = useTimerSheet();
  return (
    <>
      <TimerOpenButton testId={testId} onOpen={() => openTimer(exposureNow())} />
      {sheet}
    </>
  );
}
