// The page the database benchmark drives: our modules and timing helpers on window.__bench.
import { AppDatabase } from '../src/data/app_database';
import { appSchema } from '../src/data/schema/app_schema';
import type { SqliteConnection } from '../src/platform/sqlite/sqlite_driver';

declare global {
  interface Window {
    __bench?: Record<string, unknown>;
  }
}

const driver = () => import('../src/platform/sqlite/opfs_worker_driver');

/** Opens a fresh file on the worker driver with the given journal settings. */
async function openRaw(
  file: string,
  options: { exclusive: boolean; pragmas: string[] },
): Promise<SqliteConnection> {
  const { openWorkerConnection } = await driver();
  const connection = await openWorkerConnection(file, { exclusiveLocking: options.exclusive, fresh: true });
  for (const sql of options.pragmas) await connection.run([{ sql, rows: true }]);
  return connection;
}

/** Opens a fresh app database (schema included) on the worker driver. */
async function openApp(file: string): Promise<AppDatabase> {
  const { openWorkerConnection, JOURNAL_SETUP } = await driver();
  const connection = await openWorkerConnection(file, { fresh: true });
  return AppDatabase.open(connection, appSchema, { setup: JOURNAL_SETUP });
}

/** Milliseconds taken by `fn`. */
async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

window.__bench = { AppDatabase, appSchema, driver, openRaw, openApp, time, ready: true };
