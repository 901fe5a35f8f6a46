import { AppDatabase } from '../app_database';

/** A fresh database at the current schema version, in memory on the real engine, for tests. */
export function openTestDatabase(): Promise<AppDatabase> {
  return AppDatabase.openInMemory();
}
