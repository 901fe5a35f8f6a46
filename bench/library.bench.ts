// The library tab in headless Chromium on the built app: from a tap on a hub entry to the painted
// list, for the film library (the seeded stocks) and an inventory of 200 batches — the first open of
// each list in a fresh page (after a reload) apart from re-opens of the page Ionic keeps — and the
// stock search, from a keystroke to the painted field and to the painted, filtered list.
// "Painted" = a double requestAnimationFrame after the rows are in the DOM (bench/harness.ts).
// Needs a build: ORVANE_DIST (default dist/).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchPhone } from '../e2e/browser';
import { serveStatic } from '../e2e/static_server';
import { installPaintProbe, machineLoad, reportOpens, type PaintWindow } from './harness';
import { fmt, median, percentile } from './stats';

const FIRST_OPENS = 5;
const REOPENS = 10;
const BATCHES = 200;
const AIM_OPEN_MS = 100;
const FRAME_MS = 1000 / 60;
const QUERY = 'kodak portra 400';

type BenchWindow = Window & { __orvane: Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Fills the inventory with `n` batches spread over the library's stocks, with and without expiry dates. */
async function fillInventory(page: Page, n: number): Promise<void> {
  await page.evaluate(async (count) => {
    const o = (window as unknown as BenchWindow).__orvane;
    const library = o.scope.get(o.classes.LibraryRepository);
    const inventory = o.scope.get(o.classes.InventoryRepository);
    const batch = o.database.batch();
    const day = 86_400_000;
    for (let i = 0; i < count; i++) {
      batch.insert('film_inventory_items', {
        film_stock_id: library.stocks[i % library.stocks.length].id,
        format: ['135', '120', '4x5'][i % 3],
        expiry_date: i % 4 === 0 ? null : Date.now() + (i - 40) * 5 * day,
        quantity_total: 10,
        quantity_remaining: i % 11,
      });
    }
    await batch.commit();
    await inventory.refresh();
  }, n);
}

interface OpenSample {
  /** The page's first rows in the DOM, then in a painted frame. */
  dom: number;
  painted: number;
  /** Every row drawn, in a painted frame. */
  all: number;
}

/**
 * In the page: taps the hub entry and times until the pushed page shows its first screenful of rows
 * and the frame that shows them has been produced, then until every row is drawn; then back to the hub.
 */
async function timeOpen(page: Page, title: string, list: string, rows: number): Promise<OpenSample> {
  const t = await page.evaluate(
    async ({ title, list, rows }) => {
      const hub = document.querySelector('.lib-page[data-testid="library-hub"]')!;
      const item = [...hub.querySelectorAll('ion-item')].find((e) => e.textContent?.includes(title)) as HTMLElement;
      // The pushed page shows once Ionic has taken away its hiding classes and started the transition.
      const count = () =>
        document
          .querySelector(`.lib-page:not(.ion-page-hidden):not(.ion-page-invisible) [data-testid="${list}"]`)
          ?.querySelectorAll('ion-item-sliding').length ?? 0;
      // More rows than the screen holds.
      const shown = () => count() >= Math.min(rows, 12);
      const afterFrame = (window as unknown as PaintWindow).__paint.afterPaint;
      let dom = NaN;
      const listed = new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          if (shown()) {
            dom = performance.now();
            observer.disconnect();
            resolve();
          }
        });
        // The pushed page may mount hidden and show by a class change.
        observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
      });
      const t0 = performance.now();
      item.click();
      await listed;
      const painted = await afterFrame();
      let all = painted;
      while (count() < rows) all = await afterFrame();
      return { dom: dom - t0, painted: painted - t0, all: all - t0 };
    },
    { title, list, rows },
  );
  await page.goBack();
  await page.waitForFunction(() => document.querySelectorAll('.lib-page:not(.ion-page-hidden)').length === 1);
  await page.waitForTimeout(400);
  return t;
}

/** The hub of a freshly loaded page: the app started, its records in, the library tab showing. */
async function freshHub(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => {
    const o = (window as unknown as BenchWindow).__orvane;
    return o?.repositories && o.scope.get(o.classes.MeterController).started;
  });
  await page.getByTestId('tab-library').click();
  await page.locator('.lib-page[data-testid="library-hub"]').waitFor();
  await page.waitForTimeout(500);
}

async function measureOpens(page: Page, url: string, name: string, title: string, list: string, rows: number): Promise<void> {
  const first: OpenSample[] = [];
  for (let i = 0; i < FIRST_OPENS; i++) {
    await freshHub(page, url);
    first.push(await timeOpen(page, title, list, rows));
  }
  const again: OpenSample[] = [];
  for (let i = 0; i < REOPENS; i++) again.push(await timeOpen(page, title, list, rows));
  const painted = (s: OpenSample[]) => s.map((x) => x.painted);
  const all = (s: OpenSample[]) => s.map((x) => x.all);
  reportOpens(`${name} (${rows} rows), tap → first screen of rows painted`, painted(first), painted(again), AIM_OPEN_MS);
  reportOpens(`${name} (${rows} rows), tap → every row drawn`, all(first), all(again));
  console.log(
    `  in the DOM before painting: first open median ${fmt(median(first.map((s) => s.dom)))}, re-open median ${fmt(median(again.map((s) => s.dom)))}`,
  );
}

/** In the open stock search: one keystroke at a time, to the painted field and to the painted list. */
async function timeKeystrokes(page: Page): Promise<{ field: number[]; work: number[]; list: number[] }> {
  return page.evaluate(async (query) => {
    const modal = document.querySelector('[data-testid="stock-search"]')!;
    const input = modal.querySelector('ion-searchbar input') as HTMLInputElement;
    const list = () => modal.querySelector('[data-testid="stock-search-list"]')!;
    const afterFrame = (window as unknown as PaintWindow).__paint.afterPaint;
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
  const dist = process.env.ORVANE_DIST ?? 'dist';
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist}/ is missing: build the app first`);
  const server = await serveStatic(dist);
  const phone = await launchPhone();
  try {
    const { page } = phone;
    const url = `${server.url}?host=sim`;
    console.log(`machine: ${await machineLoad()}`);
    await installPaintProbe(page);
    await page.goto(url);
    await page.waitForFunction(() => {
      const o = (window as unknown as BenchWindow).__orvane;
      return o?.repositories && o.scope.get(o.classes.MeterController).started;
    });
    await fillInventory(page, BATCHES);
    const stocks = await page.evaluate(() => {
      const o = (window as unknown as BenchWindow).__orvane;
      return o.scope.get(o.classes.LibraryRepository).stocks.length as number;
    });
    console.log(`each list opened from the library hub: ${FIRST_OPENS} first opens (each after a reload), then ${REOPENS} re-opens`);
    await measureOpens(page, url, 'film library', '胶卷类型库', 'stock-list', stocks);
    await measureOpens(page, url, 'inventory', '胶卷库存', 'batch-list', BATCHES);
    await freshHub(page, url);

    // The stock search of a new batch.
    await page.locator('.lib-page[data-testid="library-hub"] ion-item', { hasText: '胶卷库存' }).click();
    await page.locator('.lib-page[data-testid="inventory-list"]:not(.ion-page-hidden) [data-testid="lib-add"]').click();
    await page.locator('.lib-page[data-testid="batch-edit"]:not(.ion-page-hidden) [data-testid="batch-stock"]').click();
    await page.locator('[data-testid="stock-search"] ion-searchbar input').waitFor({ state: 'visible' });
    await page.waitForTimeout(600);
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
