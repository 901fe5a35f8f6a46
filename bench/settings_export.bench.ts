// The frames CSV export on a heavy user's database (1,000 rolls, 36,000 frames), in the built app:
// from the tap on "导出逐帧记录" to the file handed over (headless Chromium has no Web Share, so the
// download fallback's click), and the main thread's longest task meanwhile. Also the text building
// alone on Node, as a reference; and the browser's memory over the exports (PSS of every Chromium
// process, from before the first to a minute after the last). No paint is timed: the figure ends at
// the hand-over. Needs a build: ORVANE_DIST (default dist/).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AppDatabase, SqlValues } from '../src/data/app_database';
import { framesCsv } from '../src/data/csv_export';
import { Frame } from '../src/data/models/frame';
import { launchPhone } from '../e2e/browser';
import { serveStatic } from '../e2e/static_server';
import { SettingsPages } from '../e2e/pages/settings_pages';
import { fillHeavyLog, FRAMES_PER_ROLL, ROLLS } from './log_workload';
import { describeMemory, machineLoad, watchMemory } from './harness';
import { fmt, median } from './stats';

const RUNS = 5;
const AIM_MS = 1000;

/** Marks the tap, the hand-over (the download link's click) and every long task of the page. */
const PROBE = `
  (() => {
    const p = (window.__exportProbe = { taps: [], handovers: [], longTasks: [] });
    document.addEventListener('pointerdown', () => p.taps.push(performance.now()), true);
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function () {
      if (this.download) p.handovers.push(performance.now());
      return click.call(this);
    };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) p.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  })();
`;

interface Probe {
  taps: number[];
  handovers: number[];
  longTasks: { start: number; duration: number }[];
}

/** The heavy log's rows (the app's own seed supplies the stocks the rolls name). */
async function heavyLogRows(): Promise<[string, SqlValues][]> {
  const rows: [string, SqlValues][] = [];
  const batch = {
    insert(table: string, values: SqlValues) {
      if (!table.startsWith('film_stock')) rows.push([table, values]);
      return batch;
    },
    commit: async () => {},
  };
  await fillHeavyLog({ batch: () => batch } as unknown as AppDatabase);
  return rows;
}

function onNode(): void {
  const frames: Frame[] = [];
  for (let r = 1; r <= ROLLS; r++)
    for (let f = 1; f <= FRAMES_PER_ROLL; f++)
      frames.push(
        new Frame({
          rollId: r,
          frameNumber: f,
          shotAt: new Date(2026, 0, 1 + (r % 300)),
          apertureN: 5.6,
          shutterSeconds: 1 / 125,
          ev100: 12.3,
          note: f % 5 ? undefined : '逆光, "剪影"',
        }),
      );
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t0 = performance.now();
    framesCsv(frames, (id) => `Stock #${id}`);
    times.push(performance.now() - t0);
  }
  console.log(`[node] framesCsv of ${frames.length} frames: median ${fmt(median(times))}`);
}

export async function run(): Promise<void> {
  onNode();
  const dist = process.env.ORVANE_DIST ?? 'dist';
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist}/ is missing: build the app first`);
  const server = await serveStatic(dist);
  process.env.ORVANE_E2E_URL = server.url;
  const phone = await launchPhone();
  try {
    await phone.page.addInitScript(PROBE);
    const settings = new SettingsPages(phone.page);
    await settings.open();
    const counts = await phone.page.evaluate(
      async (all) => {
        const o = window.__orvane as {
          database: AppDatabase;
          repositories: { log: { refresh(): Promise<void> }; gear: { refresh(): Promise<void> } };
        };
        const b = o.database.batch();
        for (const [table, values] of all) b.insert(table, values);
        await b.commit();
        await o.repositories.log.refresh();
        await o.repositories.gear.refresh();
        const [r] = await o.database.query(
          'SELECT (SELECT COUNT(*) FROM rolls) AS rolls, (SELECT COUNT(*) FROM frames) AS frames',
        );
        return r;
      },
      await heavyLogRows(),
    );
    console.log(`database: ${counts.rolls} rolls, ${counts.frames} frames`);

    console.log(`machine: ${await machineLoad()}`);
    const totals: number[] = [];
    const longest: number[] = [];
    let bytes = 0;
    const memory = await watchMemory();
    for (let i = 0; i < RUNS; i++) {
      await phone.page.waitForTimeout(300);
      const file = await settings.exportFile('frames');
      bytes = file.bytes.length;
      const lines = file.bytes.toString('utf8').split('\n').length - 1;
      if (lines !== 1 + ROLLS * FRAMES_PER_ROLL) throw new Error(`frames.csv has ${lines} lines`);
      const probe = await phone.page.evaluate(
        () => (window as unknown as { __exportProbe: Probe }).__exportProbe,
      );
      const tap = probe.taps.at(-1)!;
      const handover = probe.handovers.at(-1)!;
      totals.push(handover - tap);
      const during = probe.longTasks.filter((t) => t.start + t.duration >= tap && t.start <= handover);
      longest.push(Math.max(0, ...during.map((t) => t.duration)));
    }
    const exportMemory = await memory.finish();
    const total = median(totals);
    console.log(
      `[browser] frames export, tap to file handed over: median ${fmt(total)} over ${RUNS} (${totals.map((v) => v.toFixed(0)).join(', ')}); aim < ${AIM_MS} ms: ${total < AIM_MS ? 'met' : 'MISSED'}`,
    );
    console.log(
      `[browser] longest main-thread task meanwhile: median ${fmt(median(longest))} (${longest.map((v) => v.toFixed(0)).join(', ')}; 0 = none over 50 ms); file ${(bytes / 1024 / 1024).toFixed(2)} MB`,
    );
    console.log(`[browser] memory over the ${RUNS} exports: ${describeMemory(exportMemory)}`);
  } finally {
    await phone.close();
    await server.close();
  }
}
