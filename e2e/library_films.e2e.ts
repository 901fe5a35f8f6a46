/* eslint-disable @typescript-eslint/no-explicit-any -- page globals of the app under test */
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, type Phone } from './browser';
import { insertRow, LibraryPages } from './pages/library_pages';

/**
 * Phones started by the running test. library() adds to the list, and afterEach closes and empties
 * it, so a test body closes nothing itself.
 */
let phones: Phone[] = [];
/**
 * Each test calls this first and gets a phone of its own with the library pages opened on it. The
 * seed counts used below, such as 59 stocks, rely on that fresh start.
 */
async function library(): Promise<LibraryPages> {
  const p = await launchPhone();
  // Registered before open() runs, so that a failure while opening still leaves afterEach a phone
  // to close.
  phones.push(p);
  const lib = new LibraryPages(p.page);
  await lib.open();
  return lib;
}
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  // Without the reset, the next afterEach would close these phones a second time.
  phones = [];
});

/**
 * Reads one stock out of the running app by name; the name is passed as an argument and arrives as
 * n. Table points become [metered, corrected] pairs, so that tests can compare them as plain
 * arrays. If a name occurs twice, the first match is returned.
 */
const stockNamed = (lib: LibraryPages, name: string) =>
  lib.meter.app((o, n) => {
    const s = o.library.stocks.find((x: any) => x.name === n);
    // The guard on s comes first because a missing stock has no reciprocity to read. The map also
    // runs for a power law stock, so its table has to be an array as well, even if it is empty.
    return s && { ...s, reciprocity: { ...s.reciprocity, table: s.reciprocity.table.map((p: any) => [p.metered, p.corrected]) } };
  }, name);

