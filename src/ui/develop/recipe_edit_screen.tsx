/*
 * Edits a recipe as a draft of form values and turns it into a recipe only on saving. The screen
 * resolves the route to an existing recipe, a new one or a notice that it is gone, then mounts the
 * form page. That page keeps the whole draft, steps included, in one state; the step cards hold
 * none and send their changes up. On submit the draft is read as a whole: errors go back to the
 * fields and cards, while a valid recipe goes to the repository.
 */
import { IonButton } from '@ionic/react';
import { addOutline, arrowDownOutline, arrowUpOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { useLookup, useNotifier } from '../../app/scope_react';
import { AGITATION_PRESET_ORDER, agitationLabel, type AgitationKind } from '../../data/models/agitation';
import { STEP_NAMES, type DevRecipe } from '../../data/models/dev_recipe';
import { DevRecipeRepository } from '../../data/repositories/dev_recipe_repository';
import { LibraryRepository } from '../../data/repositories/library_repository';
import { FormBody, SaveButton, SelectField, SwitchRow, TextField } from '../library/form_fields';
import { EmptyText, LibraryPage, useRouteRecord, useSaveAndClose } from '../library/library_page';
import { useMessageBar } from '../widgets/message_bar';

/**
 * Given both to the save button as its id and to the message bar as its anchor; the two must stay
 * the same.
 */
const SAVE_ID = 'recipe-edit-save';
import { developTabOf, recipesPath } from './develop_routes';
import { formFromRecipe, newStepForm, recipeFromForm, type RecipeErrors, type RecipeForm, type StepForm } from './recipe_form';
import './develop.css';
import { Icon } from '../widgets/icon';

/** Adding or editing a recipe; its times are the user's, from the developer's datasheet. */
export function RecipeEditScreen() {
  const recipes = useNotifier(useLookup(DevRecipeRepository));
  const { isNew, record } = useRouteRecord(recipes.recipes);
  const tab = developTabOf(useLocation().pathname);
  const title = isNew ? '新增冲洗配方' : '编辑冲洗配方';
  // The form must not open for an id that isn't found: without a recipe it would save as a new
  // one.
  if (!isNew && !record) {
    return (
      <LibraryPage title={title} testId="recipe-edit" backHref={recipesPath(tab)}>
        <EmptyText>该配方已不存在</EmptyText>
      </LibraryPage>
    );
  }
  // The form copies the recipe only when it mounts, so the key forces a fresh draft for another
  // recipe. For the same id the key is unchanged, and a repository update doesn't discard what is
  // being typed.
  return <RecipeFormPage key={record?.id ?? 'new'} recipe={record} title={title} backHref={recipesPath(tab)} />;
}

/**
 * 'custom' is added by hand because it isn't a preset: its numbers come from three extra fields
 * that the card shows only for this value.
 */
const agitationOptions: { value: AgitationKind; label: string }[] = [
  ...AGITATION_PRESET_ORDER.map((a) => ({ value: a.kind, label: agitationLabel(a) })),
  { value: 'custom', label: '自定义' },
];

function RecipeFormPage({ recipe, title, backHref }: { recipe?: DevRecipe; title: string; backHref: string }) {
  const recipes = useLookup(DevRecipeRepository);
  const library = useNotifier(useLookup(LibraryRepository));
  const [bar, barElement] = useMessageBar({ className: 'lib-toast', anchor: SAVE_ID });
  // Read once, on mount; from then on the draft is independent of the stored recipe.
  const [form, setForm] = useState<RecipeForm>(() => formFromRecipe(recipe));
  // Step errors are filed under the step's key, not its position, so a message stays with its card
  // when steps are moved.
  const [errors, setErrors] = useState<RecipeErrors>({ step: {} });
  // A counter, not a flag: a second failed save with the same errors still gives FormBody a
  // changed value.
  const [failedSaves, setFailedSaves] = useState(0);
  const { busy, save } = useSaveAndClose(bar);
  // Merges into the latest state, so two patches made before the next render don't overwrite each
  // other.
  const set = (patch: Partial<RecipeForm>) => setForm((f) => ({ ...f, ...patch }));
  // Finds the step by key, which holds even if its position has changed; other steps keep their
  // objects.
  const setStep = (key: number, patch: Partial<StepForm>) =>
    setForm((f) => ({ ...f, steps: f.steps.map((s) => (s.key === key ? { ...s, ...patch } : s)) }));
  // Takes the step out, then inserts it at its new position in the shortened list: moving C up in
  // A, B, C leaves A, B and inserts at 1, giving A, C, B. The target must lie inside the list,
  // because `splice` counts a negative position from the end; the cards disable the outward arrow
  // on the first and last step.
  const moveStep = (index: number, by: number) =>
    setForm((f) => {
      // `splice` changes the array in place, so it works on a copy and the previous state stays
      // untouched.
      const steps = [...f.steps];
      const [s] = steps.splice(index, 1);
      steps.splice(index + by, 0, s);
      return { ...f, steps };
    });

  const submit = async () => {
    // Nothing is stored unless the whole form can be read; one bad field holds back the rest.
    const read = recipeFromForm(form, recipe);
    if (!read.ok) {
      setErrors(read.errors);
      setFailedSaves((n) => n + 1);
      return;
    }
    // Removes the marks of an earlier failed attempt before the write begins.
    setErrors({ step: {} });
    // The recipe the page was opened with, not the draft, decides between updating and adding.
    await save(() => (recipe ? recipes.update(read.recipe) : recipes.add(read.recipe)));
  };

  // Select values are text, so stock ids are converted. The first entry leaves the recipe open to
  // any film.
  const stockOptions = [{ value: '', label: '不限胶卷' }, ...library.stocks.map((s) => ({ value: String(s.id), label: s.name }))];
  return (
    <LibraryPage title={title} testId="recipe-edit" backHref={backHref} overlays={barElement} barOpen={bar.open}>
      <FormBody failedSaves={failedSaves}>
        <TextField label="名称 *" value={form.name} onChange={(name) => set({ name })} testId="recipe-name" error={errors.name} />
        <div className="dev-pair">
          <TextField label="显影液" value={form.developer} onChange={(developer) => set({ developer })} testId="recipe-developer" />
          <TextField label="稀释" value={form.dilution} onChange={(dilution) => set({ dilution })} testId="recipe-dilution" />
        </div>
        <SelectField label="胶卷" value={form.filmStockId} options={stockOptions} onChange={(filmStockId) => set({ filmStockId })} testId="recipe-stock" />
        <div className="dev-pair">
          <TextField label="基准温度 (°C)" value={form.baseTemp} onChange={(baseTemp) => set({ baseTemp })} testId="recipe-base-temp" inputmode="decimal" error={errors.baseTemp} />
          <TextField label="推 / 拉 (档)" value={form.push} onChange={(push) => set({ push })} testId="recipe-push" inputmode="signed" error={errors.push} />
        </div>
        <div className="dev-section-title">步骤</div>
        <p className="dev-hint">时间请按显影液与胶卷的数据表填写;勾选「温度补偿」的步骤会按药液温度调整。</p>
        {errors.steps && (
          <div className="dev-error" data-testid="recipe-steps-error">
            {errors.steps}
          </div>
        )}
        {form.steps.map((s, i) => (
          <StepCard
            key={s.key}
            step={s}
            index={i}
            count={form.steps.length}
            error={errors.step[s.key]}
            onChange={(patch) => setStep(s.key, patch)}
            onMove={(by) => moveStep(i, by)}
            onRemove={() => set({ steps: form.steps.filter((x) => x.key !== s.key) })}
          />
        ))}
        <IonButton fill="outline" mode="md" className="dev-add-step" data-testid="recipe-add-step" onClick={() => set({ steps: [...form.steps, newStepForm(nextStepName(form.steps))] })}>
          <Icon slot="start" icon={addOutline} />
          添加步骤
        </IonButton>
        <TextField label="备注" value={form.notes} onChange={(notes) => set({ notes })} testId="recipe-notes" rows={2} />
        <SaveButton label={recipe ? '保存' : '添加'} onSave={() => void submit()} busy={busy} id={SAVE_ID} />
      </FormBody>
    </LibraryPage>
  );
}

/** The step that usually comes after the last one: the next of the usual order not yet in the recipe. */
function nextStepName(steps: readonly StepForm[]): string {
  // Takes the first name after the last step's that isn't used yet: with the order A, B, C, D and
  // steps C, B, the search starts at C, skips it and gives D. An empty recipe, or a last step with
  // a name of its own, gives -1, so the search starts from the first name. When nothing is left,
  // the final name is used even if it repeats.
  const after = STEP_NAMES.indexOf(steps.at(-1)?.name ?? '');
  return STEP_NAMES.slice(after + 1).find((n) => !steps.some((s) => s.name === n)) ?? STEP_NAMES[STEP_NAMES.length - 1];
}

/**
 * `index` and `count` serve the labels, the test ids and the limits of the arrows; changes to the
 * step itself go out as patches.
 */
interface StepCardProps {
  step: StepForm;
  index: number;
  count: number;
  error?: string;
  onChange: (patch: Partial<StepForm>) => void;
  onMove: (by: number) => void;
  onRemove: () => void;
}

function StepCard({ step, index, count, error, onChange, onMove, onRemove }: StepCardProps) {
  // A stored name outside the usual list is added as an option, so the select can show it. It is
  // taken from the current value, so it leaves the list once another name is picked.
  const names = STEP_NAMES.includes(step.name) ? STEP_NAMES : [...STEP_NAMES, step.name];
  return (
    <section className={error ? 'dev-step-card dev-step-bad' : 'dev-step-card'} data-testid={`recipe-step-${index}`}>
      <div className="dev-step-head">
        <SelectField label={`第 ${index + 1} 步`} value={step.name} options={names.map((n) => ({ value: n, label: n }))} onChange={(name) => onChange({ name })} testId={`step-name-${index}`} />
        <IonButton fill="clear" className="dev-icon-button" aria-label="上移" disabled={index === 0} onClick={() => onMove(-1)}>
          <Icon slot="icon-only" icon={arrowUpOutline} />
        </IonButton>
        <IonButton fill="clear" className="dev-icon-button" aria-label="下移" disabled={index === count - 1} onClick={() => onMove(1)}>
          <Icon slot="icon-only" icon={arrowDownOutline} />
        </IonButton>
        <IonButton fill="clear" className="dev-icon-button" aria-label="删除步骤" data-testid={`step-remove-${index}`} onClick={onRemove}>
          <Icon slot="icon-only" icon={trashOutline} />
        </IonButton>
      </div>
      <div className="dev-pair">
        <TextField label="分" value={step.minutes} onChange={(minutes) => onChange({ minutes })} testId={`step-min-${index}`} inputmode="numeric" />
        <TextField label="秒" value={step.seconds} onChange={(seconds) => onChange({ seconds })} testId={`step-sec-${index}`} inputmode="numeric" />
      </div>
      <SwitchRow
        label="温度补偿"
        subtitle={step.compensated ? '按药液温度调整时间' : '时间固定'}
        checked={step.compensated}
        onChange={(compensated) => onChange({ compensated })}
        testId={`step-comp-${index}`}
      />
      <SelectField label="搅动" value={step.agitation} options={agitationOptions} onChange={(agitation) => onChange({ agitation })} testId={`step-agitation-${index}`} />
      {step.agitation === 'custom' && (
        <div className="dev-triple">
          <TextField label="前 N 秒连续" value={step.initial} onChange={(initial) => onChange({ initial })} testId={`step-initial-${index}`} inputmode="numeric" />
          <TextField label="每 N 秒" value={step.every} onChange={(every) => onChange({ every })} testId={`step-every-${index}`} inputmode="numeric" />
          <TextField label="搅动 N 秒" value={step.length} onChange={(length) => onChange({ length })} testId={`step-length-${index}`} inputmode="numeric" />
        </div>
      )}
      {error && (
        <div className="dev-error" data-testid={`step-error-${index}`}>
          {error}
        </div>
      )}
    </section>
  );
}
