// The long lists of the built app (headless Chromium at the phone viewport, simulated host): the film
// library with 104 stocks, the inventory with 240 batches, the log tab with 1,000 rolls and a roll
// of 36 frames with their thumbnails. For each: tap → the first screen of rows painted, and → every
// row drawn, in a fresh page (the first open after a reload) apart from re-opens of the kept page;
// then a scroll from top to bottom at about 2,000 px/s with the longest frame while it runs (the
// time between animation frames: 16.7 ms at 60 Hz means none was dropped).
// "Painted" is the harness's double rAF after the DOM change. Needs a build: ORVANE_DIST (default dist/).
import type { Page } from 'playwright-core';
import { launchPhone } from '../e2e/browser';
import { LogPages } from '../e2e/pages/log_pages';
import { installPaintProbe, machineLoad, ms, reportOpens, spread, type PaintWindow, serveBuiltApp } from './harness';

const OPENS = 5;
const AIM_FIRST_MS = 100;
const FRAME_MS = 1000 / 60;
const STOCKS = 104;
const BATCHES = 240;
const ROLLS = 1000;
const FRAMES = 36;

/* eslint-disable @typescript-eslint/no-explicit-any */

interface ListSpec {
  name: string;
  /** Brings the page to where the tap starts: the hub, the log tab or the roll list. */
  ready(l: LogPages): Promise<void>;
  /** Selector of the element tapped. */
  tap: string;
  /** Selector of the shown page that holds the rows, and of one row. */
  page: string;
  row: string;
  rows: number;
}

interface Opening {
  first: number;
  all: number;
}

/** In the page: tap, then the first screenful of rows painted, then every row painted. */
function openAndTime(page: Page, spec: ListSpec): Promise<Opening> {
  return page.evaluate(
    async ({ tap, pageSel, row, rows }) => {
      const w = window as unknown as PaintWindow;
      const shown = () => document.querySelector(pageSel);
      const count = () => shown()?.querySelectorAll(row).length ?? 0;
      const onScreen = () =>
        [...(shown()?.querySelectorAll(row) ?? [])].filter((r) => {
          const b = r.getBoundingClientRect();
          return b.height > 0 && b.top < innerHeight && b.bottom > 0;
        }).length;
      const screenful = Math.min(rows, 6);
      const t0 = performance.now();
      (document.querySelector(tap) as HTMLElement).click();
      const first = await w.__paint.whenPainted(() => count() > 0 && onScreen() >= screenful, t0);
      // A windowed list holds only the rows near the screen: all are there once it is as tall as all.
      const tallEnough = () => ((shown()?.querySelector('.log-roll-list') as HTMLElement | null)?.offsetHeight ?? 0) >= rows * 60;
      const all = await w.__paint.whenPainted(() => count() >= rows || tallEnough(), t0);
      return { first: first.painted, all: all.painted };
    },
    { tap: spec.tap, pageSel: spec.page, row: spec.row, rows: spec.rows },
  );
}

