// The frames CSV export on a heavy user's database (1,000 rolls, 36,000 frames), in the built app:
// from the tap on "导出逐帧记录" to the file handed over (headless Chromium has no Web Share, so the
// download fallback's click), and the main thread's longest task meanwhile. Also the text building
// alone on Node, as a reference; and Debian's sqlite3 tool writing the same columns and join as CSV from
// the same database file, interleaved run by run. Needs a build: ORVANE_DIST (default dist/).
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { ensureDebianTool, reportPeer, runPeer, serveBuiltApp } from './harness';
import { join } from 'node:path';
import type { AppDatabase, SqlValues } from '../src/data/app_database';
import { framesCsv } from '../src/data/csv_export';
import { Frame } from '../src/data/models/frame';
import { launchPhone } from '../e2e/browser';
import { SettingsPages } from '../e2e/pages/settings_pages';
import { fillHeavyLog, FRAMES_PER_ROLL, ROLLS } from './log_workload';
import { fmt, median } from './stats';

const RUNS = 6;
const AIM_MS = 1000;
const AIM_PEER_RATIO = 1.5;

/** What the sqlite3 tool writes for frames.csv: the same columns, join and order as the app's query. */
const SQLITE3_FRAMES = `SELECT coalesce(s.name, '胶卷 #' || r.film_stock_id) || ' #' || r.id AS 胶卷, f.frame_number AS 帧号,
  date(f.shot_at / 1000, 'unixepoch', 'localtime') AS 时间, f.aperture_n AS 光圈, f.shutter_seconds AS "快门(秒)",
  f.ev100 AS EV100, f.compensation_stops AS "补偿(档)", f.note AS 备注
  FROM rolls AS r JOIN frames AS f ON f.roll_id = r.id LEFT JOIN film_stocks AS s ON s.id = r.film_stock_id
  ORDER BY r.loaded_at IS NULL, r.loaded_at DESC, r.id DESC, f.frame_number, f.id`;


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
  const server = await serveBuiltApp();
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

    // The same database file for Debian's sqlite3 tool, which writes the same columns and join.
    const dir = await mkdtemp(join(tmpdir(), 'orvane-csv-'));
    const dbFile = join(dir, 'orvane.db');
    const b64: string = await phone.page.evaluate(async () => {
      const bytes: Uint8Array = await (window.__orvane as { database: AppDatabase }).database.exportBytes();
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    });
    const dbBytes = Buffer.from(b64, 'base64');
    // A WAL-mode file is read as a rollback-journal one.
    dbBytes[18] = 1;
    dbBytes[19] = 1;
    await writeFile(dbFile, dbBytes);
    const sqlite3 = await ensureDebianTool('/usr/bin/sqlite3', 'sqlite3');

    const totals: number[] = [];
    const peer: number[] = [];
    const longest: number[] = [];
    let bytes = 0;
    let peerBytes = 0;
    for (let i = 0; i < RUNS; i++) {
      // Turn about, so neither always goes first.
      const runPeerNow = async () => {
        const out = join(dir, 'frames.csv');
        peer.push((await runPeer(sqlite3, ['-csv', '-header', '-cmd', `.output ${out}`, dbFile, SQLITE3_FRAMES])).ms);
        peerBytes = (await stat(out)).size;
      };
      if (i % 2 === 1) await runPeerNow();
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
      if (i % 2 === 0) await runPeerNow();
    }
    await rm(dir, { recursive: true, force: true });
    reportPeer(
      `[browser] frames.csv (${(bytes / 1048576).toFixed(2)} MB), tap to file handed over`,
      totals,
      `sqlite3 -csv of the same columns and join (${(peerBytes / 1048576).toFixed(2)} MB, process wall time)`,
      peer,
      AIM_PEER_RATIO,
    );
    const total = median(totals);
    console.log(
      `[browser] frames export, tap to file handed over: median ${fmt(total)} over ${RUNS} (${totals.map((v) => v.toFixed(0)).join(', ')}); aim < ${AIM_MS} ms: ${total < AIM_MS ? 'met' : 'MISSED'}`,
    );
    console.log(
      `[browser] longest main-thread task meanwhile: median ${fmt(median(longest))} (${longest.map((v) => v.toFixed(0)).join(', ')}; 0 = none over 50 ms); file ${(bytes / 1024 / 1024).toFixed(2)} MB`,
    );
  } finally {
    await phone.close();
    await server.close();
  }
}
