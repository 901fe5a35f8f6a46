/**
 * Backup and restore of 1,000 rolls / 36,000 frames with 100 photos between the browser app and
 * the real server: totals, the database part against the sqlite3 command-line tool's dump and load
 * of the same file, and, in a run of its own, the longest main-thread task while they run (the
 * page stays responsive below 50 ms).
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '../server/testing/start_test_server';
import { AppDatabase } from '../src/data/app_database';
import { appSchema } from '../src/data/schema/app_schema';
import { openMemoryConnection } from '../src/platform/sqlite/node_sqlite_driver';
import { fillPhone } from './cloud_workload';
import { openBenchPage } from './database_harness';
import { fmt, median } from './stats';

const ROLLS = 1000;
const FRAMES_PER_ROLL = 36;
const PHOTOS = 100;
const PHOTO_BYTES = 200 * 1024;
const RUNS = 3;

interface Watched {
  longestGap: number;
  longTasks: number;
  longestEntry: number;
}

interface RunResult<T> {
  dump: T;
  backup: T;
  restore: T;
  load: T;
  frames: number;
  photosBack: number;
  documentBytes: number;
}

function hasSqlite3(): boolean {
  try {
    execFileSync('sqlite3', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The same rows in a file, dumped and loaded by the sqlite3 tool (median of `RUNS`). */
async function cliReference(): Promise<{ dumpMs: number; loadMs: number } | undefined> {
  if (!hasSqlite3()) {
    // Debian's own package, as the reference; only where the bench may install it.
    try {
      execFileSync('apt-get', ['install', '-y', 'sqlite3'], { stdio: 'ignore' });
    } catch {
      /* not root, or no package source */
    }
  }
  if (!hasSqlite3()) {
    console.log('  sqlite3 command-line tool not found (apt-get install -y sqlite3): no reference');
    return undefined;
  }
  const db = await AppDatabase.open(await openMemoryConnection(), appSchema);
  await fillPhone(db, ROLLS, FRAMES_PER_ROLL, PHOTOS);
  const dir = await mkdtemp(join(tmpdir(), 'orvane-cli-'));
  try {
    const file = join(dir, 'phone.db');
    await writeFile(file, await db.exportBytes());
    await db.close();
    const dumps: number[] = [];
    const loads: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      let t0 = performance.now();
      const sql = execFileSync('sqlite3', [file, '.dump'], { maxBuffer: 1 << 30 });
      dumps.push(performance.now() - t0);
      const target = join(dir, `load-${i}.db`);
      t0 = performance.now();
      execFileSync('sqlite3', [target], { input: sql, maxBuffer: 1 << 30 });
      loads.push(performance.now() - t0);
    }
    return { dumpMs: median(dumps), loadMs: median(loads) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

type BenchWindow = {
  __bench: { run(o: unknown): Promise<unknown>; calibrate(): Promise<Watched> };
};

export async function run(): Promise<void> {
  const bench = await openBenchPage('cloud_page.html');
  const server = await startTestServer({ allowedOrigins: [new URL(bench.url).origin] });
  try {
    const once = async <T>(i: number, watched: boolean) =>
      (await bench.page.evaluate((o) => (window as unknown as BenchWindow).__bench.run(o), {
        server: server.url,
        email: `bench${i}@example.com`,
        rolls: ROLLS,
        framesPerRoll: FRAMES_PER_ROLL,
        photos: PHOTOS,
        photoBytes: PHOTO_BYTES,
        watched,
      })) as RunResult<T>;
    const results: RunResult<number>[] = [];
    for (let i = 0; i < RUNS; i++) results.push(await once<number>(i, false));
    // The watch keeps the main thread busy: it gets a run of its own, after the timed ones.
    const calibration = await bench.page.evaluate(() => (window as unknown as BenchWindow).__bench.calibrate());
    const watched = await once<Watched>(RUNS, true);
    const m = (k: 'dump' | 'backup' | 'restore' | 'load' | 'documentBytes') => median(results.map((r) => r[k]));
    console.log(
      `${ROLLS} rolls, ${ROLLS * FRAMES_PER_ROLL} frames, ${PHOTOS} photos of ${PHOTO_BYTES / 1024} KB; document ${(m('documentBytes') / 1e6).toFixed(1)} MB; median of ${RUNS}`,
    );
    console.log(
      `  restored: ${[...results, watched].map((r) => `${r.frames} frames, ${r.photosBack} photos`).join(' | ')}`,
    );
    console.log(
      `  backup total ${fmt(m('backup'))} (database dump ${fmt(m('dump'))}); restore total ${fmt(m('restore'))} (database load ${fmt(m('load'))})`,
    );
    const seen = (w: Watched) =>
      `${fmt(w.longestGap)}${w.longTasks > 0 ? ` (${w.longTasks} long-task entries, longest ${fmt(w.longestEntry)})` : ''}`;
    console.log(
      '  longest main-thread task, in a run of its own (gaps in a chain of back-to-back tasks; ' +
        `a known 80 ms task showed as ${seen(calibration)}):`,
    );
    console.log(
      `    dump ${seen(watched.dump)}, backup ${seen(watched.backup)}, restore ${seen(watched.restore)}, database load ${seen(watched.load)} (aim < 50 ms)`,
    );
    const cli = await cliReference();
    if (cli) {
      console.log(`  sqlite3 CLI .dump ${fmt(cli.dumpMs)}, load ${fmt(cli.loadMs)}`);
      console.log(
        `  ratio to the CLI: dump ${(m('dump') / cli.dumpMs).toFixed(2)}× (aim ≤ 1.3×), load ${(m('load') / cli.loadMs).toFixed(2)}× (aim ≤ 1.2×)`,
      );
    }
  } finally {
    await server.close();
    await bench.close();
  }
}
