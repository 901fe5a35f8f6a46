/** The recipe form's texts, read into a recipe with a message for each field that is wrong. */
import { parseTemperature, pushText } from '../../calculators/dev_program';
import { durationWords } from '../../calculators/exposure_countdown';
import { AGITATION_PRESETS, customAgitation, type AgitationKind, type AgitationScheme } from '../../data/models/agitation';
import { BASE_TEMP_RANGE_C, DEVELOPER_STEP_NAME, DevRecipe, devStep, isStepLength, PUSH_RANGE_STOPS, type DevStep } from '../../data/models/dev_recipe';

/**
 * One step as typed. Times and agitation numbers stay text until recipeFromForm parses them, so
 * unfinished input can be held. `initial`, `every` and `length` count only while `agitation` is
 * 'custom'.
 */
export interface StepForm {
  /** Keeps a step's fields with it when steps move. */
  key: number;
  name: string;
  minutes: string;
  seconds: string;
  compensated: boolean;
  agitation: AgitationKind;
  initial: string;
  every: string;
  length: string;
}

export interface RecipeForm {
  name: string;
  developer: string;
  dilution: string;
  /** '' for any film. */
  filmStockId: string;
  baseTemp: string;
  push: string;
  notes: string;
  steps: StepForm[];
}

/**
 * An absent message means the field is fine, but `step` is always there, empty when no step is
 * wrong.
 */
export interface RecipeErrors {
  name?: string;
  baseTemp?: string;
  push?: string;
  /** About the steps as a whole (no developer step). */
  steps?: string;
  /** By step key. */
  step: Record<number, string>;
}

export const STEP_TIME_MESSAGE = '时间需在 1 秒到 3 小时之间';
export const NO_DEVELOPER_MESSAGE = `配方需要一个「${DEVELOPER_STEP_NAME}」步骤`;
export const AGITATION_MESSAGE = '搅动设置无效:请填整数秒,每次搅动不长于间隔';

/**
 * Shared by all forms in the module, so two steps never get the same key. Keys are not part of the
 * recipe: filling a form again gives new ones.
 */
let nextKey = 1;
/**
 * The time starts blank, so a step nobody filled in is refused on saving. Only the exact developer
 * step name turns `compensated` on.
 */
export function newStepForm(name = DEVELOPER_STEP_NAME): StepForm {
  return {
    key: nextKey++,
    name,
    minutes: '',
    seconds: '',
    compensated: name === DEVELOPER_STEP_NAME,
    agitation: name === '水洗' || name === '润湿' ? 'still' : 'initial30Every30',
    initial: '30',
    every: '60',
    length: '10',
  };
}

/** Minutes and seconds as typed ("7", "27"); undefined when they don't make a whole number of seconds. */
export function parseDuration(minutes: string, seconds: string): number | undefined {
  const m = minutes.trim();
  const s = seconds.trim();
  if (m === '' && s === '') return undefined;
  // Only digits pass, so signs, decimals and letters give undefined. Seconds may exceed 59: '' and
  // '90' make 90. Zero passes here and is refused later by isStepLength.
  if ((m !== '' && !/^\d{1,3}$/.test(m)) || (s !== '' && !/^\d{1,4}$/.test(s))) return undefined;
  return Number(m || '0') * 60 + Number(s || '0');
}

/**
 * The reverse of parseDuration: 447 gives '7' and '27', 780 gives '13' and '0'.
 */
export function durationFields(total: number): { minutes: string; seconds: string } {
  return { minutes: String(Math.floor(total / 60)), seconds: String(total % 60) };
}

function whole(text: string): number | undefined {
  return /^\d{1,5}$/.test(text.trim()) ? Number(text.trim()) : undefined;
}

/**
 * Gives undefined when a custom number can't be read or customAgitation turns the three down, such
 * as a length of 61 in an interval of 60. Both cases end in AGITATION_MESSAGE.
 */
function schemeOf(step: StepForm): AgitationScheme | undefined {
  if (step.agitation !== 'custom') return AGITATION_PRESETS[step.agitation];
  const [i, e, f] = [whole(step.initial), whole(step.every), whole(step.length)];
  return i === undefined || e === undefined || f === undefined ? undefined : customAgitation(i, e, f);
}

