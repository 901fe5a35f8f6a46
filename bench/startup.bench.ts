// Start-up of the built app: navigation → the first "EV …" reading painted on the meter screen.
// "Painted" = a double requestAnimationFrame after the EV text is in the DOM (the frame that shows
// it has been produced), timed from the navigation's start (performance.now()).
// The simulated host runs a steady scene of EV 12 at one reading per 16 ms (`simPeriod`), so the
// first reading is there as soon as the meter listens: the figure is the app's, not a camera's.
//
// Four cases: first visit (a profile with its stored data but every HTTP, service-worker and code
// cache removed) and warm (reloads of a running browser, service worker in control), each on an
// empty database (seeded, nothing logged) and on a heavy user's (1,000 rolls, 36,000 frames). Also a
// brand-new install (no database yet), the bytes fetched before the reading (gzip, per kind) and
// the main thread's long tasks before it (total blocking time as Lighthouse counts it).
// Last, a traced first visit on a fresh profile (as Lighthouse loads the page): every main-thread
// task from the first paint until the page is quiet, by its CPU time ×4 (Lighthouse's mobile run
// scales the tasks it observes by its 4× CPU slowdown), and the blocking they add up to. CPU time
// rather than wall time, so a busy machine's waits for a core don't count.
// Needs a build: ORVANE_DIST (default dist/).
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import type { AppDatabase, SqlValues } from '../src/data/app_database';
import { launchPhone } from '../e2e/browser';
import { serveStatic } from '../e2e/static_server';
import { PAINT_PROBE, kb, list, machineLoad, spread, verdict, type Painted, type PaintWindow } from './harness';
import { fillHeavyLog } from './log_workload';
import { median } from './stats';

const FIRST_VISITS = 5;
const WARM_RUNS = 9;
const AIM_WARM_MS = 250;
const AIM_JS_GZIP_KB = 300;
const TRACED_RUNS = 3;
const AIM_TRACED_BLOCKING_MS = 200;
// Lighthouse's mobile CPU slowdown, and how long after the reading the trace goes on (the later
// tabs' code loads at idle meanwhile).
const CPU_SLOWDOWN = 4;
const QUIET_MS = 4000;
// Caches a fresh install doesn't have; "File System" (OPFS, the database) and Local Storage stay.
const CACHE_DIRS = ['Service Worker', 'Cache', 'Code Cache', 'GPUCache', 'Shared Dictionary'];

// Runs before the page's own scripts on every navigation.
const FIRST_READING_PROBE = `
  ${PAINT_PROBE}
  (() => {
    const tasks = (window.__longTasks = []);
    new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push({ start: e.startTime, duration: e.duration }); })
      .observe({ type: 'longtask', buffered: true });
    const reading = () => /^EV /.test(document.querySelector('[data-testid="meter-ev"]')?.textContent ?? '');
    window.__paint.whenPainted(reading, 0).then((p) => { window.__firstReading = p; });
  })();
`;

type ProbedWindow = PaintWindow & {
  __firstReading?: Painted;
  __longTasks: { start: number; duration: number }[];
  __orvane?: Record<string, unknown>;
};

interface Start extends Painted {
  /** Sum over long tasks before the reading of their time past 50 ms. */
  blocking: number;
  longest: number;
}

async function firstReading(page: Page): Promise<Start> {
  await page.waitForFunction(() => (window as unknown as ProbedWindow).__firstReading !== undefined, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const w = window as unknown as ProbedWindow;
    const p = w.__firstReading!;
    const before = w.__longTasks.filter((t) => t.start < p.painted);
    return {
      ...p,
      blocking: before.reduce((s, t) => s + Math.max(0, t.duration - 50), 0),
      longest: Math.max(0, ...before.map((t) => t.duration)),
    };
  });
}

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

