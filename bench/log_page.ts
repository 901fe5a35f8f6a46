// The page log.bench.ts drives: the log workload on the app's database in the SQLite worker.
import { AppDatabase } from '../src/data/app_database';
import { appSchema } from '../src/data/schema/app_schema';
import { fillHeavyLog, measureLog } from './log_workload';

async function runLog() {
  const { openWorkerConnection, JOURNAL_SETUP } = await import('../src/platform/sqlite/opfs_worker_driver');
  const connection = await openWorkerConnection('bench-log.db', { fresh: true });
  const db = await AppDatabase.open(connection, appSchema, { setup: JOURNAL_SETUP });
  await fillHeavyLog(db);
  return measureLog(db, () => performance.now());
}

(window as unknown as { __bench: Record<string, unknown> }).__bench = { runLog, ready: true };
