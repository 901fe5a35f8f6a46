// The page the backup benchmark drives: a phone's database and photos, backed up to and restored
// from a real server, timed inside the page, with the longest main-thread task seen meanwhile.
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

let longest = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    longest = Math.max(longest, e.duration);
  }
}).observe({ type: 'longtask', buffered: false });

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

/** One run: fill a phone, back it up, restore it onto an emptied phone. */
async function run(o: { server: string; email: string; rolls: number; framesPerRoll: number; photos: number; photoBytes: number }) {
  const docsA = new OpfsFileDirectory('bench-docs-a');
  const docsB = new OpfsFileDirectory('bench-docs-b');
  let db = await openFresh('bench-cloud.db');
  await fillPhone(db, o.rolls, o.framesPerRoll, o.photos);
  await writePhotos(docsA, o.photos, o.photoBytes);
  let account = await controllerOn(db, docsA, o.server);
  await account.register(o.email, 'secret-1', '');
  const [dumpMs, encoded] = await time(() => dumpDatabaseEncoded(db));
  const documentBytes = encoded.parts.reduce((n, p) => n + (p as Uint8Array).length, 0);
  longest = 0;
  const [backupMs] = await time(() => account.backupNow());
  const backupLongest = longest;
  await db.close();

  db = await openFresh('bench-cloud.db');
  await writePhotos(docsB, 0, 0);
  account = await controllerOn(db, docsB, o.server);
  await account.login(o.email, 'secret-1');
  longest = 0;
  const [restoreMs] = await time(() => account.restore());
  const restoreLongest = longest;
  const [{ n }] = await db.query('SELECT COUNT(*) AS n FROM frames');
  const photosBack = (await docsB.list()).length;
  // The database part of a restore alone: the same document into an empty database.
  const payload = (await account.api!.getBackup(account.token!)).payload;
  await db.close();
  db = await openFresh('bench-cloud.db');
  const [loadMs] = await time(() => restoreDatabase(db, payload));
  await db.close();
  return { dumpMs, backupMs, backupLongest, restoreMs, restoreLongest, loadMs, frames: Number(n), photosBack, documentBytes };
}

window.__bench = { run, ready: true };
