import { describe, expect, it } from 'vitest';
import { WorkerSqliteConnection } from './opfs_worker_driver';
import { openMemoryConnection } from './node_sqlite_driver';
import { SqliteError, sqliteErrorToData, type SqliteConnection } from './sqlite_driver';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

/** Stands in for the worker: answers requests from an in-memory engine, asynchronously, like postMessage. */
class FakeWorker {
  onmessage: ((e: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  /**
   * While true, requests are parked and get no answer, so a call stays in flight until the
   * connection itself fails it.
   */
  hold = false;
  private readonly _held: WorkerRequest[] = [];

  constructor(private readonly _engine: SqliteConnection) {}

  /**
   * Takes no transfer list and passes the request object by reference, so nothing is cloned or
   * detached on the way.
   */
  postMessage(request: WorkerRequest): void {
    if (this.hold) this._held.push(request);
    else setTimeout(() => void this._answer(request), 0);
  }

  terminate(): void {
    this.terminated = true;
  }

  emit(reply: WorkerReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<WorkerReply>);
  }

  private async _answer(request: WorkerRequest): Promise<void> {
    // A timer queued before `terminate` may still fire afterwards; an ended worker must not reply.
    if (this.terminated) return;
    try {
      // Request types without a branch below, such as `open` or `close`, are answered with null.
      let value: Extract<WorkerReply, { ok: true }>['value'] = null;
      if (request.type === 'run') value = await this._engine.run(request.steps);
      else if (request.type === 'autocommit') value = await this._engine.isAutocommit();
      else if (request.type === 'export') value = await this._engine.exportBytes();
      this.emit({ id: request.id, ok: true, value });
    } catch (e) {
      // The error crosses as plain data; the connection rebuilds a SqliteError from it.
      this.emit({ id: request.id, ok: false, error: sqliteErrorToData(e as SqliteError) });
    }
  }
}

async function connected() {
  const worker = new FakeWorker(await openMemoryConnection());
  const events: string[] = [];
  const connection = new WorkerSqliteConnection(worker as unknown as Worker, {
    onWaiting: () => events.push('waiting'),
    onAcquired: () => events.push('acquired'),
  });
  return { worker, connection, events };
}

describe('the page side of the SQLite worker', () => {
  it('matches replies to requests and keeps SQLite’s result codes across the boundary', async () => {
    const { connection } = await connected();
    const [created, inserted] = await connection.run([
      { sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE)' },
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
    ]);
    expect(created.changes).toBe(0);
    expect(inserted).toMatchObject({ changes: 1, lastInsertRowId: 1 });
    // Both calls are posted before either is answered, so the replies must be paired by id.
    // `allSettled` keeps the expected rejection from hiding the first result.
    const [rows, failed] = await Promise.allSettled([
      connection.run([{ sql: 'SELECT v FROM t', rows: true }]),
      connection.run([{ sql: 'BEGIN' }, { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] }]),
    ]);
    expect(rows).toMatchObject({ status: 'fulfilled', value: [{ columns: ['v'], rows: [['a']] }] });
    expect(failed.status).toBe('rejected');
    const error = (failed as PromiseRejectedResult).reason;
    expect(error).toBeInstanceOf(SqliteError);
    // 19 is SQLite's constraint error and 2067 its UNIQUE variant (19 + 8 * 256). Step 1 is the
    // INSERT, counted from zero, and autocommit is false because the BEGIN before it left a
    // transaction open.
    expect(error).toMatchObject({ code: 19, extendedCode: 2067, stepIndex: 1, autocommit: false });
    expect(await connection.isAutocommit()).toBe(false);
  });

  it('fails calls in flight and later calls once the worker is terminated', async () => {
    const { worker, connection } = await connected();
    worker.hold = true;
    const inFlight = connection.run([{ sql: 'SELECT 1', rows: true }]);
    connection.terminate();
    await expect(inFlight).rejects.toMatchObject({ name: 'SqliteError', code: 4 });
    await expect(connection.run([{ sql: 'SELECT 1', rows: true }])).rejects.toMatchObject({ code: 4 });
    expect(worker.terminated).toBe(true);
  });

  it('fails pending calls when the worker reports an error', async () => {
    const { worker, connection } = await connected();
    worker.hold = true;
    const inFlight = connection.exportBytes();
    // The connection's handler calls `preventDefault` before reading the message, so the stub
    // event needs both.
    worker.onerror?.({ message: 'boom', preventDefault() {} } as ErrorEvent);
    await expect(inFlight).rejects.toMatchObject({ code: 2, message: expect.stringContaining('boom') });
  });

  it('passes on the waiting and acquired notices of the lock', async () => {
    const { worker, events } = await connected();
    worker.emit({ type: 'waiting' });
    worker.emit({ type: 'acquired' });
    expect(events).toEqual(['waiting', 'acquired']);
  });

  it('tells a listener that joins during a wait of that wait, and settles `locked` when the lock is held', async () => {
    const worker = new FakeWorker(await openMemoryConnection());
    const connection = new WorkerSqliteConnection(worker as unknown as Worker);
    let locked = false;
    void connection.locked.then(() => (locked = true));
    worker.emit({ type: 'waiting' });
    const events: string[] = [];
    // The wait began before this call, so `listen` itself reports 'waiting'; only 'acquired' comes
    // from a later notice.
    connection.listen({ onWaiting: () => events.push('waiting'), onAcquired: () => events.push('acquired') });
    worker.emit({ type: 'acquired' });
    // Gives the `then` callback above a turn to run; without it `locked` would be false even if
    // 'acquired' had settled the promise.
    await Promise.resolve();
    expect(locked).toBe(false);
    worker.emit({ type: 'locked' });
    await connection.locked;
    expect(events).toEqual(['waiting', 'acquired']);
    // A listener after the wait hears nothing of it.
    const late: string[] = [];
    connection.listen({ onWaiting: () => late.push('waiting') });
    expect(late).toEqual([]);
  });

  it('settles `locked` when the worker dies before taking the lock', async () => {
    const { connection } = await connected();
    connection.terminate();
    // The promise resolves rather than rejects on death; if it stayed pending, this await would
    // hang until the test timed out.
    await connection.locked;
  });
});
