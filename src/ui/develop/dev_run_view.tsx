/*
 * Draws one development run and turns its buttons into calls on the `run` object. The run changes
 * outside React, so step, countdown and agitation are read from it during render, and both the cue
 * loop and the buttons finish with `redraw` to show the new values. A render that finds the state
 * 'done' leads to `onDone`; a stop is confirmed first and then goes out through `onStop`. The
 * parent owns the run and decides what replaces this view.
 */
import { useEffect, useReducer, useState } from 'react';
import { useCloseOnBack } from '../../app/overlay_back';
import type { CueKind } from '../../calculators/dev_program';
import type { DevelopmentRun } from '../../calculators/dev_run';
import { countdownText, durationWords } from '../../calculators/exposure_countdown';
import { useCueLoop, useKeepAwake, useTimerDevices } from '../timer/timer_hooks';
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
  const { keeper, tone } = useTimerDevices();
  const [ask, askElement] = useConfirmDialog('dev-stop-dialog');
  const state = run.state;

  // The tap that started the run lets sound start.
  useEffect(() => tone.unlock(), [tone]);

  // The first callback has three answers: undefined when there is no cue, true for 'stepEnd' and
  // false for any other kind, so false still means a cue came.
  useCueLoop(
    () => {
      const cue = run.takeCue();
      if (cue !== undefined) setLastCue(cue.kind);
      return cue === undefined ? undefined : cue.kind === 'stepEnd';
    },
    tone,
    () => {
      setLockHeld(keeper.held);
      redraw();
    },
  );

  // Reported from an effect because `onDone` sets the parent's state, which must not happen during
  // render. The parent passes a new function on each of its renders, so a repeated call has to be
  // harmless.
  useEffect(() => {
    if (state === 'done') onDone();
  }, [state, onDone]);

  // Paused, the tank is still in the hands: the screen stays on.
  const live = state === 'running' || state === 'paused';
  useKeepAwake(keeper, live);
  // `lockHeld` is otherwise set only in the loop's callback, so it is cleared here once the run is
  // neither running nor paused.
  useEffect(() => {
    if (!live) setLockHeld(false);
  }, [live]);

  // Sound is unlocked inside the tap itself, as browsers ask for a user gesture. The redraw comes
  // last, so that 暂停 turns into 继续 at once.
  const act = (f: () => void) => () => {
    tone.unlock();
    f();
    redraw();
  };
  // The run is not paused while the question is open: the countdown goes on, and a refusal has
  // nothing to restore.
  const stop = async () => {
    if (await ask('停止冲洗?', '计时会结束,这次冲洗不会记录到胶卷。', '停止')) onStop();
  };
  // Back (the phone's gesture) asks as "停止" does, instead of leaving the tank's page.
  useCloseOnBack(state !== 'done', () => void stop());

  const step = run.current;
  const next = run.next;
  // Read once per render, so the text, the highlight and the time to the next change describe the
  // same moment.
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
