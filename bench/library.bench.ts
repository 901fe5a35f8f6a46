// The stock search of the library tab in headless Chromium on the built app: from a keystroke to the
// painted field and to the painted, filtered list. Opening the film library and the inventory is
// measured by lists.bench.ts.
// Needs a build: ORVANE_DIST (default dist/).
import type { Page } from 'playwright-core';
import { launchPhone } from '../e2e/browser';
import { installPaintProbe, type PaintWindow, serveBuiltApp } from './harness';
import { fmt, median, percentile } from './stats';

const FRAME_MS = 1000 / 60;
const QUERY = 'kodak portra 400';

type BenchWindow = Window & { __orvane: Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any

/** In the open stock search: one keystroke at a time, to the painted field and to the painted list. */
async function timeKeystrokes(page: Page): Promise<{ field: number[]; work: number[]; list: number[] }> {
  return page.evaluate(async (query) => {
    const modal = document.querySelector('[data-testid="stock-search"]')!;
    const input = modal.querySelector('ion-searchbar input') as HTMLInputElement;
    const list = () => modal.querySelector('[data-testid="stock-search-list"]')!;
    // The harness's double rAF: the frame that shows the change has been produced.
    const afterFrame = () => (window as unknown as PaintWindow).__paint.afterPaint();
    const o = (window as unknown as BenchWindow).__orvane;
    const stocks = o.scope.get(o.classes.LibraryRepository).stocks;
    const expected = (q: string) =>
      stocks.filter((s: { name: string; brand?: string }) => `${s.name} ${s.brand ?? ''}`.toLowerCase().includes(q.trim().toLowerCase())).length;
    const field: number[] = [];
    const work: number[] = [];
    const listed: number[] = [];
    const listedInDom = (want: number) =>
      new Promise<number>((resolve) => {
        if (list().querySelectorAll('ion-item').length === want) return resolve(performance.now());
        const observer = new MutationObserver(() => {
          if (list().querySelectorAll('ion-item').length !== want) return;
          observer.disconnect();
          resolve(performance.now());
        });
        observer.observe(list(), { childList: true, subtree: true });
      });
    for (let round = 0; round < 3; round++) {
      for (let i = 1; i <= query.length; i++) {
        const text = query.slice(0, i);
        await new Promise((r) => setTimeout(r, 30));
        const want = expected(text);
        const t0 = performance.now();
        input.value = text;
        input.dispatchEvent(new InputEvent('input', { bubbles: true, data: text.slice(-1), inputType: 'insertText' }));
        const inDom = listedInDom(want);
        field.push((await afterFrame()) - t0);
        work.push((await inDom) - t0);
        listed.push((await afterFrame()) - t0);
      }
      input.value = '';
      input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'deleteContentBackward' }));
      while (list().querySelectorAll('ion-item').length !== stocks.length) await afterFrame();
    }
    return { field, work, list: listed };
  }, QUERY);
}

export async function run(): Promise<void> {
  const server = await serveBuiltApp();
  const phone = await launchPhone();
  try {
    const { page } = phone;
    await installPaintProbe(page);
    await page.goto(`${server.url}?host=sim`);
    await page.waitForFunction(() => {
      const o = (window as unknown as BenchWindow).__orvane;
      return o?.scope && o.scope.get(o.classes.MeterController).started;
    });
    await page.getByTestId('tab-library').click();
    await page.locator('.lib-page[data-testid="library-hub"]').waitFor();
    await page.waitForTimeout(500);

    // The stock search of a new batch.
    await page.locator('.lib-page[data-testid="library-hub"] ion-item', { hasText: '胶卷库存' }).click();
    await page.locator('.lib-page[data-testid="inventory-list"]:not(.ion-page-hidden) [data-testid="lib-add"]').click();
    await page.locator('.lib-page[data-testid="batch-edit"]:not(.ion-page-hidden) [data-testid="batch-stock"]').click();
    await page.locator('[data-testid="stock-search"] ion-searchbar input').waitFor({ state: 'visible' });
    await page.waitForTimeout(600);
    // Counted where the search runs, once the records are in (at start-up they are still loading).
    const stocks = await page.evaluate(() => {
      const o = (window as unknown as BenchWindow).__orvane;
      return o.scope.get(o.classes.LibraryRepository).stocks.length as number;
    });
    const keys = await timeKeystrokes(page);
    const work95 = percentile(keys.work, 95);
    console.log(
      `stock search over ${stocks} stocks, "${QUERY}" typed 3 times: keystroke → field and filtered list in the DOM ` +
        `median ${fmt(median(keys.work))}, p95 ${fmt(work95)} (aim < one frame, ${fmt(FRAME_MS)}: ${work95 < FRAME_MS ? 'met' : 'MISSED'}); ` +
        `→ painted field median ${fmt(median(keys.field))}; → painted list median ${fmt(median(keys.list))}, p95 ${fmt(percentile(keys.list, 95))}`,
    );
  } finally {
    await phone.close();
    await server.close();
  }
}
