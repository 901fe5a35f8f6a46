/// <reference lib="webworker" />
/**
 * The dedicated worker that owns the app's SQLite database: the official build's `oo1` API on the
 * OPFS SAH-pool VFS. One request at a time, in arrival order.
 *
 * The pool is opened only while this worker holds an exclusive Web Lock, kept until the worker
 * ends. A start of the pool fails while another tab, or a worker that is not quite dead yet, still
 * holds its files; with `preserveOnInitFailure` such a failure leaves the files alone, and we try
 * again shortly (Chrome can release access handles a little after a reload).
 */
import initSqlite, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteCode, SqliteError, sqliteErrorToData } from './sqlite_driver';
import { SqliteEngineConnection, toSqliteError } from './sqlite_engine';
import type { WorkerOpenOptions, WorkerReply, WorkerRequest } from './worker_protocol';
import { isQuotaError, STORAGE_FULL_MESSAGE } from '../files';

declare const self: DedicatedWorkerGlobalScope;

/** Waits before each further attempt to start the pool, in ms (about 6 s in all). */
const POOL_RETRY_DELAYS = [50, 100, 200, 300, 500, 800, 1000, 1500, 1500];

let engine: SqliteEngineConnection | undefined;
let pool: SAHPoolUtil | undefined;
let lockHeld: string | undefined;
let queue: Promise<void> = Promise.resolve();

function post(reply: WorkerReply, transfer: Transferable[] = []): void {
  self.postMessage(reply, transfer);
}

/** Takes the lock and keeps it for the life of the worker; reports when it has to wait. */
function holdLock(name: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const keep = (): Promise<never> => {
      resolve();
      return new Promise<never>(() => {});
    };
    navigator.locks
      .request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (lock) return keep();
        post({ type: 'waiting' });
        navigator.locks
          .request(name, { mode: 'exclusive' }, () => {
            post({ type: 'acquired' });
            return keep();
          })
          .catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}

async function startPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        // Not in the published option types, but honoured: retry instead of returning the cached failure.
        ...({ forceReinitIfPreviouslyFailed: attempt > 0 } as object),
      });
    } catch (e) {
      if (attempt >= POOL_RETRY_DELAYS.length) {
        throw new SqliteError(`无法打开数据存储: ${(e as Error)?.message ?? String(e)}`, SqliteCode.CANTOPEN);
      }
      await new Promise((r) => setTimeout(r, POOL_RETRY_DELAYS[attempt]));
    }
  }
}

async function open(options: WorkerOpenOptions): Promise<null> {
  if (engine) throw new SqliteError('数据库已经打开', SqliteCode.MISUSE);
  const sqlite3 = await initSqlite();
  if (lockHeld === undefined) {
    await holdLock(options.lockName);
    lockHeld = options.lockName;
  } else if (lockHeld !== options.lockName) {
    throw new SqliteError('该线程已持有另一个数据库锁', SqliteCode.MISUSE);
  }
  pool ??= await startPool(sqlite3);
  if (options.fresh) pool.unlink(options.path);
  const db = new pool.OpfsSAHPoolDb(options.path);
  const connection = new SqliteEngineConnection(sqlite3, db);
  // Must come before the first statement that touches the file.
  if (options.exclusiveLocking) connection.run([{ sql: 'PRAGMA locking_mode = EXCLUSIVE', rows: true }]);
  engine = connection;
  return null;
}

/** Quota refusals of the VFS's file writes: SQLite itself only sees an I/O error. */
let quotaRefusals = 0;

function watchQuota(): void {
  const handle = (self as unknown as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } })
    .FileSystemSyncAccessHandle;
  if (!handle) return;
  const proto = handle.prototype;
  for (const method of ['write', 'truncate', 'flush']) {
    const original = proto[method];
    if (typeof original !== 'function') continue;
    proto[method] = function (this: unknown, ...args: unknown[]) {
      try {
        return (original as (...a: unknown[]) => unknown).apply(this, args);
      } catch (e) {
        if (isQuotaError(e)) quotaRefusals++;
        throw e;
      }
    };
  }
}
watchQuota();

/** Runs the steps; a failure that came from the browser's quota says so (the statement was rolled back as any other). */
function run(request: Extract<WorkerRequest, { type: 'run' }>) {
  const before = quotaRefusals;
  try {
    return opened().run(request.steps);
  } catch (e) {
    if (quotaRefusals === before) throw e;
    const error = toSqliteError(e);
    throw new SqliteError(STORAGE_FULL_MESSAGE, SqliteCode.FULL, { stepIndex: error.stepIndex, autocommit: error.autocommit });
  }
}

function opened(): SqliteEngineConnection {
  if (!engine) throw new SqliteError('数据库尚未打开', SqliteCode.MISUSE);
  return engine;
}

async function handle(request: WorkerRequest): Promise<void> {
  try {
    switch (request.type) {
      case 'open':
        post({ id: request.id, ok: true, value: await open(request.options) });
        break;
      case 'run':
        post({ id: request.id, ok: true, value: run(request) });
        break;
      case 'autocommit':
        post({ id: request.id, ok: true, value: opened().isAutocommit() });
        break;
      case 'export': {
        const bytes = opened().exportBytes();
        post({ id: request.id, ok: true, value: bytes }, [bytes.buffer]);
        break;
      }
      case 'close':
        engine?.close();
        engine = undefined;
        post({ id: request.id, ok: true, value: null });
        break;
    }
  } catch (e) {
    post({ id: request.id, ok: false, error: sqliteErrorToData(toSqliteError(e)) });
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
};
