// The page the backup benchmark drives: a phone's database and photos, backed up to and restored
// from a real server, timed inside the page; in a run of its own, the main thread watched meanwhile.
import { AppRepositories } from '../src/app/app_repositories';
import { fillPhone } from './cloud_workload';
import { AccountController } from '../src/cloud/account_controller';
import { dumpDatabaseEncoded, restoreDatabase } from '../src/cloud/backup_codec';
import { AppDatabase } from '../src/data/app_database';
import { appSchema } from '../src/data/schema/app_schema';
import { OpfsFileDirectory } from '../src/platform/browser/opfs_files';
import { MemoryPreferenceStore } from '../src/platform/memory/memory_preferences';
import { MemorySecureStore } from '../src/platform/memory/memory_secure_store';
import { workerJsonFetch } from '../src/platform/browser/worker_json_decoder';

declare global {
  interface Window {
    __bench?: Record<string, unknown>;
  }
}

/**
 * How long the main thread stays busy, watched two ways while `watching` is on:
 * - a chain of back-to-back zero-delay tasks (MessageChannel, which the browser never clamps):
 *   any other task, ours or the browser's, runs between two links and shows as the gap between
 *   them, whatever its length;
 * - the browser's own long-task entries, which only exist for tasks of 50 ms and more (without any,
 *   the old figure here read 0 ms, which said nothing).
 * The chain keeps the thread spinning, so timed runs go without it.
 */
class MainThreadWatch {
  private _on = false;
  private _last = 0;
  private _longestGap = 0;
  private _longTasks = 0;
  private _longestEntry = 0;
  private readonly _channel = new MessageChannel();

  constructor() {
    this._channel.port1.onmessage = () => {
      if (!this._on) return;
      const now = performance.now();
      this._longestGap = Math.max(this._longestGap, now - this._last);
      this._last = now;
      this._channel.port2.postMessage(null);
    };
    new PerformanceObserver((list) => {
      if (!this._on) return;
      for (const e of list.getEntries()) {
        this._longTasks++;
        this._longestEntry = Math.max(this._longestEntry, e.duration);
      }
    }).observe({ type: 'longtask', buffered: false });
  }

  async watch<T>(fn: () => Promise<T>): Promise<[Watched, T]> {
    this._on = true;
    this._longestGap = this._longTasks = this._longestEntry = 0;
    this._last = performance.now();
    this._channel.port2.postMessage(null);
    try {
      const value = await fn();
      // Long-task entries arrive after their task: let them in.
      await new Promise((r) => setTimeout(r, 100));
      return [{ longestGap: this._longestGap, longTasks: this._longTasks, longestEntry: this._longestEntry }, value];
    } finally {
      this._on = false;
    }
  }
}

interface Watched {
  /** The longest gap in the chain of tasks, ms. */
  longestGap: number;
  /** Long-task entries (50 ms and more) and the longest of them. */
  longTasks: number;
  longestEntry: number;
}

const watch = new MainThreadWatch();

/** A known 80 ms task on the main thread, to show that the watch sees what it should. */
async function calibrate(): Promise<Watched> {
  const [seen] = await watch.watch(async () => {
    await new Promise((r) => setTimeout(r, 20));
    const t0 = performance.now();
    while (performance.now() - t0 < 80) {
      /* busy */
    }
    await new Promise((r) => setTimeout(r, 20));
  });
  return seen;
}

async function openFresh(file: string): Promise<AppDatabase> {
  const { openWorkerConnection, JOURNAL_SETUP } = await import('../src/platform/sqlite/opfs_worker_driver');
  return AppDatabase.open(await openWorkerConnection(file, { fresh: true }), appSchema, { setup: JOURNAL_SETUP });
}

async function writePhotos(dir: OpfsFileDirectory, count: number, bytes: number): Promise<void> {
  for (const name of await dir.list()) await dir.delete(name);
  const data = new Uint8Array(bytes);
  for (let i = 1; i <= count; i++) {
    data[0] = i & 0xff;
    await dir.write(`ref_${i}.jpg`, data);
  }
}

async function controllerOn(db: AppDatabase, documents: OpfsFileDirectory, server: string) {
  const prefs = new MemoryPreferenceStore();
  const repos = await AppRepositories.bootstrap(db, [], prefs);
  const c = new AccountController(db, repos, { prefs, secureStore: new MemorySecureStore(), documents, defaultBaseUrl: server, offPageJson: workerJsonFetch });
  await c.init();
  return c;
}

async function time<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const v = await fn();
  return [performance.now() - t0, v];
}

interface RunOptions {
  server: string;
  email: string;
  rolls: number;
  framesPerRoll: number;
  photos: number;
  photoBytes: number;
  /** Watch the main thread instead of timing (see `MainThreadWatch`). */
  watched?: boolean;
}

/** Times `fn`, or watches the main thread while it runs. */
async function measure<T>(o: RunOptions, fn: () => Promise<T>): Promise<[number | Watched, T]> {
  return o.watched ? watch.watch(fn) : time(fn);
}

/** One run: fill a phone, back it up, restore it onto an emptied phone, then the database part alone. */
async function run(o: RunOptions) {
  const docsA = new OpfsFileDirectory('bench-docs-a');
  const docsB = new OpfsFileDirectory('bench-docs-b');
  let db = await openFresh('bench-cloud.db');
  await fillPhone(db, o.rolls, o.framesPerRoll, o.photos);
  await writePhotos(docsA, o.photos, o.photoBytes);
  let account = await controllerOn(db, docsA, o.server);
  await account.register(o.email, 'secret-1', '');
  const [dump, encoded] = await measure(o, () => dumpDatabaseEncoded(db));
  const documentBytes = encoded.parts.reduce((n, p) => n + (p as Uint8Array).length, 0);
  const [backup] = await measure(o, () => account.backupNow());
  await db.close();

  db = await openFresh('bench-cloud.db');
  await writePhotos(docsB, 0, 0);
  account = await controllerOn(db, docsB, o.server);
  await account.login(o.email, 'secret-1');
  const [restore] = await measure(o, () => account.restore());
  const [{ n }] = await db.query('SELECT COUNT(*) AS n FROM frames');
  const photosBack = (await docsB.list()).length;
  // The database part of a restore alone: the same document into an empty database.
  const payload = (await account.api!.getBackup(account.token!)).payload;
  await db.close();
  db = await openFresh('bench-cloud.db');
  const [load] = await measure(o, () => restoreDatabase(db, payload));
  await db.close();
  return { dump, backup, restore, load, frames: Number(n), photosBack, documentBytes };
}

window.__bench = { run, calibrate, ready: true };
