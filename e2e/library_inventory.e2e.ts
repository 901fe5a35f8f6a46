/* eslint-disable @typescript-eslint/no-explicit-any -- page globals of the app under test */
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, type Phone } from './browser';
import { daysFromToday, insertRow, LibraryPages } from './pages/library_pages';

/**
 * Runs the inventory list and the batch editor in a launched phone page. The list tests write
 * their rows straight into the tables, then open the screen from the hub. The editor tests go
 * through the add button instead. Results are read from the rendered text or, through
 * lib.meter.app, from the app's own objects. Each test starts with library(), which records its
 * phone in this shared array so that the afterEach hook can close it.
 */
let phones: Phone[] = [];
async function library(): Promise<LibraryPages> {
  const p = await launchPhone();
  phones.push(p);
  // The phone is already in the array at this point, so it is closed after the test even if
  // opening the library fails.
  const lib = new LibraryPages(p.page);
  await lib.open();
  return lib;
}
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

/**
 * The flag is stored as 1 or 0 and a missing brand as null. The returned id is what batches and
 * rolls take as film_stock_id.
 */
async function stock(lib: LibraryPages, name: string, iso: number, isColor = true, brand?: string): Promise<number> {
  return insertRow(lib, 'film_stocks', { name, box_iso: iso, is_color: isColor ? 1 : 0, brand: brand ?? null }, 'library');
}

/**
 * The row is spread last, so it overrides the defaults: quantity_remaining 3 alone gives a batch
 * of 3 out of 5. There is no default film_stock_id, so callers pass one.
 */
async function batch(lib: LibraryPages, row: Record<string, unknown>): Promise<number> {
  return insertRow(lib, 'film_inventory_items', { format: '135', quantity_total: 5, quantity_remaining: 5, ...row }, 'inventory');
}