describe('film stock library', () => {
  it('shows the seeded library, filters by tag, and a tag added in the editor joins the filter', async () => {
    const lib = await library();
    await lib.snapBoth('library-hub');
    const films = await lib.openFromHub('胶卷类型库', 'film-library');
    const all = await lib.titles(films, 'stock-list');
    // The baseline for the rest of the test: 59 stocks now, 60 at the end once one has been added.
    expect(all).toHaveLength(59);
    // 全部 leads, then the seven tags follow in code point order. The same order puts 暖调 before 梦幻
    // in the editor further down.
    expect(await films.getByTestId('stock-tags').locator('ion-chip').allInnerTexts()).toEqual([
      '全部', '低对比', '冷调', '复古', '暖调', '自然', '高饱和', '黑白',
    ]);
    await lib.snapBoth('library-films');
    await lib.chip(films, 'stock-tags', '复古');
    const vintage = await lib.titles(films, 'stock-list');
    // The expected names come from the library's own lookup by tag, so the check covers content
    // and order without a fixed list of names.
    const expected = await lib.meter.app((o) => o.library.byColorStyle('复古').map((s: any) => s.name));
    expect(vintage).toEqual(expected);
    // Equality alone would also hold if neither the list nor the lookup filtered anything; a
    // shorter list rules that out.
    expect(vintage.length).toBeLessThan(all.length);
    await lib.chip(films, 'stock-tags', '全部');
    expect(await lib.titles(films, 'stock-list')).toEqual(all);

    await lib.tapAdd(films);
    const edit = await lib.on('stock-edit');
    expect(await edit.locator('ion-title').textContent()).toBe('新增胶卷类型');
    await lib.fill(edit, 'stock-name', 'Orvane Test 200');
    await lib.fill(edit, 'stock-iso', '200');
    // The spaces around the tag are deliberate: the chip and the saved stock must both read 梦幻
    // without them.
    await lib.fill(edit, 'stock-new-tag', '  梦幻  ');
    await edit.getByTestId('stock-add-tag').click();
    expect(await lib.input(edit, 'stock-new-tag').inputValue()).toBe('');
    await edit.getByTestId('stock-tag-section').getByText('暖调', { exact: true }).click();
    // The new tag shows as a selected chip in name order.
    expect(await edit.locator('.lib-chip-on').allInnerTexts()).toEqual(['暖调', '梦幻']);
    await lib.choose(edit, 'stock-reciprocity', '幂律');
    expect([await lib.input(edit, 'stock-exponent').inputValue(), await lib.input(edit, 'stock-threshold').inputValue()]).toEqual(['1.3', '1']);
    // Both fields are emptied after showing 1.3 and 1. The saved exponent is then 1, not the 1.3
    // that was offered, so an empty exponent does not fall back to the value first shown.
    await lib.fill(edit, 'stock-exponent', '');
    await lib.fill(edit, 'stock-threshold', '');
    await lib.snapBoth('library-stock-new');
    await lib.save(edit);
    await lib.on('film-library');
    const saved = await stockNamed(lib, 'Orvane Test 200');
    expect(saved).toMatchObject({ boxIso: 200, isColor: true, colorStyles: ['暖调', '梦幻'] });
    expect([saved.reciprocity.kind, saved.reciprocity.exponent, saved.reciprocity.thresholdSeconds]).toEqual(['powerLaw', 1, 1]);
    // The tag typed in the editor is now a chip on the list page, and just the new stock carries
    // it.
    await lib.chip(films, 'stock-tags', '梦幻');
    expect(await lib.titles(films, 'stock-list')).toEqual(['Orvane Test 200']);
    // The filter holds while the editor is over the list, and is gone when the list is opened again.
    await films.getByTestId('stock-list').locator('ion-item').first().click();
    await lib.on('stock-edit');
    await lib.back('film-library');
    expect(await lib.titles(films, 'stock-list')).toEqual(['Orvane Test 200']);
    await lib.back('library-hub');
    const again = await lib.openFromHub('胶卷类型库', 'film-library');
    expect(await again.locator('.lib-chip-on').allInnerTexts()).toEqual(['全部']);
    // The 59 seeded stocks plus the one added. Seeing all of them also proves that the 梦幻 filter
    // was dropped, not just its highlight.
    expect(await lib.titles(again, 'stock-list')).toHaveLength(60);
  });

  it('the editor refuses an empty name and an ISO with letters, and keeps a table model as it was', async () => {
    const lib = await library();
    const films = await lib.openFromHub('胶卷类型库', 'film-library');
    await lib.tapAdd(films);
    const edit = await lib.on('stock-edit');
    // These are two letters O, not zeros. A lenient parse such as parseInt would stop at the first
    // letter and accept 4, so the message checked below needs the whole text to be numeric.
    await lib.fill(edit, 'stock-iso', '4OO');
    await lib.save(edit);
    expect(await lib.fieldError(edit, 'stock-name')).toBe('请输入名称');
    expect(await lib.fieldError(edit, 'stock-iso')).toBe('请输入有效 ISO');
    await lib.snapBoth('library-stock-errors');
    await lib.fill(edit, 'stock-name', 'Zero');
    // 0 is a number, but it lies below the lower bound of 1, so the message changes from invalid
    // to out of range. The name is filled by now, and its earlier error must clear to an empty
    // text.
    await lib.fill(edit, 'stock-iso', '0');
    await lib.save(edit);
    expect([await lib.fieldError(edit, 'stock-name'), await lib.fieldError(edit, 'stock-iso')]).toEqual(['', '需在 1 到 25600 之间']);
    // Two saves were refused, and neither may have left a stock behind.
    expect(await lib.meter.app((o) => o.library.stocks.length)).toBe(59);
    await lib.back('film-library');

    // Picks the first stock that has a table, so the test depends on no particular film. The copy
    // held here is the state before the edit, and the assertions below compare against it.
    const table = await lib.meter.app((o) => o.library.stocks.find((s: any) => s.reciprocity.kind === 'table'));
    await films.getByTestId(`stock-${table.id}`).locator('ion-item').click();
    const existing = await lib.on('stock-edit');
    expect(await existing.locator('ion-title').textContent()).toBe('编辑胶卷类型');
    await lib.fill(existing, 'stock-brand', '');
    await lib.fill(existing, 'stock-notes', '换了批号');
    await lib.save(existing);
    await lib.on('film-library');
    // Finding the stock by its old name works because the edit leaves the name alone. stockNamed
    // returns the points as pairs, so the earlier copy is mapped the same way before the two are
    // compared.
    const after = await stockNamed(lib, table.name);
    expect(after.reciprocity.kind).toBe('table');
    expect(after.reciprocity.table).toEqual(table.reciprocity.table.map((p: any) => [p.metered, p.corrected]));
    // An emptied brand keeps the stored one; the notes change.
    expect([after.brand, after.notes]).toEqual([table.brand, '换了批号']);
  });

  it('a delete asks first; a stock rolls still use is refused and its row comes back', async () => {
    const lib = await library();
    const used = await insertRow(lib, 'film_stocks', { name: 'AAA Used 100', box_iso: 100 }, 'library');
    // This roll is what blocks the delete: it points at the stock through film_stock_id. The other
    // stock gets a batch but no roll, so its delete can go through.
    await insertRow(lib, 'rolls', { film_stock_id: used, status: 'shooting', loaded_at: Date.now() }, 'log');
    const free = await insertRow(lib, 'film_stocks', { name: 'AAA Free 100', box_iso: 100 }, 'library');
    await insertRow(lib, 'film_inventory_items', { film_stock_id: free, quantity_total: 4, quantity_remaining: 4 }, 'inventory');
    const films = await lib.openFromHub('胶卷类型库', 'film-library');

    await lib.swipeAway(films.getByTestId(`stock-${used}`));
    const alert = lib.page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.locator('.alert-title').textContent()).toBe('删除「AAA Used 100」?');
    // The stock has no batches, so the message stops after its first sentence. With batches a
    // second sentence counts them, as the next test shows.
    expect(await alert.locator('.alert-message').textContent()).toBe('该胶卷类型将被移除。');
    await lib.snapBoth('library-stock-confirm');
    await alert.getByRole('button', { name: '取消' }).click();
    // The same locator serves each later alert. Waiting for this one to leave the page keeps the
    // next wait from matching the old alert while it is closing.
    await alert.waitFor({ state: 'detached' });
    await lib.rowClosed(films.getByTestId(`stock-${used}`));
    expect(await films.getByTestId(`stock-${used}`).isVisible()).toBe(true);

    await lib.swipeAway(films.getByTestId(`stock-${used}`));
    await alert.waitFor({ state: 'visible' });
    await alert.getByRole('button', { name: '删除' }).click();
    expect(await lib.message()).toBe('该胶卷类型仍有胶卷记录,无法删除');
    await films.getByTestId(`stock-${used}`).waitFor({ state: 'visible' });
    await lib.rowClosed(films.getByTestId(`stock-${used}`));
    // The row being visible is not enough: the stock must also still be in the library's own data
    // after the refusal.
    expect(await lib.meter.app((o, id) => o.library.stocks.some((s: any) => s.id === id), used)).toBe(true);
    // Slid back closed, so it can be tapped again.
    expect(await films.getByTestId(`stock-${used}`).evaluate(async (e: any) => e.getOpenAmount())).toBe(0);
    await lib.messageGone();

    // A stock without rolls goes, and its batch leaves the inventory and the meter's roll picker at once.
    await lib.swipeAway(films.getByTestId(`stock-${free}`));
    await alert.waitFor({ state: 'visible' });
    await alert.getByRole('button', { name: '删除' }).click();
    await films.getByTestId(`stock-${free}`).waitFor({ state: 'detached' });
    // The row leaves at the tap; the batches follow once the delete and the reloads after it are done.
    await expect
      .poll(() => lib.meter.app((o) => [o.inventory.totalRemaining, o.inventory.items.length]), { timeout: 10_000 })
      .toEqual([0, 0]);
    // The single batch is gone and the totals are zero, so the roll picker has nothing to offer
    // and must show its empty text.
    await lib.shell.switchTo('meter');
    await lib.meter.testId('roll-button').click();
    const sheet = await lib.meter.waitSheetOpen('roll');
    expect(await sheet.locator('.picker-empty').textContent()).toBe('库存里没有可用胶卷,先去「库存」添加。');
  });

  it('a delete names the batches that go with the stock, and undo brings stock, tags and batches back under their ids', async () => {
    const lib = await library();
    const hp5 = await insertRow(lib, 'film_stocks', { name: 'AAA HP5 Plus', box_iso: 400, is_color: 0 }, 'library');
    // The tag is set through the app's own update on a copy of the stock, which gives the undo
    // below a tag to restore.
    await lib.meter.app((o, id) => {
      const s = o.library.stocks.find((x: any) => x.id === id);
      return o.library.update(s.copyWith({ colorStyles: ['复古'] }));
    }, hp5);
    // One batch of two rolls: these are the numbers the confirmation has to name, 1 个库存批次 and 共 2
    // 卷.
    const batch = await insertRow(lib, 'film_inventory_items', { film_stock_id: hp5, format: '120', quantity_total: 2, quantity_remaining: 2 }, 'inventory');
    const films = await lib.openFromHub('胶卷类型库', 'film-library');

    await lib.swipeAway(films.getByTestId(`stock-${hp5}`));
    const alert = lib.page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.locator('.alert-message').textContent()).toBe('该胶卷类型将被移除。同时删除 1 个库存批次(共 2 卷)。');
    await lib.snapBoth('library-stock-confirm-batches');
    await alert.getByRole('button', { name: '删除' }).click();
    expect(await lib.message()).toBe('已删除');
    await films.getByTestId(`stock-${hp5}`).waitFor({ state: 'detached' });
    expect(await lib.meter.app((o, id) => o.inventory.items.some((b: any) => b.id === id), batch)).toBe(false);

    await lib.undo();
    await films.getByTestId(`stock-${hp5}`).waitFor({ state: 'visible' });
    expect(await films.getByTestId(`stock-${hp5}`).locator('.lib-tag').allInnerTexts()).toEqual(['复古']);
    // The batch must be found under its old id, point at the old stock id and count its 2 rolls
    // again. If it is missing, the optional chaining yields undefined, and the assertion fails
    // with a readable difference instead of an exception.
    expect(
      await lib.meter.app((o, a) => [o.inventory.items.find((b: any) => b.id === a.batch)?.filmStockId, o.inventory.totalRemaining], { batch }),
    ).toEqual([hp5, 2]);
  });
});
