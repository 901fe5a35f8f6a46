import { timerOutline } from 'ionicons/icons';
import { Icon } from '../widgets/icon';
import { memo, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { AppPlatform } from '../../app/app_platform';
import { useLookup } from '../../app/scope_react';
import { Later } from '../widgets/lazy_part';
import { correctedExposure, type TimerExposure, type TimerProgress } from './timer_exposure';
import { timerPart } from './timer_part';
import { keepSavedTimer, readSavedTimer, savedElapsedMs, type SavedTimer } from './saved_timer';

/** Exposures from this long on get a timer beside them. */
export const timerMinSeconds = 1;

export function wantsTimer(seconds: number | undefined): boolean {
  return seconds !== undefined && Number.isFinite(seconds) && seconds >= timerMinSeconds - 1e-9;
}

export type TimerRecord = (correctedSeconds: number) => Promise<boolean>;

/** Opens "长曝光计时" for an exposure (and, where it can be recorded, how, at which aperture). */
export type OpenTimer = (exposure: TimerExposure, onRecord?: TimerRecord, apertureN?: number) => void;

interface TimerSession {
  exposure: TimerExposure;
  onRecord?: TimerRecord;
  apertureN?: number;
  resume?: TimerProgress;
}

/**
 * The timer sheet and the function that opens it. The sheet holds the exposure it was opened with, so
 * whoever hosts it must stay mounted while it is open, whatever the reading does meanwhile. A running
 * or paused countdown is kept in the preferences; `restore` (the meter, which is always there) brings
 * it back after a reload, giving the way to record it when it still can.
 */
export function useTimerSheet(restore?: (saved: SavedTimer) => TimerRecord | undefined): [OpenTimer, ReactElement] {
  const prefs = useLookup(AppPlatform).prefs;
  const [open, setOpen] = useState(false);
  const [session, setSession] = useState<TimerSession | undefined>(undefined);
  const openTimer = useCallback<OpenTimer>((exposure, onRecord, apertureN) => {
    setSession({ exposure, onRecord, apertureN });
    setOpen(true);
  }, []);
  const latestRestore = useRef(restore);
  latestRestore.current = restore;
  useEffect(() => {
    if (!latestRestore.current) return;
    let live = true;
    void readSavedTimer(prefs).then((saved) => {
      if (!live || !saved) return;
      setSession({
        exposure: {
          meteredSeconds: saved.meteredSeconds,
          filmName: saved.filmName,
          corrected: { seconds: saved.correctedSeconds, corrects: saved.corrects },
        },
        onRecord: saved.recordable ? latestRestore.current?.(saved) : undefined,
        apertureN: saved.apertureN,
        resume: { state: saved.state, elapsedMs: savedElapsedMs(saved, Date.now()) },
      });
      setOpen(true);
    });
    return () => {
      live = false;
    };
  }, [prefs]);
  const onProgress = useCallback(
    (progress: TimerProgress | undefined) => {
      if (!session || !progress) return void keepSavedTimer(prefs, undefined);
      const corrected = correctedExposure(session.exposure);
      void keepSavedTimer(prefs, {
        meteredSeconds: session.exposure.meteredSeconds,
        filmName: session.exposure.filmName,
        correctedSeconds: corrected.seconds,
        corrects: corrected.corrects,
        state: progress.state,
        startedAt: progress.state === 'running' ? Date.now() - progress.elapsedMs : undefined,
        elapsedMs: progress.state === 'paused' ? progress.elapsedMs : undefined,
        apertureN: session.apertureN,
        recordable: session.onRecord !== undefined,
      });
    },
    [prefs, session],
  );
  const close = useCallback(() => {
    setOpen(false);
    void keepSavedTimer(prefs, undefined);
  }, [prefs]);
  // Its code (and Ionic's modal) loads at idle, or when a timer first opens.
  const sheet = (
    <Later part={timerPart} open={open} onClose={close} testId="timer-loading">
      {({ LongExposureTimer }) => (
        <LongExposureTimer
          isOpen={open}
          exposure={session?.exposure}
          onClose={close}
          onRecord={session?.onRecord}
          resume={session?.resume}
          onProgress={onProgress}
        />
      )}
    </Later>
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
      <Icon icon={timerOutline} />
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
