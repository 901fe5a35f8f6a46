import { describe, expect, it } from 'vitest';
import { snap } from './browser';
import { logPhones } from './pages/log_phones';

const logPages = logPhones();
const ROLLS = 400;

describe('a long roll list', () => {
  it('keeps only the rows near the screen in the page, scrolls by finger to the last, filters, and opens and long-presses any row', async () => {
    const l = await logPages();
    const stock = await l.fixtures.stock('Portra 400', 400);
    // Roll i is loaded i minutes ago: the list shows them in id order; every fourth is archived.
    await l.app(
      async (o, a) => {
        const b = o.database.batch();
        for (let i = 1; i <= a.rolls; i++)
          b.insert('rolls', {
            film_stock_id: a.stock,
            format: '135',
            frame_count: 36,
            next_frame: 1 + (i % 36),
            status: i % 4 === 0 ? 'archived' : 'developed',
            loaded_at: Date.now() - i * 60_000,
          });
        await b.commit();
        await o.log.refresh();
      },
      { stock, rolls: ROLLS },
    );
    await l.openLogTab();
    const rows = l.list.locator('.log-roll-row');
    await l.rollRow(1).waitFor();
    expect(await rows.count()).toBeLessThan(40);

    // A fling with a finger, as far as the list goes.
    const cdp = await l.page.context().newCDPSession(l.page);
    const last = l.rollRow(ROLLS);
    const drag = async () => {
      const at = (y: number) => [{ x: 200, y, id: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(700) });
      for (let y = 660; y >= 100; y -= 40) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // Until the last row is on screen: rendered ahead of the window, it can be in the page below it.
    const onScreen = async () => {
      if ((await last.count()) === 0) return false;
      const box = await last.boundingBox();
      return box !== null && box.y + box.height <= 851;
    };
    for (let i = 0; i < 80 && !(await onScreen()); i++) await drag();
    expect(await onScreen()).toBe(true);
    expect(await rows.count()).toBeLessThan(40);
    expect(await l.rollRow(1).count()).toBe(0);
    await snap(l.page, 'log-long-list-end');

    // A row far down opens its roll, and long-pressing one asks to delete it.
    await last.click();
    await l.detail.waitFor();
    await l.back();
    await l.longPress(l.rollRow(ROLLS - 1));
    const ask = await l.waitDialog();
    expect(await ask.innerText()).toContain('删除这卷?');
    await ask.getByTestId('confirm-dialog-cancel').click();

    // The filter shows only its rolls, still windowed, from the top.
    await l.filter('archived');
    await l.rollRow(4).waitFor();
    const texts = await l.rollTexts();
    expect(texts.length).toBeGreaterThan(5);
    expect(texts.length).toBeLessThan(40);
    expect(texts.every((t) => t.includes('已归档'))).toBe(true);
  });
});
