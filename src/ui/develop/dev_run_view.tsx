import { useEffect, useMemo, useReducer, useState } from 'react';
import { useCloseOnBack } from '../../app/overlay_back';
import type { CueKind } from '../../calculators/dev_program';
import type { DevelopmentRun } from '../../calculators/dev_run';
import { countdownText, durationWords } from '../../calculators/exposure_countdown';
import { CueTone, ScreenKeeper, cueVibration } from '../timer/timer_devices';
import { useConfirmDialog } from '../widgets/dialog';

export interface DevRunViewProps {
  run: DevelopmentRun;
  onDone: () => void;
  onStop: () => void;
}

/** The tank running: the step and its countdown, what the hands do, what comes next. */
export function DevRunView({ run, onDone, onStop }: DevRunViewProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [lastCue, setLastCue] = useState<CueKind | undefined>(undefined);
  const [lockHeld, setLockHeld] = useState(false);
  const keeper = useMemo(() => new ScreenKeeper(), []);
  const tone = useMemo(() => new CueTone(), []);
  const [ask, askElement] = useConfirmDialog('dev-stop-dialog');
  const state = run.state;

  useEffect(() => {
    // The tap that started the run lets sound start.
    tone.unlock();
    return () => {
      keeper.dispose();
      tone.dispose();
    };
  }, [keeper, tone]);

  // The figures come from the clock on every look; the interval only decides how often we look.
  useEffect(() => {
    const look = () => {
      if (document.visibilityState === 'visible') {
        const cue = run.takeCue();
        if (cue !== undefined) {
          const final = cue.kind === 'stepEnd';
          tone.play(final);
          try {
            navigator.vibrate?.(cueVibration(final));
          } catch {
            // no vibrator, or not allowed: the tone and the screen still tell
          }
          setLastCue(cue.kind);
        }
      }
      setLockHeld(keeper.held);
      redraw();
    };
    const id = setInterval(look, 200);
    document.addEventListener('visibilitychange', look);
    return () => {
      clearInterval(id);
      document.removeEventListener('visibilitychange', look);
    };
  }, [run, keeper, tone]);

  useEffect(() => {
    if (state === 'done') onDone();
  }, [state, onDone]);

  const running = state === 'running';
  useEffect(() => {
    keeper.want(running || state === 'paused');
    if (!running && state !== 'paused') setLockHeld(false);
    if (state === 'done') return;
    const warn = (e: BeforeUnloadEvent) => e.preventDefault();
    window.addEventListener('beforeunload', warn);
    return () => window.removeEventListener('beforeunload', warn);
  }, [running, state, keeper]);

  const act = (f: () => void) => () => {
    tone.unlock();
    f();
    redraw();
  };
  const stop = async () => {
    if (await ask('停止冲洗?', '计时会结束,这次冲洗不会记录到胶卷。', '停止')) onStop();
  };
  // Back (the phone's gesture) asks as "停止" does, instead of leaving the tank's page.
  useCloseOnBack(state !== 'done', () => void stop());

  const step = run.current;
  const next = run.next;
  const agitation = run.agitationNow();
  const stepIndex = run.stepIndex;
  return (
    <div
      className="dev-run"
      data-testid="dev-run"
      data-state={state}
      data-step={stepIndex}
      data-last-cue={lastCue ?? ''}
      data-wake-lock={lockHeld ? 'held' : 'none'}
    >
      <div className="dev-run-step-of">
        第 {stepIndex + 1}/{run.steps.length} 步{state === 'paused' ? ' · 已暂停' : ''}
      </div>
      <div className="dev-run-step" data-testid="dev-step-name">
        {step.name}
      </div>
      <div className={`dev-run-count dev-run-count-${state}`} data-testid="dev-count" aria-live="off">
        {countdownText(run.stepRemainingMs())}
      </div>
      <div className={agitation.agitating ? 'dev-agitation dev-agitation-on' : 'dev-agitation'} data-testid="dev-agitation">
        <span data-testid="dev-agitation-text">{agitation.text}</span>
        {agitation.changeInMs !== undefined && (
          <span className="dev-agitation-next">
            {agitation.agitating ? `还有 ${countdownText(agitation.changeInMs)}` : `${countdownText(agitation.changeInMs)} 后搅动`}
          </span>
        )}
      </div>
      <div className="dev-run-facts">
        <span data-testid="dev-next">{next ? `下一步: ${next.name} ${durationWords(next.seconds)}` : '最后一步'}</span>
        <span data-testid="dev-total">全部剩余 {countdownText(run.totalRemainingMs())}</span>
      </div>
      <div className="dev-run-buttons">
        {state === 'paused' ? (
          <button type="button" className="dev-primary" onClick={act(() => run.resume())}>
            继续
          </button>
        ) : (
          <button type="button" className="dev-primary" onClick={act(() => run.pause())}>
            暂停
          </button>
        )}
        <button type="button" className="dev-secondary" onClick={act(() => run.skip())}>
          跳过
        </button>
        <button type="button" className="dev-secondary dev-danger" onClick={() => void stop()}>
          停止
        </button>
      </div>
      <p className="dev-warning" data-testid="dev-warning">
        请让本页一直留在屏幕上:切到别的应用或锁屏后,提示音和振动会停止(回来时计时仍然准确)。
      </p>
      {askElement}
    </div>
  );
}
