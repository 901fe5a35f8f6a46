import { IonIcon } from '@ionic/react';
import { timerOutline } from 'ionicons/icons';
import { memo, useState } from 'react';
import { LongExposureTimer, type TimerExposure } from './long_exposure_timer';

/** Exposures from this long on get a timer beside them. */
export const timerMinSeconds = 1;

export function wantsTimer(seconds: number | undefined): boolean {
  return seconds !== undefined && Number.isFinite(seconds) && seconds >= timerMinSeconds - 1e-9;
}

export interface TimerButtonProps {
  /** Read when the button is tapped: the timer keeps that exposure while it is open. */
  exposureNow: () => TimerExposure | undefined;
  /** Made again on each open, so a recording path holds the exposure it was opened with. */
  recordFor?: (exposure: TimerExposure) => ((correctedSeconds: number) => Promise<boolean>) | undefined;
  testId?: string;
}

/** "计时" beside a long exposure; opens "长曝光计时" for the exposure shown at the tap. */
export const TimerButton = memo(function TimerButton({ exposureNow, recordFor, testId }: TimerButtonProps) {
  const [open, setOpen] = useState(false);
  const [exposure, setExposure] = useState<TimerExposure | undefined>(undefined);
  const [onRecord, setOnRecord] = useState<((s: number) => Promise<boolean>) | undefined>(undefined);
  return (
    <>
      <button
        type="button"
        className="timer-open"
        data-testid={testId ?? 'timer-open'}
        onClick={() => {
          const e = exposureNow();
          if (!e) return;
          setExposure(e);
          // A function in state must be wrapped, or React calls it as an updater.
          const r = recordFor?.(e);
          setOnRecord(() => r);
          setOpen(true);
        }}
      >
        <IonIcon icon={timerOutline} aria-hidden="true" />
        长曝光计时
      </button>
      <LongExposureTimer
        isOpen={open}
        exposure={exposure}
        onClose={() => setOpen(false)}
        onRecord={onRecord}
      />
    </>
  );
});