/** Scrolls the shown page's content to the bottom, a step per frame; the frame intervals meanwhile. */
function scrollAndTime(page: Page, pageSel: string): Promise<{ longest: number; dropped: number; frames: number }> {
  return page.evaluate(async (sel) => {
    const content = document.querySelector(`${sel} ion-content`) as any;
    const scroller: HTMLElement = await content.getScrollElement();
    scroller.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
    const gaps: number[] = [];
    await new Promise<void>((resolve) => {
      let last = 0;
      const step = (now: number) => {
        if (last) gaps.push(now - last);
        last = now;
        const before = scroller.scrollTop;
        scroller.scrollTop = before + 34;
        if (scroller.scrollTop === before && gaps.length > 2) resolve();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    return {
      longest: Math.max(...gaps),
      // An interval longer than one and a half frames is a frame that was not produced in time.
      dropped: gaps.filter((g) => g > 25).length,
      frames: gaps.length,
    };
  }, pageSel);
}

async function measure(l: LogPages, spec: ListSpec): Promise<void> {
  const first: Opening[] = [];
  for (let i = 0; i < OPENS; i++) {
    await l.page.reload();
    await l.shell.waitReady();
    await spec.ready(l);
    await l.page.waitForTimeout(600);
    first.push(await openAndTime(l.page, spec));
    await l.page.waitForTimeout(300);
    if (i < OPENS - 1) continue;
    // Re-opens of the page kept by the tab's stack.
    const again: Opening[] = [];
    for (let k = 0; k < OPENS; k++) {
      await l.back();
      await l.page.waitForTimeout(400);
      again.push(await openAndTime(l.page, spec));
    }
    await l.page.waitForTimeout(500);
    const scroll = await scrollAndTime(l.page, spec.page);
    reportOpens(`${spec.name}: tap → first screen of rows painted`, first.map((o) => o.first), again.map((o) => o.first), AIM_FIRST_MS);
    console.log(
      `  → all ${spec.rows} rows painted: first open ${spread(first.map((o) => o.all))}; re-open ${spread(again.map((o) => o.all))}`,
    );
    console.log(
      `  scroll to the bottom: longest frame ${ms(scroll.longest)} over ${scroll.frames} frames, ${scroll.dropped} dropped ` +
        `(aim: none over ${ms(FRAME_MS)}: ${scroll.dropped === 0 ? 'met' : 'MISSED'})`,
    );
  }
}

export async function run(): Promise<void> {
  const server = await serveBuiltApp();
  process.env.ORVANE_E2E_URL = server.url;
  const phone = await launchPhone();
  try {
    const l = new LogPages(phone.page);
    await installPaintProbe(l.page);
    await l.open();
    console.log(`lists: ${await machineLoad()}`);
    // 104 stocks, 240 batches, 1,000 rolls and one scanned roll of 36 frames on top of the log.
    const still = (await l.jpeg(1280, 960, 'still.jpg', true)).buffer;
    const stillName = await l.writeDocument('sim_still_lists.jpg', still);
    const rollId: number = await l.app(
      async (o, a) => {
        const db = o.database;
        const library = o.handle.scope.get(o.classes.LibraryRepository);
        const b = db.batch();
        for (let i = library.stocks.length; i < a.stocks; i++)
          b.insert('film_stocks', { name: `Bench ${i}`, brand: 'Orvane', box_iso: 100 + i, is_color: i % 2 });
        await b.commit();
        await library.refresh();
        const stocks = library.stocks;
        const day = 86_400_000;
        const inv = db.batch();
        for (let i = 0; i < a.batches; i++)
          inv.insert('film_inventory_items', {
            film_stock_id: stocks[i % stocks.length].id,
            format: ['135', '120', '4x5'][i % 3],
            expiry_date: i % 4 === 0 ? null : Date.now() + (i - 40) * 5 * day,
            quantity_total: 10,
            quantity_remaining: i % 11,
          });
        await inv.commit();
        await o.handle.scope.get(o.classes.InventoryRepository).refresh();
        const rolls = db.batch();
        for (let i = 0; i < a.rolls; i++)
          rolls.insert('rolls', {
            film_stock_id: stocks[i % stocks.length].id,
            format: '135',
            frame_count: 36,
            next_frame: 20,
            status: 'developed',
            loaded_at: Date.now() - (i + 1) * 60_000,
          });
        await rolls.commit();
        const roll = await db.insert('rolls', {
          film_stock_id: stocks[0].id,
          format: '135',
          frame_count: a.frames,
          next_frame: a.frames + 1,
          status: 'scanned',
          loaded_at: Date.now(),
        });
        const frames = db.batch();
        for (let n = 1; n <= a.frames; n++)
          frames.insert('frames', {
            roll_id: roll,
            frame_number: n,
            aperture_n: 8,
            shutter_seconds: 1 / 125,
            focal_length_mm: 50,
            iso_shot: 400,
            place: '上海市黄浦区',
            shot_at: Date.now(),
            reference_image_path: a.still,
          });
        await frames.commit();
        await o.log.refresh();
        return roll;
      },
      { stocks: STOCKS, batches: BATCHES, rolls: ROLLS, frames: FRAMES, still: stillName },
    );
    // The roll's thumbnails are made on its first opening: make them before measuring.
    await l.openLogTab();
    await l.openRoll(rollId);
    await l.waitThumbsSettled();
    await l.back();

    const toHub = async (p: LogPages) => {
      await p.page.getByTestId('tab-library').click();
      await p.page.locator('.lib-page[data-testid="library-hub"]').waitFor();
    };
    const hubItem = (title: string) =>
      `.lib-page[data-testid="library-hub"]:not(.ion-page-hidden) ion-item[data-title="${title}"]`;
    const specs: ListSpec[] = [
      {
        name: `film library (${STOCKS} stocks)`,
        ready: toHub,
        tap: hubItem('胶卷类型库'),
        page: '.lib-page[data-testid="film-library"]:not(.ion-page-hidden)',
        row: 'ion-item-sliding',
        rows: STOCKS,
      },
      {
        name: `inventory (${BATCHES} batches)`,
        ready: toHub,
        tap: hubItem('胶卷库存'),
        page: '.lib-page[data-testid="inventory-list"]:not(.ion-page-hidden)',
        row: 'ion-item-sliding',
        rows: BATCHES,
      },
      {
        name: `log tab (${ROLLS + 1} rolls)`,
        ready: async () => {},
        tap: '[data-testid="tab-log"]',
        page: '.ion-page[data-testid="log-screen"]',
        row: '.log-roll-row',
        rows: ROLLS + 1,
      },
      {
        name: `a roll of ${FRAMES} frames`,
        ready: (p) => p.openLogTab(),
        tap: `[data-testid="roll-row-${rollId}"]`,
        page: '.ion-page[data-testid="roll-detail"]:not(.ion-page-hidden)',
        row: '.log-frame-row',
        rows: FRAMES,
      },
    ];
    for (const spec of specs) {
      // The hub's titles are marked after every reload.
      const ready = spec.ready;
      spec.ready = async (p) => {
        await ready(p);
        await p.page.evaluate(() => {
          for (const item of document.querySelectorAll('.lib-page[data-testid="library-hub"] ion-item'))
            item.setAttribute('data-title', item.textContent?.match(/胶卷类型库|胶卷库存|器材库/)?.[0] ?? '');
        });
      };
      await measure(l, spec);
    }
  } finally {
    await phone.close();
    await server.close();
  }
}
