import { createHash } from 'node:crypto';
import { AppDatabase } from '../app_database';

/** A fresh database at the current schema version, in memory on the real engine, for tests. */
export function openTestDatabase(): Promise<AppDatabase> {
  return AppDatabase.openInMemory();
}

/** A digest of a database file's bytes: compares whole files without a slow element-wise diff. */
export function fileDigest(bytes: Uint8Array | undefined): string {
  return createHash('sha256')
    .update(bytes ?? new Uint8Array())
    .digest('hex');
}
