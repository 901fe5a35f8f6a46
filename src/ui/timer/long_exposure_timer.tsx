import { IonModal, useIonAlert } from '@ionic/react';
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { FORCED_DARK_CLASS } from '../../app/theme_tokens';
import { ExposureCountdown, countdownText } from '../../calculators/exposure_countdown';
import { formatShutterExact } from '../../metering/exposure_scales';
import { useCueLoop, useKeepAwake, useTimerDevices } from './timer_hooks';
import { correctedExposure, type TimerExposure, type TimerProgress } from './timer_exposure';
import '../meter/meter.css';
import './timer.css';

export interface LongExposureTimerProps {
  isOpen: boolean;
  exposure: TimerExposure | undefined;
  onClose: () => void;
  /** Present when the countdown's exposure can go into the loaded roll: records it with the corrected time. */
  onRecord?: (correctedSeconds: number) => Promise<boolean>;
  /** A countdown brought back: it goes on from here. */
  resume?: TimerProgress;
  /** Told whenever the countdown starts, pauses, goes on, ends or is reset. */
  onProgress?: (progress: TimerProgress | undefined) => void;
}

function stopsText(stops: number): string {
  return `+${stops.toFixed(2)} 档`;
}

const clock = () => performance.now();
const leaveMessage = '正在计时,离开后计时会中止。';

/** "长曝光计时": the corrected exposure counted down in large figures, with cues near and at the end. */
export const LongExposureTimer = memo(function LongExposureTimer(props: LongExposureTimerProps) {
  const { isOpen, exposure, onClose } = props;
  const [presentAlert] = useIonAlert();
  const runningRef = useRef(false);
  const onRunning = useCallback((r: boolean) => {
    runningRef.current = r;
  }, []);
  const canDismiss = useCallback(
    () =>
      !runningRef.current
        ? Promise.resolve(true)
        : new Promise<boolean>(
            (resolve) =>
              void presentAlert({
                header: '停止计时?',
                message: leaveMessage,
                cssClass: FORCED_DARK_CLASS,
                buttons: [
                  { text: '继续计时', role: 'cancel', handler: () => resolve(false) },
                  { text: '停止并离开', role: 'destructive', handler: () => resolve(true) },
                ],
                onDidDismiss: (e) => {
                  if (e.detail.role === 'backdrop') resolve(false);
                },
              }),
          ),
    [presentAlert],
  );
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      canDismiss={canDismiss}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      className={`meter-sheet timer-sheet ${FORCED_DARK_CLASS}`}
      data-testid="sheet-timer"
    >
      <div className="timer-body" id="timer-sheet-body">
        {exposure && (
          <TimerBody
            exposure={exposure}
            onRecord={props.onRecord}
            onRunning={onRunning}
            resume={props.resume}
            onProgress={props.onProgress}
          />
        )}
      </div>
    </IonModal>
  );
});

interface TimerBodyProps {
  exposure: TimerExposure;
  onRecord?: (correctedSeconds: number) => Promise<boolean>;
  onRunning: (running: boolean) => void;
  resume?: TimerProgress;
  onProgress?: (progress: TimerProgress | undefined) => void;
}

function progressOf(countdown: ExposureCountdown): TimerProgress | undefined {
  const state = countdown.state;
  return state === 'running' || state === 'paused' ? { state, elapsedMs: countdown.elapsedMs() } : undefined;
}

