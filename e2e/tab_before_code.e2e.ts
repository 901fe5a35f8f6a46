import type { Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, snap, type Phone } from './browser';
import { MeterPage } from './pages/meter_page';

// The other tabs' code loads after the first reading. A tab opened before it is there shows its
// titled root page, and the real page must take its place visibly once the code arrives.

let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

describe('a tab opened before its code has loaded', () => {
  it('shows the real page once the code arrives, not a blank screen', async () => {
    const phone = await launchPhone();
    phones.push(phone);
    const { page } = phone;
    const held: Route[] = [];
    let hold = true;
    await page.route(/\/assets\/later_services-[\w-]+\.js$/, (route) => (hold ? held.push(route) : route.continue()));
    const m = new MeterPage(page);
    await m.open();

    const tab = page.getByTestId('tab-log');
    await tab.waitFor();
    const box = (await tab.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForURL(/#\/log$/);
    await page.getByText('日志', { exact: true }).first().waitFor();

    hold = false;
    await Promise.all(held.splice(0).map((r) => r.continue()));
    const empty = page.getByText('暂无胶卷');
    await empty.waitFor();
    // Ionic's outlet keeps a page it is about to show at opacity 0: visible to a locator, not to a user.
    await expect
      .poll(() => empty.evaluate((el) => Number(getComputedStyle(el.closest('.ion-page')!).opacity)), { timeout: 5000 })
      .toBe(1);
    await snap(page, 'log-after-late-code');
  });
});
