/*
 * Takes a development from its settings to the finished record, as three phases kept in one state:
 * setup, run and done. DevSetup turns a recipe or a one-off time, the temperature and the push
 * level into a plan, and passes it up with a line describing the method. The screen starts a run
 * from that plan and shows DevRunView, which reports either the end or a stop. DevDone then offers
 * to store the method line on the roll, if there is a roll that can take it. The setup form stays
 * mounted but hidden during the later phases, so its entries are still there afterwards.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { useMemo, useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { useLookup, useNotifier } from '../../app/scope_react';
import { compensationLine, methodLine, oneOffSteps, planDevelopment, pushText, type DevPlan, type PlanResult } from '../../calculators/dev_program';
import { DevelopmentRun } from '../../calculators/dev_run';
import { durationWords } from '../../calculators/exposure_countdown';
import { AGITATION_PRESET_ORDER, AGITATION_PRESETS, agitationLabel, type AgitationKind } from '../../data/models/agitation';
import type { DevRecipe } from '../../data/models/dev_recipe';
import type { Roll } from '../../data/models/roll';
import { RollStatus } from '../../data/models/roll_status';
import { DevRecipeRepository } from '../../data/repositories/dev_recipe_repository';
import { LibraryRepository } from '../../data/repositories/library_repository';
import { LogRepository } from '../../data/repositories/log_repository';
import { SelectField, TextField } from '../library/form_fields';
import { errorMessage, useMessageBar } from '../widgets/message_bar';
import { developTabOf, recipesPath } from './develop_routes';
import { DevRunView } from './dev_run_view';
import { parseDuration } from './recipe_form';
import './develop.css';

/**
 * Shares one radio group with recipe ids written as text; being a word, it can't be mistaken for
 * an id.
 */
const ONE_OFF = 'oneoff';
/**
 * In stops, negative for pull. The chips are drawn from this list, and a push derived from a roll
 * must be in it to be preselected.
 */
const PUSH_LEVELS = [-2, -1, 0, 1, 2, 3] as const;

/** Rolls that can take a home development record: waiting to be developed, or sent off. */
export function canRecordDevelopment(roll: Roll | undefined): roll is Roll {
  // A type guard, so callers can pass a roll that may be undefined and use it as a `Roll` after a
  // true answer.
  return roll !== undefined && (roll.status === RollStatus.toDevelop || roll.status === RollStatus.sentToLab);
}

/** The whole-stop push the roll was shot for (EI against box speed), when it is one the timer offers. */
function pushOfRoll(roll: Roll | undefined, boxIso: number | undefined): number {
  // A missing or zero value on either side means no push, and keeps zero out of the division and
  // the logarithm.
  if (!roll?.eiShot || !boxIso) return 0;
  // Each doubling is one stop: EI 800 on a 400 film gives log2(2) = 1, and EI 200 gives -1.
  const stops = Math.log2(roll.eiShot / boxIso);
  const whole = Math.round(stops);
  // The tolerance accepts nominal speeds that are not exact doublings: EI 64 on a 125 film gives
  // about -0.97, which counts as -1. EI 500 on a 400 film gives about 0.32, too far from a whole
  // stop, so the result is 0. EI 3200 on a 200 film gives 4, which is not offered and also becomes
  // 0.
  return Math.abs(stops - whole) < 0.1 && (PUSH_LEVELS as readonly number[]).includes(whole) ? whole : 0;
}

/**
 * Plan and method travel with the phase because the done page comes after the run is dropped, and
 * must describe what was really developed even though the setup form still holds live values.
 */
type Phase = { kind: 'setup' } | { kind: 'run'; run: DevelopmentRun; plan: DevPlan; method: string } | { kind: 'done'; plan: DevPlan; method: string };

