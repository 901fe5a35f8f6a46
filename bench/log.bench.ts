// Shooting-log cost on a heavy database (1,000 rolls, 36,000 frames): one logFrame, and the start-up
// load of every repository, each against the same SQL sent straight to the driver in the same run:
// in the browser's SQLite worker (OPFS) as the app runs it, and on the in-process Node driver.
import { AppDatabase } from '../src/data/app_database';
import { appSchema } from '../src/data/schema/app_schema';
import { openMemoryConnection } from '../src/platform/sqlite/node_sqlite_driver';
import { openBenchPage } from './database_harness';
import { fillHeavyLog, measureLog, report, type LogFigures } from './log_workload';

type LogBenchWindow = Window & { __bench: { runLog(): Promise<LogFigures> } };

async function inBrowser(): Promise<void> {
  const b = await openBenchPage('log_page.html');
  try {
    const figures = await b.page.evaluate(() => (window as unknown as LogBenchWindow).__bench.runLog());
    report('[browser worker, OPFS]', figures);
  } finally {
    await b.close();
  }
}

async function onNode(): Promise<void> {
  // Bench modules are loaded once and the loader then closes: no dynamic imports, so open directly.
  const db = await AppDatabase.open(await openMemoryConnection(), appSchema);
  await fillHeavyLog(db);
  report('[node driver, memory]', await measureLog(db, () => performance.now()));
  await db.close();
}

export async function run(): Promise<void> {
  await inBrowser();
  await onNode();
}