function TimerBody({ exposure, onRecord, onRunning, resume, onProgress }: TimerBodyProps) {
  const corrected = correctedExposure(exposure);
  const countdown = useMemo(
    () =>
      resume
        ? ExposureCountdown.resumed(corrected.seconds * 1000, resume.state, resume.elapsedMs, clock)
        : new ExposureCountdown(corrected.seconds * 1000, clock),
    [corrected.seconds, resume],
  );
  const latestProgress = useRef(onProgress);
  latestProgress.current = onProgress;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [lastCue, setLastCue] = useState<number | undefined>(undefined);
  const [recorded, setRecorded] = useState<'no' | 'busy' | 'yes' | 'refused'>('no');
  const { keeper, tone } = useTimerDevices();
  const [lockHeld, setLockHeld] = useState(false);
  const state = countdown.state;

  useCueLoop(
    () => {
      const cue = countdown.takeCue();
      if (cue !== undefined) setLastCue(cue);
      return cue === undefined ? undefined : cue === 0;
    },
    tone,
    () => {
      setLockHeld(keeper.held);
      redraw();
    },
  );

  // Kept across a reload while it runs or waits paused; gone once it ends or is reset.
  useEffect(() => {
    latestProgress.current?.(progressOf(countdown));
  }, [countdown, state]);

  const running = state === 'running';
  useKeepAwake(keeper, running);
  useEffect(() => {
    onRunning(running);
    if (!running) setLockHeld(false);
  }, [running, onRunning]);

  const act = (f: () => void) => () => {
    tone.unlock();
    f();
    redraw();
  };
  const record = async () => {
    if (!onRecord || recorded === 'busy' || recorded === 'yes') return;
    setRecorded('busy');
    setRecorded((await onRecord(corrected.seconds).catch(() => false)) ? 'yes' : 'refused');
  };

  const remaining = countdown.remainingMs();
  const progress = 1 - remaining / countdown.durationMs;
  const stops = Math.log2(corrected.seconds / exposure.meteredSeconds);
  return (
    <div
      className="timer"
      data-testid="timer"
      data-state={state}
      data-wake-lock={lockHeld ? 'held' : 'none'}
      data-last-cue={lastCue ?? ''}
    >
      <div className="timer-header">长曝光计时</div>
      <dl className="timer-facts">
        <dt>测光时间</dt>
        <dd data-testid="timer-metered">{formatShutterExact(exposure.meteredSeconds)}</dd>
        <dt>胶卷</dt>
        <dd data-testid="timer-film">
          {corrected.corrects
            ? exposure.filmName
            : exposure.filmName
              ? `${exposure.filmName} · 不修正`
              : '不修正'}
        </dd>
        <dt>修正后</dt>
        <dd data-testid="timer-corrected">
          {formatShutterExact(corrected.seconds)}
          {corrected.corrects && <span className="timer-stops">{stopsText(stops)}</span>}
        </dd>
      </dl>
      <div className={`timer-count timer-count-${state}`} data-testid="timer-count" aria-live="off">
        {countdownText(remaining)}
      </div>
      <div className="timer-progress" aria-hidden="true">
        <div className="timer-progress-fill" style={{ width: `${(progress * 100).toFixed(2)}%` }} />
      </div>
      <div className="timer-status" data-testid="timer-status">
        {state === 'idle'
          ? '准备好后点开始'
          : state === 'running'
            ? '曝光中…'
            : state === 'paused'
              ? '已暂停'
              : recorded === 'refused'
                ? '未能记录,请检查装入的胶卷'
                : '曝光结束'}
      </div>
      <div className="timer-buttons">
        {state === 'idle' && (
          <button type="button" className="timer-primary" onClick={act(() => countdown.start())}>
            开始
          </button>
        )}
        {state === 'running' && (
          <button type="button" className="timer-primary" onClick={act(() => countdown.pause())}>
            暂停
          </button>
        )}
        {state === 'paused' && (
          <button type="button" className="timer-primary" onClick={act(() => countdown.resume())}>
            继续
          </button>
        )}
        {state === 'done' && onRecord && (
          <button
            type="button"
            className="timer-primary"
            disabled={recorded === 'busy' || recorded === 'yes'}
            onClick={() => void record()}
          >
            {recorded === 'yes' ? '已记录' : '记录'}
          </button>
        )}
        {state !== 'idle' && (
          <button
            type="button"
            className="timer-secondary"
            onClick={act(() => {
              countdown.reset();
              setLastCue(undefined);
              setRecorded('no');
            })}
          >
            重置
          </button>
        )}
      </div>
    </div>
  );
}
