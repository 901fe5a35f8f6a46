/**
 * The page's side of the SQLite worker: an id-keyed request/response channel whose errors keep
 * SQLite's result code. One worker per connection; the worker holds the database for the process.
 */
import {
  SqliteCode,
  SqliteError,
  sqliteErrorFromData,
  type SqliteConnection,
  type SqlStep,
  type SqlStepResult,
} from './sqlite_driver';
import type { CsvCell } from '../../data/csv_export';
import type { WorkerOpenOptions, WorkerReply, WorkerRequest } from './worker_protocol';
import { packParams } from './packed_params';

/**
 * Journal settings, run after the version check of every open. The worker has already set
 * "PRAGMA locking_mode = EXCLUSIVE" before the first statement: the SAH pool has no shared memory,
 * so WAL needs it, and one window owns the file anyway.
 *
 * Trial (bench/database.bench.ts, headless Chromium, OPFS on disk; 1,000 autocommit inserts |
 * 10,000 rows in one transaction, medians of 3; two runs, the first on a busier machine):
 *   defaults (rollback journal, shared lock, FULL)  7563 / 2097 ms | 283 / 153 ms
 *   EXCLUSIVE + TRUNCATE journal + FULL             7078 / 1470 ms | 279 / 198 ms
 *   EXCLUSIVE + WAL + NORMAL                        1186 /  510 ms | 231 / 199 ms
 *   EXCLUSIVE + WAL + FULL                          2977 /  830 ms | 276 / 209 ms
 * WAL + FULL: about 1-3 ms per commit against 0.5-1.2 ms with NORMAL, which nobody notices when
 * logging a frame (bulk work runs in one transaction, where the two are alike), and FULL keeps the
 * last commits through a power cut, which NORMAL may lose.
 */
export const JOURNAL_SETUP: readonly string[] = ['PRAGMA journal_mode = WAL', 'PRAGMA synchronous = FULL'];

/** The Web Lock that guards the SAH pool: one window of the app at a time. */
export const DATABASE_LOCK_NAME = 'orvane-database';

export interface WorkerConnectionOptions {
  /** Called when another window holds the database; the open keeps waiting. */
  onWaiting?: () => void;
  /** Called when the wait for the other window is over. */
  onAcquired?: () => void;
  /** Defaults to true. */
  exclusiveLocking?: boolean;
  /** Delete the file first (benchmarks). */
  fresh?: boolean;
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type RequestBody = DistributiveOmit<WorkerRequest, 'id'>;

type Pending = { resolve: (value: unknown) => void; reject: (e: unknown) => void };

export class WorkerSqliteConnection implements SqliteConnection {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _dead: SqliteError | undefined;
  private _waiting = false;
  private _onLocked: (() => void) | undefined;
  /** Settles once the worker holds the database's lock (or the connection has died). */
  readonly locked = new Promise<void>((resolve) => (this._onLocked = resolve));

  constructor(
    private readonly _worker: Worker,
    private _events: WorkerConnectionOptions = {},
  ) {
    _worker.onmessage = (event: MessageEvent<WorkerReply>) => this._onReply(event.data);
    _worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._fail(new SqliteError(`数据库线程出错: ${event.message}`, SqliteCode.INTERNAL));
    };
    _worker.onmessageerror = () => this._fail(new SqliteError('数据库线程消息无法解析', SqliteCode.INTERNAL));
  }

  /** Who hears of a wait for another window from now on; a wait already going on is told at once. */
  listen(events: Pick<WorkerConnectionOptions, 'onWaiting' | 'onAcquired'>): void {
    this._events = { ...this._events, ...events };
    if (this._waiting) events.onWaiting?.();
  }

  open(options: WorkerOpenOptions): Promise<void> {
    return this._request<null>({ type: 'open', options }).then(() => {});
  }