/** "冲洗计时": a recipe (or a one-off time), the measured temperature and push level, then the run. */
export function DevTimerScreen() {
  // Absent when the timer is opened from the calculators; the rest of the screen then works
  // without a roll.
  const { rollId } = useParams<{ rollId?: string }>();
  const log = useNotifier(useLookup(LogRepository));
  const library = useNotifier(useLookup(LibraryRepository));
  // Looked up on each render, so a roll deleted meanwhile becomes undefined. Only the setup phase
  // replaces its content with the deleted notice: a tank already running goes on, and its done
  // page then offers no recording.
  const roll = rollId === undefined ? undefined : log.rollById(Number(rollId));
  const [phase, setPhase] = useState<Phase>({ kind: 'setup' });
  const running = phase.kind === 'run';
  // Supplies the film's name and box speed. Without a stock, setup shows the film's number instead
  // of a name and starts at normal development.
  const stock = roll ? library.stocks.find((s) => s.id === roll.filmStockId) : undefined;
  return (
    <IonPage className="dev-page" data-testid="dev-timer">
      <IonHeader>
        <IonToolbar>
          {/* While the tank runs, "停止" is the way out: a stray back tap must not end it. */}
          {!running && (
            <IonButtons slot="start">
              <IonBackButton defaultHref={roll ? `/log/roll/${roll.id}` : '/calc'} text="" />
            </IonButtons>
          )}
          <IonTitle>冲洗计时</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {rollId !== undefined && !roll && phase.kind === 'setup' ? (
          <div className="lib-empty">卷已删除</div>
        ) : (
          // Kept while the tank runs: a stop comes back to the same choices.
          <div hidden={phase.kind !== 'setup'}>
            <DevSetup roll={roll} stockName={stock?.name} boxIso={stock?.boxIso} onStart={(plan, method) => setPhase({ kind: 'run', run: startRun(plan), plan, method })} />
          </div>
        )}
        {phase.kind === 'setup' ? null : phase.kind === 'run' ? (
          <DevRunView
            run={phase.run}
            onDone={() => setPhase({ kind: 'done', plan: phase.plan, method: phase.method })}
            onStop={() => setPhase({ kind: 'setup' })}
          />
        ) : (
          <DevDone roll={roll} method={phase.method} onAgain={() => setPhase({ kind: 'setup' })} />
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * A monotonic clock: changing the device's time or time zone doesn't shift a running countdown.
 */
const clock = () => performance.now();

/**
 * Called from the start tap, not while rendering, so one tap makes one run. The same object must
 * then stay in the phase, because it carries the progress.
 */
function startRun(plan: DevPlan): DevelopmentRun {
  const run = new DevelopmentRun(plan.steps, clock);
  run.start();
  return run;
}

interface SetupProps {
  roll?: Roll;
  stockName?: string;
  boxIso?: number;
  onStart: (plan: DevPlan, method: string) => void;
}

/**
 * Holds only what the user entered; the recipe in use, the shown temperature and the plan are
 * derived from that on each render. `onStart` is reached only with a valid plan.
 */
function DevSetup({ roll, stockName, boxIso, onStart }: SetupProps) {
  const recipes = useNotifier(useLookup(DevRecipeRepository));
  const router = useIonRouter();
  // The timer opens in more than one tab, so the link to the recipes has to stay in the stack of
  // the tab it is in.
  const tab = developTabOf(useLocation().pathname);
  const [bar, barElement] = useMessageBar({ testId: 'dev-message' });
  const offered = recipes.offeredFor(roll?.filmStockId);
  // Rows are marked as belonging to this roll's film by position, `i < ownCount`. With two
  // matching recipes out of five, rows 0 and 1 get the mark, so `offeredFor` has to list the
  // matching ones first.
  const ownCount = roll ? offered.filter((r) => r.filmStockId === roll.filmStockId).length : 0;
  // Evaluated on mount only: the first offered recipe, or the one-off time when there is none.
  // Later changes to the list leave the user's choice alone.
  const [choice, setChoice] = useState<string>(() => (offered[0]?.id === undefined ? ONE_OFF : String(offered[0].id)));
  // The roll only gives the starting level; after mounting, the chips alone change it.
  const [push, setPush] = useState(() => pushOfRoll(roll, boxIso));
  // Undefined means not edited yet, which differs from a field the user has emptied.
  const [temp, setTemp] = useState<string | undefined>(undefined);
  // Times are kept as typed text and parsed when the plan is made, so half-finished input is
  // allowed. 'custom' is excluded because the one-off form has no fields for its numbers.
  const [oneOff, setOneOff] = useState({ minutes: '', seconds: '', agitation: 'initial30Every30' as Exclude<AgitationKind, 'custom'> });
  const [pushTime, setPushTime] = useState({ minutes: '', seconds: '' });

  // Undefined for the one-off choice, but also when the chosen recipe no longer exists; the plan
  // below tells the two apart by `choice`.
  const recipe: DevRecipe | undefined = choice === ONE_OFF ? undefined : recipes.recipeById(Number(choice));
  // There are three outcomes: the chosen recipe itself, another recipe that has the times for this
  // level (a hint then names it), or undefined, when the user must type the time.
  const atLevel = recipe ? recipes.atPushLevel(recipe, push) : undefined;
  const used = atLevel ?? recipe;
  // Until it is edited, the field follows the recipe: one based on 24 °C shows 24, and the one-off
  // time shows 20. A typed value stays when the recipe or the level changes. An emptied field
  // stays empty too, since `??` replaces only null and undefined.
  const tempText = temp ?? String(used?.baseTempC ?? 20);
  // With no recipe for the level, the chosen one still supplies the steps and the base
  // temperature, and only the developer time is asked for.
  const needsPushTime = recipe !== undefined && atLevel === undefined;

  // The preview and the start button both use this result, so the plan that starts is the one on
  // screen. Every problem found here comes back as a message, not an exception.
  const result: PlanResult = useMemo(() => {
    // Must come before the one-off branch: a vanished recipe also leaves `used` undefined and
    // would otherwise be timed as a one-off.
    if (!used && choice !== ONE_OFF) return { ok: false, message: '请选择配方' };
    if (!used) {
      const seconds = parseDuration(oneOff.minutes, oneOff.seconds);
      if (seconds === undefined) return { ok: false, message: '请输入显影时间' };
      // A one-off time has no recipe to give a base temperature, so the typed time is taken as
      // valid at 20 °C.
      return planDevelopment({ steps: oneOffSteps(seconds, AGITATION_PRESETS[oneOff.agitation]), baseTempC: 20, temperatureText: tempText, pushStops: push });
    }
    // Left undefined when a recipe covers the level, so that a time still sitting in the hidden
    // fields isn't passed on.
    const developerSeconds = needsPushTime ? parseDuration(pushTime.minutes, pushTime.seconds) : undefined;
    if (needsPushTime && developerSeconds === undefined) return { ok: false, message: `配方没有 ${pushText(push)} 的时间,请按数据表输入显影时间` };
    return planDevelopment({ steps: used.steps, baseTempC: used.baseTempC, temperatureText: tempText, pushStops: push, developerSeconds });
  }, [used, choice, oneOff, tempText, push, needsPushTime, pushTime]);

  // The button stays enabled with incomplete input; a tap then shows the reason in the message bar
  // and nothing starts.
  const start = () => {
    if (!result.ok) {
      bar.show(result.message);
      return;
    }
    // The method line is made now, from the plan being started, so later edits in the form can't
    // alter what is recorded. A one-off has no developer to name.
    onStart(result.plan, methodLine(used?.developerLine ?? '', result.plan));
  };

  return (
    <div className="dev-setup">
      {roll && (
        <div className="dev-roll" data-testid="dev-roll">
          <span className="dev-roll-name">{stockName ?? `胶卷 #${roll.filmStockId}`}</span>
          <span className="log-status-chip">{roll.status.label}</span>
          {roll.eiShot !== undefined && <span className="dev-roll-ei">EI {roll.eiShot}</span>}
        </div>
      )}
      <div className="dev-section-head">
        <span className="dev-section-title">配方</span>
        <IonButton fill="clear" className="dev-text-button" data-testid="dev-manage-recipes" onClick={() => router.push(recipesPath(tab))}>
          管理配方
        </IonButton>
      </div>
      <IonList lines="full" className="dev-recipe-choices">
        <IonRadioGroup value={choice} onIonChange={(e) => setChoice(String(e.detail.value))} data-testid="dev-recipe-choice">
          {offered.map((r, i) => (
            <IonItem key={r.id} className="dev-choice">
              <IonRadio value={String(r.id)} justify="space-between" labelPlacement="start">
                <span className="dev-choice-name">{r.name}</span>
                <span className="dev-choice-sub">
                  {i < ownCount ? '本卷胶卷 · ' : ''}
                  {[r.developerLine, pushText(r.pushStops), r.developerStep ? `显影 ${durationWords(r.developerStep.seconds)}` : undefined].filter(Boolean).join(' · ')}
                </span>
              </IonRadio>
            </IonItem>
          ))}
          <IonItem className="dev-choice">
            <IonRadio value={ONE_OFF} justify="space-between" labelPlacement="start">
              <span className="dev-choice-name">单次时间</span>
              <span className="dev-choice-sub">不用配方,只计显影一步</span>
            </IonRadio>
          </IonItem>
        </IonRadioGroup>
      </IonList>
      <div className="lib-form dev-form">
        {choice === ONE_OFF && (
          <>
            <div className="dev-pair">
              <TextField label="显影时间 分" value={oneOff.minutes} onChange={(minutes) => setOneOff((o) => ({ ...o, minutes }))} testId="dev-oneoff-min" inputmode="numeric" />
              <TextField label="秒" value={oneOff.seconds} onChange={(seconds) => setOneOff((o) => ({ ...o, seconds }))} testId="dev-oneoff-sec" inputmode="numeric" />
            </div>
            <SelectField
              label="搅动"
              value={oneOff.agitation}
              options={AGITATION_PRESET_ORDER.map((a) => ({ value: a.kind as Exclude<AgitationKind, 'custom'>, label: agitationLabel(a) }))}
              onChange={(agitation) => setOneOff((o) => ({ ...o, agitation }))}
              testId="dev-oneoff-agitation"
            />
          </>
        )}
        <TextField label="药液温度 (°C)" value={tempText} onChange={setTemp} testId="dev-temp" inputmode="decimal" />
        <div className="dev-section-title">推 / 拉</div>
        <div className="dev-chip-row" role="radiogroup" data-testid="dev-push">
          {PUSH_LEVELS.map((p) => (
            <button key={p} type="button" role="radio" aria-checked={p === push} className={p === push ? 'dev-chip dev-chip-on' : 'dev-chip'} onClick={() => setPush(p)}>
              {p === 0 ? '正常' : pushText(p)!.replace(' 档', '')}
            </button>
          ))}
        </div>
        {recipe && atLevel && atLevel !== recipe && (
          <p className="dev-hint" data-testid="dev-push-source">
            用「{atLevel.name}」的时间
          </p>
        )}
        {needsPushTime && (
          <>
            <p className="dev-hint">配方没有 {pushText(push)} 的时间:请按数据表输入该档的显影时间 (基准温度下)</p>
            <div className="dev-pair">
              <TextField label="该档显影 分" value={pushTime.minutes} onChange={(minutes) => setPushTime((t) => ({ ...t, minutes }))} testId="dev-push-min" inputmode="numeric" />
              <TextField label="秒" value={pushTime.seconds} onChange={(seconds) => setPushTime((t) => ({ ...t, seconds }))} testId="dev-push-sec" inputmode="numeric" />
            </div>
          </>
        )}
        <div className={result.ok ? 'dev-compensation' : 'dev-compensation dev-error'} data-testid="dev-compensation">
          {result.ok ? compensationLine(result.plan) : result.message}
        </div>
        {result.ok && (
          <ol className="dev-plan" data-testid="dev-plan">
            {result.plan.steps.map((s, i) => (
              <li key={i}>
                <span className="dev-plan-name">{s.name}</span>
                <span className="dev-plan-time">{durationWords(s.seconds)}</span>
                <span className="dev-plan-agitation">{agitationLabel(s.agitation)}</span>
              </li>
            ))}
          </ol>
        )}
        <IonButton expand="block" mode="md" className="lib-save" data-testid="dev-start" onClick={start}>
          开始冲洗
        </IonButton>
      </div>
      {barElement}
    </div>
  );
}

/**
 * Recording is offered only while the roll's status allows it. Otherwise, as with a timer opened
 * without a roll, the single button leads back to setup.
 */
function DevDone({ roll, method, onAgain }: { roll?: Roll; method: string; onAgain: () => void }) {
  const log = useLookup(LogRepository);
  const router = useIonRouter();
  const [bar, barElement] = useMessageBar({ testId: 'dev-message' });
  const [busy, setBusy] = useState(false);
  const record = async () => {
    // A second tap during the write is ignored, so one development isn't recorded twice.
    if (!roll || busy) return;
    setBusy(true);
    try {
      await log.recordHomeDevelopment(roll.id!, method, new Date());
      // Leaves only after the write has succeeded. `busy` stays set on this path, which keeps the
      // button disabled while the page goes away.
      router.goBack();
    } catch (e) {
      // On failure the page stays, with its method line intact, and the button is released for
      // another try.
      bar.show(`记录失败: ${errorMessage(e)}`);
      setBusy(false);
    }
  };
  return (
    <div className="dev-done" data-testid="dev-done">
      <div className="dev-done-title">冲洗完成</div>
      <div className="dev-done-method" data-testid="dev-method">
        {method}
      </div>
      {canRecordDevelopment(roll) ? (
        <>
          <p className="dev-hint">记录到胶卷:冲洗店记为「自冲」,方式为上面一行,胶卷移到「已冲洗」。</p>
          <IonButton expand="block" mode="md" className="lib-save" data-testid="dev-record" disabled={busy} onClick={() => void record()}>
            记录到胶卷
          </IonButton>
          <IonButton expand="block" fill="clear" mode="md" className="dev-text-button" data-testid="dev-skip-record" onClick={() => router.goBack()}>
            不记录
          </IonButton>
        </>
      ) : (
        <IonButton expand="block" mode="md" className="lib-save" data-testid="dev-again" onClick={onAgain}>
          完成
        </IonButton>
      )}
      {barElement}
    </div>
  );
}