export function formFromRecipe(r: DevRecipe | undefined): RecipeForm {
  if (!r) {
    return { name: '', developer: '', dilution: '', filmStockId: '', baseTemp: '20', push: '0', notes: '', steps: [newStepForm()] };
  }
  // The order of the spreads matters: newStepForm supplies a fresh key and defaults, and the
  // stored values then overwrite them. A preset step keeps 30, 60 and 10 in its custom fields, so
  // they aren't blank if its kind is changed.
  return {
    name: r.name,
    developer: r.developer ?? '',
    dilution: r.dilution ?? '',
    filmStockId: r.filmStockId === undefined ? '' : String(r.filmStockId),
    baseTemp: String(r.baseTempC),
    push: String(r.pushStops),
    notes: r.notes ?? '',
    steps: r.steps.map((s) => ({
      ...newStepForm(s.name),
      ...durationFields(s.seconds),
      compensated: s.compensated,
      agitation: s.agitation.kind,
      ...(s.agitation.kind === 'custom'
        ? { initial: String(s.agitation.initialSeconds), every: String(s.agitation.everySeconds), length: String(s.agitation.forSeconds) }
        : {}),
    })),
  };
}

const optional = (text: string) => (text.trim() === '' ? undefined : text.trim());

/** The recipe the form describes (keeping `existing`'s id), or the messages of what is wrong; nothing is saved then. */
export function recipeFromForm(form: RecipeForm, existing?: DevRecipe): { ok: true; recipe: DevRecipe } | { ok: false; errors: RecipeErrors } {
  // Errors are gathered over the whole form, not stopped at the first, so every wrong field can
  // show its message at once.
  const errors: RecipeErrors = { step: {} };
  if (form.name.trim() === '') errors.name = '请输入名称';
  const baseTemp = parseTemperature(form.baseTemp);
  // Both ends of the range are accepted. The message spells out its numbers, so it has to change
  // along with the constant.
  if (baseTemp === undefined || baseTemp < BASE_TEMP_RANGE_C[0] || baseTemp > BASE_TEMP_RANGE_C[1]) errors.baseTemp = '请输入 10–45 °C 之间的温度';
  const push = parseTemperature(form.push);
  if (push === undefined || push < PUSH_RANGE_STOPS[0] || push > PUSH_RANGE_STOPS[1]) errors.push = '请输入 -4 到 +4 之间的档数';
  const steps: DevStep[] = [];
  for (const s of form.steps) {
    const seconds = parseDuration(s.minutes, s.seconds);
    const agitation = schemeOf(s);
    // Time is tested first, so a step with both parts wrong shows only the time message. Steps
    // that fail are left out of `steps`, which is used only when none failed.
    if (!isStepLength(seconds)) errors.step[s.key] = STEP_TIME_MESSAGE;
    else if (!agitation) errors.step[s.key] = AGITATION_MESSAGE;
    else steps.push(devStep({ name: s.name, seconds, compensated: s.compensated, agitation }));
  }
  // Looks at the form's steps, not the parsed ones, so a developer step with a bad time isn't also
  // reported as missing.
  if (!form.steps.some((s) => s.name.trim() === DEVELOPER_STEP_NAME)) errors.steps = NO_DEVELOPER_MESSAGE;
  const failed = errors.name ?? errors.baseTemp ?? errors.push ?? errors.steps ?? Object.values(errors.step)[0];
  if (failed !== undefined) return { ok: false, errors };
  // '' must be caught before the conversion, since Number('') is 0 and not "any film".
  const stock = form.filmStockId === '' ? undefined : Number(form.filmStockId);
  // The `!` on the temperature and push hold because an undefined value has already set an error
  // and returned above.
  return {
    ok: true,
    recipe: new DevRecipe({
      id: existing?.id,
      name: form.name.trim(),
      developer: optional(form.developer),
      dilution: optional(form.dilution),
      filmStockId: stock,
      baseTempC: baseTemp!,
      steps,
      pushStops: push!,
      notes: optional(form.notes),
    }),
  };
}

/** "ID-11 1+1 · HP5 Plus · 20 °C · +1 档 · 显影 13分". */
export function recipeSubtitle(r: DevRecipe, stockName: string | undefined): string {
  const dev = r.developerStep;
  // Number() drops a trailing zero, so 20 reads "20 °C" and not "20.0 °C". Undefined or empty
  // parts are filtered out before joining, so no separator is left hanging.
  return [
    r.developerLine,
    stockName,
    `${Number(r.baseTempC.toFixed(1))} °C`,
    pushText(r.pushStops),
    dev ? `显影 ${durationWords(dev.seconds)}` : '无显影步骤',
  ]
    .filter((p) => p !== undefined && p !== '')
    .join(' · ');
}