  run(steps: readonly SqlStep[]): Promise<SqlStepResult[]> {
    // A bulk statement's parameters are packed here and handed over, not cloned value by value.
    const transfer: ArrayBuffer[] = [];
    const sent = steps.map((step) => {
      if (step.packed) transfer.push(step.packed.buffer as ArrayBuffer);
      if (!step.many || step.packed) return step;
      const packed = packParams(step.params ?? []).take();
      transfer.push(packed.buffer as ArrayBuffer);
      return { sql: step.sql, many: true, packed };
    });
    return this._request<SqlStepResult[]>({ type: 'run', steps: sent }, transfer);
  }

  isAutocommit(): Promise<boolean> {
    return this._request<boolean>({ type: 'autocommit' });
  }

  csv(step: SqlStep, cells: readonly CsvCell[]): Promise<string> {
    return this._request<string>({ type: 'csv', step, cells });
  }

  exportBytes(): Promise<Uint8Array> {
    return this._request<Uint8Array>({ type: 'export' });
  }

  async close(): Promise<void> {
    if (this._dead) return;
    await this._request<null>({ type: 'close' });
    this.terminate();
  }

  /**
   * Ends the worker at once, as a crash or a killed tab would (tests use it). Calls in flight and
   * later calls fail; SQLite's journal restores the file on the next open.
   */
  terminate(): void {
    this._worker.terminate();
    this._fail(new SqliteError('数据库线程已终止', SqliteCode.ABORT));
  }

  private _request<T>(body: RequestBody, transfer: Transferable[] = []): Promise<T> {
    if (this._dead) return Promise.reject(this._dead);
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this._worker.postMessage({ ...body, id } as WorkerRequest, transfer);
    });
  }

  private _onReply(reply: WorkerReply): void {
    if (!('id' in reply)) {
      if (reply.type === 'locked') this._onLocked?.();
      else if (reply.type === 'waiting') {
        this._waiting = true;
        this._events.onWaiting?.();
      } else {
        this._waiting = false;
        this._events.onAcquired?.();
      }
      return;
    }
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    this._pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(sqliteErrorFromData(reply.error));
  }

  private _fail(error: SqliteError): void {
    this._dead ??= error;
    this._onLocked?.();
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

/** A worker started on a file: its connection takes requests at once; they run once `opened` has. */
export interface StartedWorkerConnection {
  fileName: string;
  connection: WorkerSqliteConnection;
  /** The file is open; rejects as the open does (the connection is then ended). */
  opened: Promise<void>;
}

/** Starts a worker and its open of the named file in the SAH pool, without waiting for either. */
export function startWorkerConnection(
  fileName: string,
  options: WorkerConnectionOptions = {},
): StartedWorkerConnection {
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
  const connection = new WorkerSqliteConnection(worker, options);
  const opened = connection
    .open({
      path: `/${fileName}`,
      lockName: DATABASE_LOCK_NAME,
      exclusiveLocking: options.exclusiveLocking ?? true,
      fresh: options.fresh,
    })
    .catch((e: unknown) => {
      connection.terminate();
      throw e;
    });
  // Whoever takes the connection hears of a failure; until then it is not left unhandled.
  opened.catch(() => {});
  return { fileName, connection, opened };
}

/** Starts a worker and opens the named file in the SAH pool, waiting while another window holds it. */
export async function openWorkerConnection(
  fileName: string,
  options: WorkerConnectionOptions = {},
): Promise<WorkerSqliteConnection> {
  const started = startWorkerConnection(fileName, options);
  await started.opened;
  return started.connection;
}

let early: StartedWorkerConnection | undefined;

/**
 * Starts the app's database worker from the page's first script, so the engine loads while the
 * app's own code is still being fetched and run; `takeEarlyWorkerConnection` hands it over.
 */
export function startEarlyWorkerConnection(fileName: string): void {
  if (early === undefined && typeof Worker !== 'undefined') early = startWorkerConnection(fileName);
}

/** The connection started early for `fileName`, once; undefined when none was. */
export function takeEarlyWorkerConnection(fileName: string): StartedWorkerConnection | undefined {
  const taken = early?.fileName === fileName ? early : undefined;
  if (taken) early = undefined;
  return taken;
}
