// Placeholder replaced by the worker driver.
import type { SqliteConnection } from './sqlite_driver';
export const JOURNAL_SETUP: readonly string[] = [];
export async function openWorkerConnection(_fileName: string, _options: { onWaiting?: () => void; onAcquired?: () => void }): Promise<SqliteConnection> {
  throw new Error('not yet');
}
