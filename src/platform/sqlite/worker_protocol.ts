import type { CsvCell } from '../../data/csv_export';
import type { SqliteErrorData, SqlStep, SqlStepResult } from './sqlite_driver';

/** Messages between the page and the SQLite worker: requests carry an id, and so does each reply. */
export interface WorkerOpenOptions {
  /** Absolute path inside the pool, e.g. "/negabook.db". */
  path: string;
  /** Name of the Web Lock that guards the pool. */
  lockName: string;
  /** Hold the file with "PRAGMA locking_mode = EXCLUSIVE" from the first statement on. */
  exclusiveLocking: boolean;
  /** Delete the file before opening it (benchmarks). */
  fresh?: boolean;
}

export type WorkerRequest =
  | { id: number; type: 'open'; options: WorkerOpenOptions }
  | { id: number; type: 'run'; steps: readonly SqlStep[] }
  | { id: number; type: 'autocommit' }
  | { id: number; type: 'csv'; step: SqlStep; cells: readonly CsvCell[] }
  | { id: number; type: 'export' }
  | { id: number; type: 'close' };

export type WorkerReply =
  | { id: number; ok: true; value: SqlStepResult[] | boolean | Uint8Array | string | null }
  | { id: number; ok: false; error: SqliteErrorData }
  /** Sent while another window holds the lock; the open goes on waiting. */
  | { type: 'waiting' }
  | { type: 'acquired' }
  /** The lock is held (at once or after a wait): nothing else will make the open wait. */
  | { type: 'locked' };
