/* eslint-disable @typescript-eslint/no-explicit-any -- page globals of the app under test */
import { describe, expect, it } from 'vitest';
import { snap } from './browser';
import { daysFromToday, LibraryPages } from './pages/library_pages';
import { logPhones } from './pages/log_phones';

const logPages = logPhones();

/** A batch with an expiry `days` from today (none when undefined). */
function batchRow(stock: number, format: string, remaining: number, days?: number) {
  // The total is at least 1, so a batch with nothing remaining still has a total of one roll.
  // Without `days` the expiry is null; a negative number gives a date in the past, -2 being the
  // day before yesterday.
  return {
    film_stock_id: stock,
    format,
    quantity_total: Math.max(remaining, 1),
    quantity_remaining: remaining,
    expiry_date: days === undefined ? null : daysFromToday(days),
  };
}

describe('film from the inventory', () => {
  it('the roll picker shows each batch’s format, the one to use first and the expired, and asks before a film the body can’t take', async () => {
    const l = await logPages();
    const m = l.meter;
    const hp5 = await l.fixtures.stock('HP5 Plus', 400);
    const portra = await l.fixtures.stock('Portra 400', 400);
    // The ids come back in the order of the rows below: `late` expires in 200 days, `expired` two
    // days ago, `soon` in 12 days, and `medium` is the 120 batch. Reordering the rows would swap
    // the names without an error.
    const [late, expired, soon, medium] = await l.app(
      async (o, rows) => {
        const ids: number[] = [];
        for (const row of rows) ids.push(await o.database.insert('film_inventory_items', row));
        // The rows went straight into the table, so the inventory has to read it again before the
        // picker can show them.
        await o.inventory.refresh();
        return ids;
      },
      [batchRow(hp5, '135', 3, 200), batchRow(hp5, '135', 1, -2), batchRow(hp5, '135', 2, 12), batchRow(portra, '120', 4, 400)],
    );
    const body = await l.fixtures.camera('Nikon FM2', '135');
    await m.app((o, id) => o.settings.setCurrentCamera(id), body);

    await m.testId('roll-button').tap();
    const sheet = await m.waitSheetOpen('roll');
    const row = (id: number) => sheet.getByTestId(`roll-batch-${id}`);
    // The order differs from the order of insertion: the expired batch (-2 days), then the next to
    // expire (12), then 200, and the format that doesn't fit the body at the end. 先用 goes to the
    // soonest batch that is still in date, not to the expired one.
    expect(await sheet.locator('[data-testid^="roll-batch-"]').allInnerTexts()).toEqual([
      'HP5 Plus已过期\n135 · ISO 400 · 剩 1 卷',
      'HP5 Plus先用\n135 · ISO 400 · 剩 2 卷',
      'HP5 Plus\n135 · ISO 400 · 剩 3 卷',
      'Portra 400画幅不符\n120 · ISO 400 · 剩 4 卷',
    ]);
    expect(await row(expired).count()).toBe(1);
    expect(await row(late).count()).toBe(1);
    await snap(l.page, 'meter-roll-picker-marks');

    // A 120 batch in a 135 body: asked first; "取消" loads nothing and takes no film.
    await row(medium).tap();
    const ask = await l.waitDialog('roll-mismatch');
    expect(await ask.locator('.orvane-dialog-text').innerText()).toBe('画幅不符:机身 135,胶卷 120,仍要装入?');
    await snap(l.page, 'meter-roll-mismatch-ask');
    await ask.getByTestId('roll-mismatch-cancel').tap();
    // Nothing happens after a cancel that could be waited for, so a load started by mistake gets
    // 400 ms to show before the state is read.
    await l.page.waitForTimeout(400);
    // `?? null` lets an undefined roll id compare equal to null. The count is still the 4 that was
    // inserted.
    expect(await m.app((o, id) => [o.meter.filmRollId ?? null, o.inventory.items.find((b: any) => b.id === id).quantityRemaining], medium)).toEqual([null, 4]);
    // The sheet isn't opened again here: cancelling the question must leave the picker up for
    // another choice.
    await row(soon).tap();
    await m.waitSheetClosed('roll');
    const loaded: number = await m.app((o) => o.meter.filmRollId);
    expect(await m.app((o, id) => o.log.rollById(id).filmInventoryItemId, loaded)).toBe(soon);

    // Confirmed, the film goes in all the same.
    await m.testId('roll-button').tap();
    const again = await m.waitSheetOpen('roll');
    await again.getByTestId(`roll-batch-${medium}`).tap();
    await (await l.waitDialog('roll-mismatch')).getByTestId('roll-mismatch-confirm').tap();
    await m.waitSheetClosed('roll');
    // The roll takes the format of its batch, 120, although the body is a 135 one.
    expect(await m.app((o) => o.log.rollById(o.meter.filmRollId).format)).toBe('120');
  });

  it('deleting a roll with nothing shot gives its film back to its batch, and the question says so', async () => {
    const l = await logPages();
    const stock = await l.fixtures.stock('HP5 Plus', 400);
    const batch = await l.fixtures.batch(stock, '135', 3);
    await l.meter.testId('roll-button').tap();
    await (await l.meter.waitSheetOpen('roll')).getByTestId(`roll-batch-${batch}`).tap();
    await l.meter.waitSheetClosed('roll');
    const roll: number = await l.app((o) => o.meter.filmRollId);
    // The batch goes from 3 to 2 on loading and back to 3 after the deletion. Without this middle
    // check the last count would also pass if loading had never taken a roll.
    expect(await l.app((o, id) => o.inventory.items.find((b: any) => b.id === id).quantityRemaining, batch)).toBe(2);

    await l.openLogTab();
    await l.longPress(l.rollRow(roll));
    const ask = await l.waitDialog();
    expect(await ask.locator('.orvane-dialog-text').innerText()).toBe(
      '「HP5 Plus」及其 0 帧记录将被删除,无法恢复。这卷还没拍过,胶卷将退回库存。',
    );
    await snap(l.page, 'log-delete-unshot');
    await ask.getByTestId('confirm-dialog-confirm').tap();
    await l.waitRoll(roll);
    await l.waitToast('已删除,胶卷已退回库存');
    expect(await l.app((o, id) => o.inventory.items.find((b: any) => b.id === id).quantityRemaining, batch)).toBe(3);
    // Deleting the roll must also take it out of the meter, which still had it loaded.
    expect(await l.app((o) => o.meter.filmRollId ?? null)).toBeNull();
  });

  // Rolls are counted, not batches: 2 expiring in 5 days and 1 in 30 days make 3, so day 30 itself
  // is inside the window. The 4 rolls at 45 days and the one that expired yesterday stay out.
  it('the library hub counts the rolls expiring within 30 days and opens the inventory on them', async () => {
    const l = await logPages();
    const lib = new LibraryPages(l.page);
    const hp5 = await l.fixtures.stock('HP5 Plus', 400);
    // `ids` follows the order of the rows: 0 expires in 5 days, 1 in 30, 2 in 45, and 3 has
    // expired.
    const ids = await l.app(
      async (o, rows) => {
        const out: number[] = [];
        for (const row of rows) out.push(await o.database.insert('film_inventory_items', row));
        await o.inventory.refresh();
        return out;
      },
      [batchRow(hp5, '135', 2, 5), batchRow(hp5, '120', 1, 30), batchRow(hp5, '135', 4, 45), batchRow(hp5, '135', 1, -1)],
    );
    await lib.shell.switchTo('library');
    const hub = await lib.on('library-hub');
    const line = hub.getByTestId('hub-expiring');
    expect(await line.innerText()).toContain('3 卷将在 30 天内过期');
    await lib.snapBoth('library-hub-expiring');
    await line.tap();
    const inventory = await lib.on('inventory-list');
    await inventory.getByTestId(`batch-${ids[0]}`).waitFor();
    // The prefix selector also matches longer test ids that begin with `batch-`, so the pattern
    // keeps those made of the prefix and a number, which are the batches themselves.
    const shown = await inventory
      .locator('[data-testid^="batch-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')).filter((t) => /^batch-\d+$/.test(t ?? '')));
    expect(shown).toEqual([`batch-${ids[0]}`, `batch-${ids[1]}`]);
    expect(await inventory.getByTestId('inventory-filters').locator('.lib-chip-on').innerText()).toBe('30 天内过期');
    await lib.snapBoth('inventory-expiring');
    // Batch 2 (45 days) appearing under 全部 shows that the filter had hidden it, not that it was
    // missing from the list.
    await lib.chip(inventory, 'inventory-filters', '全部');
    await inventory.getByTestId(`batch-${ids[2]}`).waitFor();
  });

  it('a roll moved on in the log leaves the meter, and the greyed 记录 says why', async () => {
    const l = await logPages();
    const stock = await l.fixtures.stock('Portra 400', 400);
    const roll = await l.fixtures.roll(stock, '135', 36, 5);
    await l.app((o, id) => o.meter.setFilmRoll(id), roll);
    const m = l.meter;
    // Checked before the roll moves on, so that the missing class further down means the button
    // changed and wasn't simply never lit.
    expect(await m.testId('roll-button').evaluate((e) => e.classList.contains('meter-square-on'))).toBe(true);

    await l.openLogTab();
    await l.openRoll(roll);
    await l.advance();
    await l.waitRoll(roll, 'status', 'toDevelop');
    await l.shell.switchTo('meter');
    expect(await m.app((o) => o.meter.filmRollId ?? null)).toBeNull();
    expect(await m.testId('roll-button').evaluate((e) => e.classList.contains('meter-square-on'))).toBe(false);
    expect((await m.testId('record-button').innerText()).trim()).toBe('记录');
    // Playwright's `force` skips its actionability checks, which would otherwise hold the tap back
    // while the button counts as disabled. The tap has to arrive, since the toast is the answer to
    // it.
    await m.testId('record-button').tap({ force: true });
    expect(await m.toast()).toBe('未装胶卷:点右侧胶卷按钮装一卷');
    await snap(l.page, 'meter-roll-unloaded');
    await m.testId('roll-button').tap();
    const sheet = await m.waitSheetOpen('roll');
    expect(await sheet.getByTestId('roll-none').getAttribute('aria-checked')).toBe('true');
  });
});
