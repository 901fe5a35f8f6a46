import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, snap, type Phone } from './browser';
import { MeterPage } from './pages/meter_page';

// The meter's sheets load their code at idle after the first reading, or on the first tap that opens
// one. A tap that comes before the code is there must still open its sheet.

let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

/** Holds every request for the sheets' chunk until `release()`; `fail()` makes it fail instead. */
async function holdSheetCode(page: Page): Promise<{ release(): Promise<void>; fail(): Promise<void> }> {
  const held: Route[] = [];
  let pass: 'hold' | 'continue' | 'abort' = 'hold';
  await page.route(/\/assets\/sheet_host-[\w-]+\.js$/, (route) => {
    if (pass === 'continue') return route.continue();
    if (pass === 'abort') return route.abort();
    held.push(route);
  });
  const letGo = async (how: 'continue' | 'abort') => {
    pass = how;
    await Promise.all(held.splice(0).map((r) => (how === 'continue' ? r.continue() : r.abort())));
  };
  return { release: () => letGo('continue'), fail: () => letGo('abort') };
}

/** A finger's tap (CDP touch events) at the centre of the meter's control `testId`. */
async function touch(m: MeterPage, testId: string): Promise<void> {
  const cdp = await m.page.context().newCDPSession(m.page);
  const { x, y } = await m.centreOf(m.testId(testId));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function meterWithHeldSheets(): Promise<[MeterPage, Awaited<ReturnType<typeof holdSheetCode>>]> {
  const phone = await launchPhone();
  phones.push(phone);
  const held = await holdSheetCode(phone.page);
  const m = new MeterPage(phone.page);
  await m.open();
  return [m, held];
}

describe('the meter sheets, loaded lazily', () => {
  it('a first tap before the code is there shows the sheet opening, then opens it', async () => {
    const [m, held] = await meterWithHeldSheets();
    await touch(m, 'roll-button');
    const loading = m.page.getByTestId('sheet-loading');
    await loading.waitFor({ state: 'visible' });
    expect(await loading.textContent()).toContain('正在打开');
    await snap(m.page, 'meter-sheet-loading');

    await held.release();
    const sheet = await m.waitSheetOpen('roll');
    expect(await loading.count()).toBe(0);
    expect(await sheet.locator('.meter-sheet-body').isVisible()).toBe(true);
    await snap(m.page, 'meter-sheet-opened-after-loading');

    // Closed and opened again, it comes up at once.
    await m.page.goBack();
    await m.sheet('roll').locator('.meter-sheet-body').waitFor({ state: 'hidden' });
    await touch(m, 'roll-button');
    await m.waitSheetOpen('roll');
  });

  it('back while the sheet is still loading cancels it: nothing opens later', async () => {
    const [m, held] = await meterWithHeldSheets();
    await touch(m, 'roll-button');
    await m.page.getByTestId('sheet-loading').waitFor({ state: 'visible' });
    await m.page.goBack();
    await m.page.getByTestId('sheet-loading').waitFor({ state: 'detached' });
    await held.release();
    await m.page.waitForTimeout(600);
    expect(await m.sheet('roll').locator('.meter-sheet-body').isVisible().catch(() => false)).toBe(false);
    expect(await m.page.evaluate(() => location.hash)).toBe('#/meter');
  });

  it('a load that fails says so in Chinese, and closes', async () => {
    const [m, held] = await meterWithHeldSheets();
    await held.fail();
    await touch(m, 'roll-button');
    const failed = m.page.getByTestId('sheet-loading');
    await failed.getByText('无法打开', { exact: false }).waitFor();
    expect(await failed.getAttribute('role')).toBe('alert');
    await snap(m.page, 'meter-sheet-load-failed');
    await failed.getByRole('button', { name: '关闭' }).tap();
    await failed.waitFor({ state: 'detached' });
  });
});