/** Gzip size of what was fetched, by kind (the page and its workers). */
async function gzipByKind(dist: string, urls: Iterable<string>): Promise<Map<string, { bytes: number; files: string[] }>> {
  const kinds = new Map<string, { bytes: number; files: string[] }>();
  for (const url of new Set(urls)) {
    let path = decodeURIComponent(new URL(url).pathname).replace(/^\//, '');
    if (path === '' || path.endsWith('/')) path += 'index.html';
    const file = join(dist, path);
    if (!existsSync(file)) continue;
    const size = gzipSync(await readFile(file)).length;
    const kind = extname(path).slice(1) || 'other';
    const entry = kinds.get(kind) ?? { bytes: 0, files: [] };
    entry.bytes += size;
    entry.files.push(`${path} ${kb(size)}`);
    kinds.set(kind, entry);
  }
  return kinds;
}

/** A profile copied from `template`, without its caches: a first visit with the data kept. */
async function uncachedCopy(template: string): Promise<string> {
  const profile = await mkdtemp(join(tmpdir(), 'orvane-startup-first-'));
  await cp(template, profile, { recursive: true });
  for (const dir of CACHE_DIRS) await rm(join(profile, 'Default', dir), { recursive: true, force: true });
  return profile;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/** One traced first visit: the main thread's tasks from the first paint on, CPU ms ×CPU_SLOWDOWN. */
async function tracedFirstVisit(url: string): Promise<number[]> {
  const phone = await launchPhone();
  try {
    const cdp = await phone.context.newCDPSession(phone.page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
    const complete = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'loading'] },
      transferMode: 'ReportEvents',
    });
    await phone.page.addInitScript(FIRST_READING_PROBE);
    await phone.page.goto(url);
    await firstReading(phone.page);
    await phone.page.waitForTimeout(QUIET_MS);
    await cdp.send('Tracing.end');
    await complete;
    // The page's main thread: the renderer main thread that painted first content.
    const fcp = events.filter((e) => e.name === 'firstContentfulPaint').sort((a, b) => a.ts - b.ts)[0];
    if (!fcp) throw new Error('the trace holds no first paint');
    const tasks = events.filter(
      (e) => e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X' && e.pid === fcp.pid && e.tid === fcp.tid,
    );
    return tasks.filter((t) => t.ts >= fcp.ts && t.tdur !== undefined).map((t) => (t.tdur! / 1000) * CPU_SLOWDOWN);
  } finally {
    await phone.close();
  }
}

function line(name: string, runs: Start[], aim?: number): void {
  const painted = runs.map((r) => r.painted);
  const m = median(painted);
  console.log(
    `${name}: navigation → first reading painted ${spread(painted)} [${list(painted)}]` +
      (aim === undefined ? '' : ` (aim ≤ ${aim} ms: ${verdict(m, aim)})`) +
      `; in the DOM ${spread(runs.map((r) => r.dom))}; blocking before it median ${median(runs.map((r) => r.blocking)).toFixed(0)} ms, ` +
      `longest task median ${median(runs.map((r) => r.longest)).toFixed(0)} ms`,
  );
}

