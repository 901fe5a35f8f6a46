/* eslint-disable @typescript-eslint/no-explicit-any -- page globals of the app under test */
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, type Phone } from './browser';
import { DevelopPages } from './pages/develop_pages';

let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

/**
 * No instrument() here, unlike in the timer tests, because nothing in this test depends on the
 * clock.
 */
async function open(): Promise<DevelopPages> {
  const p = await launchPhone();
  phones.push(p);
  const d = new DevelopPages(p.page);
  await d.lib.open();
  return d;
}

/**
 * Cuts the recipes held by the app down to the fields the test compares, with each step as a short
 * list: name, seconds, whether temperature changes its time, and kind of agitation.
 */
const stored = (d: DevelopPages) =>
  d.app((o) => o.devRecipes.recipes.map((r: any) => ({ name: r.name, stock: r.filmStockId, steps: r.steps.map((s: any) => [s.name, s.seconds, s.compensated, s.agitation.kind]) })));

describe('development recipes', () => {
  // One form is kept open through all the refused saves, so each bad input replaces the one before
  // it. The copy, the undo and the removal of the stock then build on the recipe that was finally
  // accepted.
  it('adds a recipe from 库存, refusing the bad inputs first, then copies, deletes with undo, and outlives its stock', async () => {
    const d = await open();
    const { lib } = d;
    // Created before the form opens, so that it is there to be picked as the recipe's stock.
    const stockId = await d.lib.fixtures.stock('Test Pan 100', 100);
    await d.tap(lib.screen('library-hub').getByText('冲洗配方', { exact: true }));
    let list = await lib.on('recipe-list');
    expect(await lib.empty(list)).toBe('还没有冲洗配方,点右下角添加(时间请按显影液数据表填写)');
    expect(await d.smallTargets(list)).toEqual([]);
    await lib.snapBoth('develop-recipes-empty');

    await d.tap(list.getByTestId('lib-add'));
    const edit = await lib.on('recipe-edit');
    expect(await edit.locator('ion-title').textContent()).toBe('新增冲洗配方');
    // Nothing filled: no name and a developer step without a time.
    await lib.save(edit);
    // Both messages come from one save: the form checks all its fields and doesn't stop at the
    // first error.
    expect(await lib.fieldError(edit, 'recipe-name')).toBe('请输入名称');
    expect(await edit.getByTestId('step-error-0').textContent()).toBe('时间需在 1 秒到 3 小时之间');
    await lib.snapBoth('develop-recipe-errors');
    await lib.fill(edit, 'recipe-name', 'Pan 100 · ID-11 1+1');
    // Over three hours.
    await lib.fill(edit, 'step-min-0', '181');
    await lib.save(edit);
    // The limit is 3 × 60 = 180 minutes, so 181 is the first whole minute beyond it.
    expect(await edit.getByTestId('step-error-0').textContent()).toBe('时间需在 1 秒到 3 小时之间');
    // Zero seconds.
    await lib.fill(edit, 'step-min-0', '0');
    await lib.fill(edit, 'step-sec-0', '0');
    await lib.save(edit);
    expect(await edit.getByTestId('step-error-0').textContent()).toBe('时间需在 1 秒到 3 小时之间');
    // No developer step.
    await lib.fill(edit, 'step-min-0', '8');
    await lib.fill(edit, 'step-sec-0', '51');
    // With the time now valid at 8:51, renaming the only step leaves the missing 显影 step as the
    // reason for the refusal.
    await lib.choose(edit, 'step-name-0', '定影');
    await lib.save(edit);
    expect(await edit.getByTestId('recipe-steps-error').textContent()).toBe('配方需要一个「显影」步骤');
    // None of the refused saves may have written anything.
    expect(await stored(d)).toEqual([]);

    await lib.choose(edit, 'step-name-0', '显影');
    await lib.fillAll(edit, { 'recipe-developer': 'ID-11', 'recipe-dilution': '1+1' });
    await lib.choose(edit, 'recipe-stock', 'Test Pan 100');
    // The new step gets index 1, and its fields end in -1. Its name isn't chosen here, so the 停显
    // expected below is what the form fills in.
    await d.tap(edit.getByTestId('recipe-add-step'));
    await lib.fill(edit, 'step-min-1', '5');
    // Chosen before the three numbers are typed, as they describe this custom agitation.
    await lib.choose(edit, 'step-agitation-1', '自定义');
    await lib.fillAll(edit, { 'step-initial-1': '30', 'step-every-1': '60', 'step-length-1': '10' });
    expect(await d.smallTargets(edit)).toEqual([]);
    await lib.snapBoth('develop-recipe-form');
    await lib.save(edit);
    list = await lib.on('recipe-list');
    // Minutes and seconds are stored as one number: 8 × 60 + 51 = 531 and 5 × 60 = 300.
    expect(await stored(d)).toEqual([
      {
        name: 'Pan 100 · ID-11 1+1',
        stock: stockId,
        steps: [
          ['显影', 531, true, 'initial30Every30'],
          ['停显', 300, false, 'custom'],
        ],
      },
    ]);
    expect(await lib.titles(list, 'recipes')).toEqual(['Pan 100 · ID-11 1+1']);
    // The 20 °C was not typed by the test; it is the form's starting value.
    expect(await list.locator('.lib-row-sub').allInnerTexts()).toEqual(['ID-11 1+1 · Test Pan 100 · 20 °C · 显影 8分51秒']);

    // Edited: the form opens filled in, and a change lands in the list.
    const id = (await d.app((o) => o.devRecipes.recipes[0].id)) as number;
    await d.tap(list.getByTestId(`recipe-${id}`).locator('ion-item'));
    const again = await lib.on('recipe-edit');
    expect(await again.locator('ion-title').textContent()).toBe('编辑冲洗配方');
    // The stored 531 seconds have to be split again into 8 minutes and 51 seconds.
    expect(await lib.input(again, 'step-sec-0').inputValue()).toBe('51');
    expect(await lib.input(again, 'step-length-1').inputValue()).toBe('10');
    await lib.fill(again, 'recipe-base-temp', '21');
    await lib.snapBoth('develop-recipe-edit');
    await lib.save(again);
    list = await lib.on('recipe-list');
    expect(await list.locator('.lib-row-sub').allInnerTexts()).toEqual(['ID-11 1+1 · Test Pan 100 · 21 °C · 显影 8分51秒']);

    // Copy, then swipe the copy away and take it back.
    await d.tap(list.getByTestId(`recipe-copy-${id}`));
    await lib.page.waitForFunction(() => document.querySelectorAll('[data-testid="recipes"] .lib-row-title').length === 2);
    expect(await lib.titles(list, 'recipes')).toEqual(['Pan 100 · ID-11 1+1', 'Pan 100 · ID-11 1+1 副本']);
    expect(await d.smallTargets(list)).toEqual([]);
    await lib.snapBoth('develop-recipes');
    // The message left from copying must be gone first, so that the one read after the swipe
    // belongs to the deletion.
    await lib.messageGone();
    const copyId = (await d.app((o) => o.devRecipes.recipes[1].id)) as number;
    await lib.swipeAway(list.getByTestId(`recipe-${copyId}`));
    expect(await lib.message()).toBe('已删除');
    await lib.page.waitForFunction(() => document.querySelectorAll('[data-testid="recipes"] .lib-row-title').length === 1);
    await lib.undo();
    await lib.page.waitForFunction(() => document.querySelectorAll('[data-testid="recipes"] .lib-row-title').length === 2);
    expect((await stored(d)).map((r: any) => r.name)).toEqual(['Pan 100 · ID-11 1+1', 'Pan 100 · ID-11 1+1 副本']);
    // Undo has to bring back the same row: the copy keeps its id and its place after the first
    // recipe.
    expect(await d.app((o) => o.devRecipes.recipes.map((r: any) => r.id))).toEqual([id, copyId]);

    // The stock goes: the recipes stay, without it.
    await d.app((o, sid) => o.library.remove(sid), stockId);
    // The word Test matters: the recipe names contain "Pan 100 ·" as well and stay in the list.
    await lib.page.waitForFunction(() => !document.querySelector('[data-testid="recipes"]')?.textContent?.includes('Test Pan 100 ·'));
    expect((await stored(d)).map((r: any) => r.stock)).toEqual([undefined, undefined]);
    // The part with the stock drops out along with its separator, and the rest of the line is
    // unchanged.
    expect((await list.locator('.lib-row-sub').allInnerTexts())[0]).toBe('ID-11 1+1 · 21 °C · 显影 8分51秒');
  });
});