describe('inventory list', () => {
  it('filters by size, colour and expiry, badges what expires, and totals every batch', async () => {
    const lib = await library();
    // This SQL goes around the library object, so the refresh that follows is needed for the app
    // to see the table emptied. After it, the two stocks added below are the only ones.
    await lib.meter.app((o) => o.database.execute('DELETE FROM film_stocks'));
    await lib.meter.app((o) => o.library.refresh());
    const colour = await stock(lib, 'Gold 200', 200, true);
    const bw = await stock(lib, 'Tri-X 400', 400, false);
    // The four batches cover the expiry cases: today already counts as expired, 30 days ahead gets
    // the expiring-soon badge, 200 days ahead gets none, and the last has no date.
    await batch(lib, { film_stock_id: colour, expiry_date: daysFromToday(0), quantity_remaining: 3 });
    await batch(lib, { film_stock_id: bw, format: '120', expiry_date: daysFromToday(30), quantity_remaining: 0 });
    await batch(lib, { film_stock_id: colour, format: '4x5', expiry_date: daysFromToday(200), storage_state: 'frozen' });
    await batch(lib, { film_stock_id: bw, format: '120', quantity_total: 5 });

    const inv = await lib.openFromHub('胶卷库存', 'inventory-list');
    expect(await lib.titles(inv, 'batch-list')).toEqual(['Gold 200 已过期', 'Tri-X 400 临期', 'Gold 200', 'Tri-X 400']);
    // Expiry dates move with the day the test runs, so only their year-month shape is matched. The
    // undated batch has no expiry part at all and can be compared exactly.
    expect(await inv.locator('.lib-row-sub').allInnerTexts()).toEqual([
      expect.stringMatching(/^135 · 彩色 · ISO 200 · 常温 · 到期 \d{4}-\d{2}$/),
      expect.stringMatching(/^120 · 黑白 · ISO 400 · 常温 · 到期 \d{4}-\d{2}$/),
      expect.stringMatching(/^4x5 · 彩色 · ISO 200 · 冷冻 · 到期 \d{4}-\d{2}$/),
      '120 · 黑白 · ISO 400 · 常温',
    ]);
    // The total adds what remains, not what was bought: 3 + 0 + 5 + 5 = 13, although the four
    // batches have quantity_total 5 each.
    expect(await inv.getByTestId('inventory-total').textContent()).toBe('共 13 卷');
    await lib.snapBoth('library-inventory');

    // The chips replace each other rather than combine: the colour chip comes after 120, yet it
    // shows the 135 and 4x5 batches. The expiry chip keeps both expired and soon-expiring batches,
    // and 8x10 matches nothing, which brings up the empty text.
    const cases: [string, string[]][] = [
      ['到期', ['Gold 200 已过期', 'Tri-X 400 临期']],
      ['120', ['Tri-X 400 临期', 'Tri-X 400']],
      ['彩色', ['Gold 200 已过期', 'Gold 200']],
      ['黑白', ['Tri-X 400 临期', 'Tri-X 400']],
      ['8x10', []],
      ['全部', ['Gold 200 已过期', 'Tri-X 400 临期', 'Gold 200', 'Tri-X 400']],
    ];
    for (const [chip, titles] of cases) {
      await lib.chip(inv, 'inventory-filters', chip);
      expect(await lib.titles(inv, 'batch-list'), chip).toEqual(titles);
      // The total is over every batch, whatever the filter hides.
      expect(await inv.getByTestId('inventory-total').textContent()).toBe('共 13 卷');
      if (chip === '8x10') expect(await lib.empty(inv)).toBe('暂无库存批次');
    }
    // Tapping the selected chip again leaves it selected.
    await lib.chip(inv, 'inventory-filters', '到期');
    await lib.chip(inv, 'inventory-filters', '到期');
    // Had the second tap cleared the chip, all four batches would be listed here instead of two.
    expect(await lib.titles(inv, 'batch-list')).toEqual(['Gold 200 已过期', 'Tri-X 400 临期']);
  });

  it('a long name is cut short so the expiry badge and the counter stay in view', async () => {
    const lib = await library();
    const s = await stock(lib, '富士胶片专业级彩色负片超长名称测试一二三四五六七八九十', 400);
    // Yesterday's date gives the row a badge, so name, badge and counter compete for the same
    // width.
    const b = await batch(lib, { film_stock_id: s, expiry_date: daysFromToday(-1) });
    const inv = await lib.openFromHub('胶卷库存', 'inventory-list');
    const row = inv.getByTestId(`batch-${b}`);
    const badge = row.locator('.lib-badge');
    expect(await badge.textContent()).toBe('已过期');
    const [badgeBox, counterBox] = [(await badge.boundingBox())!, (await row.locator('.lib-counter').boundingBox())!];
    // Wholly on screen and left of the counter.
    expect(badgeBox.width).toBeGreaterThan(20);
    expect(badgeBox.x + badgeBox.width).toBeLessThanOrEqual(counterBox.x);
    // A scrollWidth above clientWidth means the text is wider than its box. This shows that the
    // name really was cut, and that the badge did not fit merely because the name was short.
    expect(await row.locator('.lib-row-name').evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
    await lib.snapBoth('library-inventory-long-name');
  });

  it('plus and minus stop at their limits', async () => {
    const lib = await library();
    const s = await stock(lib, 'Ektar 100', 100);
    // One batch sits at each limit, 0 of 5 and 5 of 5, so the total starts at 5.
    const empty = await batch(lib, { film_stock_id: s, quantity_remaining: 0, expiry_date: daysFromToday(400) });
    const full = await batch(lib, { film_stock_id: s });
    const inv = await lib.openFromHub('胶卷库存', 'inventory-list');
    const row = (id: number) => inv.getByTestId(`batch-${id}`);
    expect(await row(empty).getByTestId('batch-minus').evaluate((e: any) => e.disabled)).toBe(true);
    await row(full).getByTestId('batch-plus').click();
    // The click must change nothing, so there is no event to wait for. The pause gives a wrong
    // change time to appear before the count is read.
    await lib.page.waitForTimeout(200);
    expect(await row(full).getByTestId('batch-count').textContent()).toBe('5/5');
    await row(full).getByTestId('batch-minus').click();
    // The full batch drops to 4 while the other holds 0, giving 4. The next tap raises the empty
    // one to 1, giving 4 + 1 = 5.
    await lib.page.waitForFunction(() => document.querySelector('[data-testid="inventory-total"]')?.textContent === '共 4 卷');
    await row(empty).getByTestId('batch-plus').click();
    await lib.page.waitForFunction(() => document.querySelector('[data-testid="inventory-total"]')?.textContent === '共 5 卷');
    expect(await row(empty).getByTestId('batch-count').textContent()).toBe('1/5');
    expect(await row(empty).getByTestId('batch-minus').evaluate((e: any) => e.disabled)).toBe(false);
  });

  it('a swipe deletes at once; undo brings the batch back with its rolls pointing at it, in every tab', async () => {
    const lib = await library();
    const s = await stock(lib, 'HP5 Plus', 400, false);
    const b = await batch(lib, { film_stock_id: s, quantity_remaining: 2 });
    // The roll points at the batch through film_inventory_item_id. Deleting the batch must clear
    // that link and undo must restore it.
    const roll = await insertRow(lib, 'rolls', { film_stock_id: s, film_inventory_item_id: b, status: 'shooting', loaded_at: Date.now() }, 'log');
    const inv = await lib.openFromHub('胶卷库存', 'inventory-list');
    await lib.swipeAway(inv.getByTestId(`batch-${b}`));
    expect(await lib.message()).toBe('已删除');
    expect(await inv.getByTestId(`batch-${b}`).count()).toBe(0);
    expect(await inv.getByTestId('inventory-total').textContent()).toBe('共 0 卷');
    // The log's roll lost its batch at once.
    expect(await lib.meter.app((o, id) => o.log.rollById(id).filmInventoryItemId ?? null, roll)).toBeNull();
    // The add button has moved up out of the bar's way.
    await lib.page.waitForTimeout(300);
    // The visible bar is an element inside the toast's shadow root, which a plain document query
    // cannot reach. The overlay-hidden filter skips a toast that is not showing.
    const barTop = await lib.page.evaluate(() => {
      const toast = document.querySelector('ion-toast.lib-toast:not(.overlay-hidden)');
      return toast!.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().top;
    });
    const fab = (await inv.getByTestId('lib-add').boundingBox())!;
    // Vertical positions grow downwards, so the button's bottom edge must not lie below the bar's
    // top edge.
    expect(fab.y + fab.height).toBeLessThanOrEqual(barTop);
    await lib.snapBoth('library-inventory-undo');
    await lib.undo();
    // The row is looked up by the old id: undo has to restore the batch under the same id, or the
    // roll's link checked below would not match.
    await inv.getByTestId(`batch-${b}`).waitFor();
    expect(await inv.getByTestId('inventory-total').textContent()).toBe('共 2 卷');
    expect(await lib.meter.app((o, id) => o.log.rollById(id).filmInventoryItemId, roll)).toBe(b);
  });
});

describe('batch editor', () => {
  it('asks for a stock, finds one by lower-case name or brand, and stores empty counts as 1 of 1', async () => {
    const lib = await library();
    const inv = await lib.openFromHub('胶卷库存', 'inventory-list');
    await lib.tapAdd(inv);
    const edit = await lib.on('batch-edit');
    expect(await edit.locator('ion-title').textContent()).toBe('新增库存批次');
    expect(await edit.getByTestId('batch-stock').innerText()).toBe('胶卷类型 *\n点击搜索选择');
    await lib.snapBoth('library-batch-new');
    // Nothing is filled in yet, so saving must only show the message and stay on the editor.
    await lib.save(edit);
    expect(await lib.message()).toBe('请选择胶卷类型');
    expect(await lib.on('batch-edit')).toBeTruthy();

    await edit.getByTestId('batch-stock').click();
    const search = lib.page.getByTestId('stock-search');
    await search.locator('ion-searchbar').waitFor({ state: 'visible' });
    // Keys typed before the search field has focus would be lost, so the modal gets time to finish
    // opening.
    await lib.page.waitForTimeout(400);
    // Focused on opening: typing goes straight into the field.
    await lib.page.keyboard.type('portra 4');
    await lib.page.waitForTimeout(200);
    expect(await search.locator('.lib-row-title').allInnerTexts()).toEqual(['Portra 400']);
    await lib.snapBoth('library-stock-search');
    await search.locator('ion-searchbar input').fill('ilford');
    await lib.page.waitForTimeout(200);
    const ilford = await search.locator('.lib-row-sub').allInnerTexts();
    // The every() check below would pass on an empty list, so the number of matches is checked
    // first.
    expect(ilford.length).toBeGreaterThan(2);
    expect(ilford.every((t) => t.startsWith('Ilford · '))).toBe(true);
    await search.locator('ion-searchbar input').fill('zzz');
    await lib.page.waitForTimeout(200);
    expect(await search.locator('.lib-empty').textContent()).toBe('无匹配');
    await search.locator('ion-searchbar input').fill('portra 4');
    await lib.page.waitForTimeout(200);
    await search.getByText('Portra 400', { exact: true }).click();
    // The wait looks for the show-modal class, so it ends whether the closed modal stays in the
    // page or is removed.
    await lib.page.waitForFunction(() => !document.querySelector('[data-testid="stock-search"].show-modal'));
    expect(await edit.getByTestId('batch-stock').innerText()).toBe('胶卷类型 *\nPortra 400 · ISO 400');

    // Back from the search keeps the choice.
    await edit.getByTestId('batch-stock').click();
    await search.locator('ion-searchbar').waitFor({ state: 'visible' });
    await lib.page.waitForTimeout(400);
    // Going back in the history must close only the search: the editor is read again right after.
    await lib.page.goBack();
    await lib.page.waitForFunction(() => !document.querySelector('[data-testid="stock-search"].show-modal'));
    expect(await edit.getByTestId('batch-stock').innerText()).toBe('胶卷类型 *\nPortra 400 · ISO 400');

    await lib.choose(edit, 'batch-format', '120');
    await lib.fill(edit, 'batch-total', '');
    await lib.fill(edit, 'batch-remaining', '');
    await lib.fill(edit, 'batch-price', '39.5');
    await lib.pickDate(edit, 'batch-expiry-date', '2027-03-15');
    expect(await edit.getByTestId('batch-expiry-date').innerText()).toBe('过期日期\n2027-03-15');
    await lib.save(edit);
    await lib.on('inventory-list');
    // Each item becomes a plain copy with its storage state reduced to the name, so it can be
    // compared with 'room', which the test never chose.
    const stored = await lib.meter.app((o) => o.inventory.items.map((b: any) => ({ ...b, storageState: b.storageState.name })));
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ format: '120', quantityTotal: 1, quantityRemaining: 1, purchasePrice: 39.5, storageState: 'room' });
    // Months count from zero, so 2 is March. Comparing date strings ignores the time of day.
    expect(new Date(stored[0].expiryDate).toDateString()).toBe(new Date(2027, 2, 15).toDateString());
  });

  it('date pickers open at 2026-06-01 when empty, and cancelling leaves the field', async () => {
    const lib = await library();
    const inv = await lib.openFromHub('胶卷库存', 'inventory-list');
    await lib.tapAdd(inv);
    const edit = await lib.on('batch-edit');
    await edit.getByTestId('batch-purchase-date').click();
    const picker = lib.page.locator('ion-modal[data-testid="batch-purchase-date-picker"] ion-datetime');
    await picker.waitFor({ state: 'visible' });
    await lib.page.waitForTimeout(400);
    // The starting value belongs to the picker alone: after cancelling, the field must still read
    // as not set.
    expect(await picker.evaluate((e: any) => [e.value, e.min, e.max])).toEqual(['2026-06-01', '1990-01-01', '2050-01-01']);
    await lib.snapBoth('library-date-picker');
    await picker.getByRole('button', { name: '取消' }).click();
    await lib.page.waitForFunction(() => !document.querySelector('ion-modal[data-testid="batch-purchase-date-picker"].show-modal'));
    expect(await edit.getByTestId('batch-purchase-date').innerText()).toBe('购买日期\n未设置');
  });

  it('with an empty library the editor sends the user to the stock library first', async () => {
    const lib = await library();
    // The stocks are removed after the app has started, so the library is refreshed before the
    // editor is opened.
    await lib.meter.app(async (o) => {
      await o.database.execute('DELETE FROM film_stocks');
      await o.library.refresh();
    });
    const inv = await lib.openFromHub('胶卷库存', 'inventory-list');
    expect(await lib.empty(inv)).toBe('暂无库存批次');
    await lib.tapAdd(inv);
    const edit = await lib.on('batch-edit');
    expect(await lib.empty(edit)).toBe('请先在「胶卷类型库」添加胶卷类型。');
  });
});
