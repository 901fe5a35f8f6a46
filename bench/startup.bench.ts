// Start-up of the built app: navigation to the first render of the meter screen, on a heavy user's
// database (1,000 rolls, 36,000 frames). Cold = a fresh browser on a copy of the profile with every
// HTTP, service-worker and code cache removed (only the stored data kept); warm = reloads of a
// running browser. Also the gzip size of the JS and WASM fetched before that first render.
// Needs a build: ORVANE_DIST (default dist/).
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import type { AppDatabase, SqlValues } from '../src/data/app_database';
import { launchPhone } from '../e2e/browser';
import { serveStatic } from '../e2e/static_server';
import { fillHeavyLog } from './log_workload';
import { fmt, median } from './stats';

const COLD_RUNS = 5;
const WARM_RUNS = 9;
const AIM_WARM_MS = 1000;
const AIM_JS_GZIP_KB = 300;
// Caches a fresh install doesn't have; "File System" (OPFS, the database) and Local Storage stay.
const CACHE_DIRS = ['Service Worker', 'Cache', 'Code Cache', 'GPUCache', 'Shared Dictionary'];

const FIRST_RENDER_PROBE = `
  (() => {
    const mark = () => requestAnimationFrame(() => { window.__firstMeterRender ??= performance.now(); });
    const seen = () => document.querySelector('[data-testid="meter-screen"]');
    const observer = new MutationObserver(() => { if (seen()) { observer.disconnect(); mark(); } });
    document.addEventListener('DOMContentLoaded', () => { if (seen()) mark(); else observer.observe(document.body, { childList: true, subtree: true }); });
  })();
`;

type ProbedWindow = Window & { __firstMeterRender?: number; __orvane?: Record<string, unknown> };

/** The heavy log as plain rows, recorded from the log benchmark's own fill (stocks come from the seed). */
async function heavyRows(): Promise<[string, SqlValues][]> {
  const rows: [string, SqlValues][] = [];
  const recorder = {
    batch: () => {
      const b = {
        insert(table: string, values: SqlValues) {
          if (table !== 'film_stocks' && table !== 'film_stock_color_styles') rows.push([table, values]);
          return b;
        },
        commit: async () => {},
      };
      return b;
    },
  };
  await fillHeavyLog(recorder as unknown as AppDatabase);
  return rows;
}

async function firstMeterRender(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as ProbedWindow).__firstMeterRender !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => (window as ProbedWindow).__firstMeterRender!);
}

interface Shipped {
  js: number;
  /** Of `js`, what the database worker runs (the SQLite glue), off the page's main thread. */
  workerJs: number;
  wasm: number;
  files: string[];
}

async function gzipSize(dist: string, urls: Iterable<string>): Promise<Shipped> {
  let js = 0;
  let workerJs = 0;
  let wasm = 0;
  const files: string[] = [];
  for (const url of urls) {
    const path = decodeURIComponent(new URL(url).pathname).replace(/^\//, '');
    if (!path.endsWith('.js') && !path.endsWith('.wasm')) continue;
    const file = join(dist, path);
    if (!existsSync(file)) continue;
    const size = gzipSync(await readFile(file)).length;
    if (path.endsWith('.js')) js += size;
    else wasm += size;
    if (path.includes('sqlite_worker')) workerJs += size;
    files.push(`${path} ${(size / 1024).toFixed(1)} KB`);
  }
  return { js, workerJs, wasm, files };
}

export async function run(): Promise<void> {
  const dist = process.env.ORVANE_DIST ?? 'dist';
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist}/ is missing: build the app first`);
  const server = await serveStatic(dist);
  const url = `${server.url}?host=sim`;
  const template = await mkdtemp(join(tmpdir(), 'orvane-startup-'));
  try {
    // One first start creates and seeds the database; then the heavy log goes in.
    const setup = await launchPhone({ profileDir: template });
    await setup.page.addInitScript(FIRST_RENDER_PROBE);
    await setup.page.goto(url);
    await firstMeterRender(setup.page);
    const rows = await heavyRows();
    const counts = await setup.page.evaluate(async (all) => {
      const o = (window as ProbedWindow).__orvane as { database: AppDatabase };
      const b = o.database.batch();
      for (const [table, values] of all) b.insert(table, values);
      await b.commit();
      const [r] = await o.database.query('SELECT (SELECT COUNT(*) FROM rolls) AS rolls, (SELECT COUNT(*) FROM frames) AS frames');
      return r;
    }, rows);
    await setup.close(false);
    console.log(`database: ${counts.rolls} rolls, ${counts.frames} frames`);

    const cold: number[] = [];
    let shipped: Shipped = { js: 0, workerJs: 0, wasm: 0, files: [] };
    for (let i = 0; i < COLD_RUNS; i++) {
      const profile = await mkdtemp(join(tmpdir(), 'orvane-startup-cold-'));
      await cp(template, profile, { recursive: true });
      for (const dir of CACHE_DIRS) await rm(join(profile, 'Default', dir), { recursive: true, force: true });
      const phone = await launchPhone({ profileDir: profile });
      const requested: { url: string; at: number }[] = [];
      phone.context.on('request', (r) => {
        // The service worker's precaching runs beside start-up but is not what start-up waits for.
        if (!r.serviceWorker()) requested.push({ url: r.url(), at: Date.now(), });
      });
      await phone.page.addInitScript(FIRST_RENDER_PROBE);
      await phone.page.goto(url);
      cold.push(await firstMeterRender(phone.page));
      if (i === 0) {
        // Only what was asked for before the first render (the other tabs' chunk follows it).
        const renderedAt = await phone.page.evaluate(() => performance.timeOrigin + (window as ProbedWindow).__firstMeterRender!);
        shipped = await gzipSize(dist, requested.filter((r) => r.at <= renderedAt).map((r) => r.url));
      }
      await phone.close(false);
      await rm(profile, { recursive: true, force: true });
    }

    const warm: number[] = [];
    const phone = await launchPhone({ profileDir: template });
    await phone.page.addInitScript(FIRST_RENDER_PROBE);
    await phone.page.goto(url);
    await firstMeterRender(phone.page);
    await phone.page.evaluate(() => navigator.serviceWorker.ready);
    for (let i = 0; i < WARM_RUNS; i++) {
      await phone.page.reload();
      warm.push(await firstMeterRender(phone.page));
    }
    await phone.close(false);

    const warmMedian = median(warm);
    const jsKb = shipped.js / 1024;
    console.log(`cold start to first meter render: median ${fmt(median(cold))} over ${COLD_RUNS} (${cold.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`warm start to first meter render: median ${fmt(warmMedian)} over ${WARM_RUNS} (${warm.map((v) => v.toFixed(0)).join(', ')}); aim < ${AIM_WARM_MS} ms: ${warmMedian < AIM_WARM_MS ? 'met' : 'MISSED'}`);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(
      `shipped before first render, gzip: JS ${kb(shipped.js)} (page ${kb(shipped.js - shipped.workerJs)}, database worker ${kb(shipped.workerJs)}; aim < ${AIM_JS_GZIP_KB} KB: ${jsKb < AIM_JS_GZIP_KB ? 'met' : 'MISSED'}), WASM ${kb(shipped.wasm)}`,
    );
    for (const f of shipped.files) console.log(`  ${f}`);
  } finally {
    await rm(template, { recursive: true, force: true });
    await server.close();
  }
}
