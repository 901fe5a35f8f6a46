/*
 * Checks the recipe form in both directions: a recipe turned into texts and read back, bad fields
 * refused with their messages, step times parsed and the list subtitle worded. One sample recipe
 * feeds most cases, and each refusal case changes one field or one step of its form, so exactly
 * one message is expected.
 */
import { describe, expect, it } from 'vitest';
import { AGITATION_PRESETS, customAgitation } from '../../data/models/agitation';
import { DevRecipe, devStep } from '../../data/models/dev_recipe';
import {
  AGITATION_MESSAGE,
  formFromRecipe,
  NO_DEVELOPER_MESSAGE,
  parseDuration,
  recipeFromForm,
  recipeSubtitle,
  STEP_TIME_MESSAGE,
  type RecipeForm,
} from './recipe_form';

/**
 * One step uses a preset and the other a custom scheme, so the round trip covers both ways of
 * filling the agitation fields.
 */
const recipe = new DevRecipe({
  id: 4,
  name: 'HP5 · ID-11 1+1',
  developer: 'ID-11',
  dilution: '1+1',
  filmStockId: 2,
  baseTempC: 20,
  pushStops: 1,
  notes: 'n',
  steps: [
    devStep({ name: '显影', seconds: 780, compensated: true, agitation: AGITATION_PRESETS.initial10Every60 }),
    devStep({ name: '定影', seconds: 300, compensated: false, agitation: customAgitation(30, 60, 10)! }),
  ],
});

describe('the recipe form', () => {
  it('reads back the recipe it was filled from', () => {
    // The form holds no id, so the recipe is passed again as `existing`; without it the result
    // would lack id 4.
    const read = recipeFromForm(formFromRecipe(recipe), recipe);
    expect(read.ok && read.recipe).toEqual(recipe);
  });

  const base = formFromRecipe(recipe);
  // Patches the first step, the developer step, unless told otherwise; the agitation cases pass 1
  // to reach the custom one.
  const withStep = (patch: Partial<RecipeForm['steps'][number]>, i = 0): RecipeForm => ({
    ...base,
    steps: base.steps.map((s, j) => (j === i ? { ...s, ...patch } : s)),
  });
  it.each([
    ['a blank name', { ...base, name: '  ' }, { name: '请输入名称' }],
    ['a base temperature that is not a number', { ...base, baseTemp: 'warm' }, { baseTemp: '请输入 10–45 °C 之间的温度' }],
    ['a push level out of reach', { ...base, push: '5' }, { push: '请输入 -4 到 +4 之间的档数' }],
    ['no developer step', withStep({ name: '停显' }), { steps: NO_DEVELOPER_MESSAGE }],
    ['a step of 0 s', withStep({ minutes: '0', seconds: '0' }), { step: STEP_TIME_MESSAGE }],
    ['a step without a time', withStep({ minutes: '', seconds: '' }), { step: STEP_TIME_MESSAGE }],
    ['a step over 3 hours', withStep({ minutes: '180', seconds: '1' }), { step: STEP_TIME_MESSAGE }],
    ['a step time with letters', withStep({ minutes: '7m' }), { step: STEP_TIME_MESSAGE }],
    ['a custom agitation longer than its interval', withStep({ length: '61' }, 1), { step: AGITATION_MESSAGE }],
    ['a custom agitation without numbers', withStep({ every: '' }, 1), { step: AGITATION_MESSAGE }],
  ])('refuses %s, with its message', (_name, form, expected) => {
    const read = recipeFromForm(form);
    if (read.ok) throw new Error('saved');
    const { step, ...rest } = read.errors;
    // Step errors are keyed by a running counter, so the message is compared without its key, and
    // an empty `step` is left out.
    expect({ ...rest, ...(Object.keys(step).length > 0 ? { step: Object.values(step)[0] } : {}) }).toEqual(expected);
  });

  it.each([
    ['7', '27', 447],
    ['', '90', 90],
    ['8', '', 480],
    ['', '', undefined],
    ['-1', '0', undefined],
    ['1.5', '', undefined],
  ])('reads %j min %j s as %s', (m, s, seconds) => {
    expect(parseDuration(m, s)).toBe(seconds);
  });

  it('words a recipe for the list, without a stock that is gone', () => {
    expect(recipeSubtitle(recipe, 'HP5 Plus')).toBe('ID-11 1+1 · HP5 Plus · 20 °C · +1 档 · 显影 13分');
    // 24.25 rounds to 24.3, and the blank parts leave no stray separators.
    expect(recipeSubtitle(recipe.copyWith({ filmStockId: null, developer: '', dilution: '', baseTempC: 24.25 }), undefined)).toBe(
      '24.3 °C · +1 档 · 显影 13分',
    );
  });
});