export async function run(): Promise<void> {
  const dist = process.env.ORVANE_DIST ?? 'dist';
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist}/ is missing: build the app first`);
  const server = await serveStatic(dist);
  const url = `${server.url}?host=sim&simEv=12&simPeriod=16`;
  const empty = await mkdtemp(join(tmpdir(), 'orvane-startup-empty-'));
  const heavy = await mkdtemp(join(tmpdir(), 'orvane-startup-heavy-'));
  try {
    console.log(`machine: ${await machineLoad()}`);
    // A brand-new install: the database is created and seeded during this start. Also what a
    // first visit fetches before the reading.
    const installs: Start[] = [];
    let fetched = new Map<string, { bytes: number; files: string[] }>();
    for (let i = 0; i < 3; i++) {
      const phone = await launchPhone({ profileDir: i === 0 ? empty : undefined });
      const requested: { url: string; at: number }[] = [];
      phone.context.on('request', (r) => {
        // The service worker's precaching runs beside start-up, not for it.
        if (!r.serviceWorker()) requested.push({ url: r.url(), at: Date.now() });
      });
      await phone.page.addInitScript(FIRST_READING_PROBE);
      await phone.page.goto(url);
      const start = await firstReading(phone.page);
      installs.push(start);
      if (i === 0) {
        const paintedAt = await phone.page.evaluate(
          (p) => performance.timeOrigin + p,
          start.painted,
        );
        fetched = await gzipByKind(dist, requested.filter((r) => r.at <= paintedAt).map((r) => r.url));
        // Let the service worker finish installing before the profile is copied.
        await phone.page.evaluate(() => navigator.serviceWorker?.ready);
      }
      await phone.close(i !== 0);
    }
    line('brand-new install (database created and seeded)', installs);

    // The heavy database: the empty one's profile plus 1,000 rolls and 36,000 frames.
    await cp(empty, heavy, { recursive: true });
    {
      const setup = await launchPhone({ profileDir: heavy });
      await setup.page.addInitScript(FIRST_READING_PROBE);
      await setup.page.goto(url);
      await firstReading(setup.page);
      const counts = await setup.page.evaluate(async (all) => {
        const o = (window as unknown as ProbedWindow).__orvane as { database: AppDatabase };
        const b = o.database.batch();
        for (const [table, values] of all) b.insert(table, values);
        await b.commit();
        const [r] = await o.database.query(
          'SELECT (SELECT COUNT(*) FROM rolls) AS rolls, (SELECT COUNT(*) FROM frames) AS frames',
        );
        return r;
      }, await heavyRows());
      await setup.close(false);
      console.log(`heavy database: ${counts.rolls} rolls, ${counts.frames} frames`);
    }

    for (const [name, template] of [
      ['empty database', empty],
      ['36,000 frames', heavy],
    ] as const) {
      const first: Start[] = [];
      for (let i = 0; i < FIRST_VISITS; i++) {
        const profile = await uncachedCopy(template);
        const phone = await launchPhone({ profileDir: profile });
        await phone.page.addInitScript(FIRST_READING_PROBE);
        await phone.page.goto(url);
        first.push(await firstReading(phone.page));
        await phone.close(false);
        await rm(profile, { recursive: true, force: true });
      }
      line(`first visit, ${name}`, first);

      const profile = await uncachedCopy(template);
      const phone = await launchPhone({ profileDir: profile });
      await phone.page.addInitScript(FIRST_READING_PROBE);
      await phone.page.goto(url);
      await firstReading(phone.page);
      await phone.page.evaluate(() => navigator.serviceWorker.ready);
      // Two reloads to let the code cache fill, as on a phone that has run the app before.
      for (let i = 0; i < 2; i++) {
        await phone.page.reload();
        await firstReading(phone.page);
      }
      const warm: Start[] = [];
      for (let i = 0; i < WARM_RUNS; i++) {
        await phone.page.waitForTimeout(300);
        await phone.page.reload();
        warm.push(await firstReading(phone.page));
      }
      await phone.close(false);
      await rm(profile, { recursive: true, force: true });
      line(`warm, ${name}`, warm, AIM_WARM_MS);
    }

    const traced: number[][] = [];
    for (let i = 0; i < TRACED_RUNS; i++) traced.push(await tracedFirstVisit(url));
    const blocking = traced.map((tasks) => tasks.reduce((sum, t) => sum + Math.max(0, t - 50), 0));
    const m = median(blocking);
    console.log(
      `traced first visit, fresh profile: blocking after the first paint, tasks' CPU time ×${CPU_SLOWDOWN}, ` +
        `${spread(blocking)} [${list(blocking)}] (aim ≤ ${AIM_TRACED_BLOCKING_MS} ms: ${verdict(m, AIM_TRACED_BLOCKING_MS)}); ` +
        `tasks over 50 ms that way, run by run: ${traced.map((tasks) => `[${list(tasks.filter((t) => t > 50))}]`).join(' ')}`,
    );

    const js = fetched.get('js')?.bytes ?? 0;
    console.log(
      `fetched before the first reading on a first visit, gzip: JS ${kb(js)} (aim ≤ ${AIM_JS_GZIP_KB} KB: ${verdict(js / 1024, AIM_JS_GZIP_KB)})` +
        [...fetched].filter(([k]) => k !== 'js').map(([k, v]) => `, ${k.toUpperCase()} ${kb(v.bytes)}`).join(''),
    );
    for (const [, v] of fetched) for (const f of v.files) console.log(`  ${f}`);
    console.log(`machine: ${await machineLoad()}`);
  } finally {
    await rm(empty, { recursive: true, force: true });
    await rm(heavy, { recursive: true, force: true });
    await server.close();
  }
}
