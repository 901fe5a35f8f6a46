/**
 * Backup and restore of 1,000 rolls / 36,000 frames with 100 photos between the browser app and
 * the real server: totals, the database part against the sqlite3 command-line tool's dump and load
 * of the same file, and the longest main-thread task while they run (the page stays responsive
 * below 50 ms).
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '../server/testing/start_test_server';
import { AppDatabase } from '../src/data/app_database';
import { appSchema } from '../src/data/schema/app_schema';
import { openMemoryConnection } from '../src/platform/sqlite/node_sqlite_driver';
import { openBenchPage } from './database_harness';
import { fmt, median } from './stats';

const ROLLS = 1000;
const FRAMES_PER_ROLL = 36;
const PHOTOS = 100;
const PHOTO_BYTES = 200 * 1024;
const RUNS = 3;

interface RunResult {
  dumpMs: number;
  backupMs: number;
  backupLongest: number;
  restoreMs: number;
  restoreLongest: number;
  loadMs: number;
  frames: number;
  photosBack: number;
  documentBytes: number;
}

/** The same rows in a file, dumped and loaded by the sqlite3 tool (median of `RUNS`). */
async function cliReference(): Promise<{ dumpMs: number; loadMs: number } | undefined> {
  try {
    execFileSync('sqlite3', ['-version'], { stdio: 'ignore' });
  } catch {
    console.log('  sqlite3 command-line tool not found (apt-get install -y sqlite3): no reference');
    return undefined;
  }
  const db = await AppDatabase.open(await openMemoryConnection(), appSchema);
  await db.transaction(async (txn) => {
    let b = txn.batch();
    b.insert('film_stocks', { id: 1, name: 'Portra 400', brand: 'Kodak', box_iso: 400 });
    b.insert('cameras', { id: 1, model: 'Nikon FM2', format: '135' });
    b.insert('lenses', { id: 1, model: 'Nikkor 50/1.4', focal_length_mm: 50 });
    let frame = 0;
    for (let r = 1; r <= ROLLS; r++) {
      b.insert('rolls', { id: r, film_stock_id: 1, camera_id: 1, ei_shot: 400, next_frame: 37, loaded_at: 1.7e12 + r, status: 'archived', lab_name: '暗房', film_no: `R${r}` });
      for (let f = 1; f <= FRAMES_PER_ROLL; f++) {
        frame++;
        b.insert('frames', {
          roll_id: r, frame_number: f, shot_at: 1.7e12 + frame * 1000, aperture_n: 8, shutter_seconds: 1 / 125, ev100: 12.3,
          lens_id: 1, camera_id: 1, focal_length_mm: 50, iso_shot: 400, flash_on: 0, lat: 31.23, lon: 121.47, place: '上海市黄浦区',
          note: `第 ${f} 张`, compensation_stops: 0, reference_image_path: frame <= PHOTOS ? `/documents/ref_${frame}.jpg` : null,
        });
        if (b.length >= 2000) {
          await b.commit();
          b = txn.batch();
        }
      }
    }
    await b.commit();
  });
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

export async function run(): Promise<void> {
  const bench = await openBenchPage('cloud_page.html');
  const server = await startTestServer({ allowedOrigins: [new URL(bench.url).origin] });
  try {
    const results: RunResult[] = [];
    for (let i = 0; i < RUNS; i++) {
      results.push(
        (await bench.page.evaluate(
          (o) => (window as unknown as { __bench: { run(o: unknown): Promise<unknown> } }).__bench.run(o),
          { server: server.url, email: `bench${i}@example.com`, rolls: ROLLS, framesPerRoll: FRAMES_PER_ROLL, photos: PHOTOS, photoBytes: PHOTO_BYTES },
        )) as RunResult,
      );
    }
    const m = (k: keyof RunResult) => median(results.map((r) => r[k]));
    const worst = (k: keyof RunResult) => Math.max(...results.map((r) => r[k]));
    console.log(`${ROLLS} rolls, ${ROLLS * FRAMES_PER_ROLL} frames, ${PHOTOS} photos of ${PHOTO_BYTES / 1024} KB; document ${(m('documentBytes') / 1e6).toFixed(1)} MB; median of ${RUNS}`);
    console.log(`  restored: ${results.map((r) => `${r.frames} frames, ${r.photosBack} photos`).join(' | ')}`);
    console.log(`  backup total ${fmt(m('backupMs'))} (database dump ${fmt(m('dumpMs'))}); restore total ${fmt(m('restoreMs'))} (database load ${fmt(m('loadMs'))})`);
    console.log(`  longest main-thread task: backup ${fmt(worst('backupLongest'))}, restore ${fmt(worst('restoreLongest'))} (aim < 50 ms)`);
    const cli = await cliReference();
    if (cli) {
      console.log(`  sqlite3 CLI .dump ${fmt(cli.dumpMs)}, load ${fmt(cli.loadMs)}`);
      console.log(`  ratio to the CLI: dump ${(m('dumpMs') / cli.dumpMs).toFixed(2)}×, load ${(m('loadMs') / cli.loadMs).toFixed(2)}× (aim ≤ 2×)`);
    }
  } finally {
    await server.close();
    await bench.close();
  }
}
