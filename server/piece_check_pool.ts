import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import {
  joinPacked,
  joinPieces,
  MAX_MEMBERS,
  type GzipMember,
  type PackSpec,
  type Packed,
  type PieceResult,
} from './backup_pieces.js';
import type { PayloadSpan } from './backup_shape.js';
import { BATCH_AVAILABLE, BATCH_NEXT, BATCH_STOP, PROGRESS_FIELDS, type BatchDone } from './piece_batch.js';
import type { PieceJob } from './piece_check_worker.js';

type Failed = { failed: true };

interface Task {
  /** Null for a thread still warming up. */
  job: Extract<PieceJob, { member: Uint8Array }> | null;
  resolve: (r: unknown) => void;
}

const MEMBER_FIELDS = 3;

/** When a thread with nothing left to claim checks a member another is still on (see `BatchJob`). */
export interface HelpAfter {
  minUs: number;
  usPerByte: number;
}

/** A member normally takes 1.5–3 ms per MB: one taking far longer has its thread stalled. */
const HELP_AFTER: HelpAfter = { minUs: 500, usPerByte: 0.004 };

/**
 * The members of one gzip upload, checked while the rest of it still arrives. The body goes into
 * memory the threads share, and each member, once whole, joins a list from which every thread
 * sent to the batch takes the next unclaimed one and the next, until none is left: a thread that
 * wakes late, or runs on a busy core, simply takes fewer. One that finds none left checks again
 * a member that another thread has been on for far longer than its size takes.
 */
export class MemberBatch {
  readonly body: Uint8Array;
  readonly control = new Int32Array(new SharedArrayBuffer(3 * 4));
  readonly table = new Int32Array(new SharedArrayBuffer(MAX_MEMBERS * MEMBER_FIELDS * 4));
  readonly progress = new Int32Array(new SharedArrayBuffer(MAX_MEMBERS * PROGRESS_FIELDS * 4));
  /** The batch's clock: each thread's time since then stamps the members it claims. */
  readonly epoch = performance.timeOrigin + performance.now();
  readonly results: (PieceResult | undefined)[] = [];
  count = 0;
  private got = 0;
  private ended = false;
  private settle: ((span: PayloadSpan | null) => void) | null = null;
  readonly verdict: Promise<PayloadSpan | null>;

  constructor(
    private readonly pool: PieceCheckPool,
    readonly id: number,
    capacity: number,
    readonly helpAfter: HelpAfter = HELP_AFTER,
  ) {
    this.body = new Uint8Array(new SharedArrayBuffer(capacity));
    this.verdict = new Promise((r) => (this.settle = r));
  }

  /** Members added but not yet claimed by a thread. */
  get unclaimed(): number {
    return this.stopped ? 0 : this.count - Math.min(this.count, Atomics.load(this.control, BATCH_NEXT));
  }

  get stopped(): boolean {
    return Atomics.load(this.control, BATCH_STOP) !== 0;
  }

  /** A whole member at `offset` of the body: to be checked as soon as a thread is free. */
  add(offset: number, length: number, decoded: number): void {
    if (this.ended || this.count >= MAX_MEMBERS) return this.stop();
    this.table.set([offset, length, decoded], this.count * MEMBER_FIELDS);
    this.count++;
    Atomics.store(this.control, BATCH_AVAILABLE, this.count);
    this.pool.offer(this);
  }

  /** No more members: the payload's span once every one has passed, else null. */
  end(): Promise<PayloadSpan | null> {
    this.ended = true;
    this.maybeSettle();
    return this.verdict;
  }

  /** Nothing of it is needed any more (a doubt, a refusal): the threads leave it. */
  stop(): void {
    Atomics.store(this.control, BATCH_STOP, 1);
    this.ended = true;
    this.maybeSettle();
  }

  /** @internal What a thread reports when it leaves the batch. */
  took(done: BatchDone): void {
    for (const [k, r] of done.results) {
      if (this.results[k] === undefined) this.got++;
      this.results[k] = r;
    }
    this.maybeSettle();
  }

  private maybeSettle(): void {
    if (!this.settle || !this.ended) return;
    if (this.stopped) {
      this.settle(null);
      this.settle = null;
    } else if (this.got === this.count) {
      this.settle(joinPieces(this.results as PieceResult[]));
      this.settle = null;
    }
  }
}

const WORKER_FILES = [
  'piece_check_worker',
  'piece_batch',
  'piece_check_warm',
  'backup_pieces',
  'backup_shape',
  'errors',
];

/**
 * The worker's script: compiled beside this file in the built server. Run from the TypeScript
 * sources (the tests), the same files are transpiled once into a directory of their own.
 */
async function workerScript(): Promise<{ url: URL; temp?: string }> {
  const built = new URL('./piece_check_worker.js', import.meta.url);
  if (existsSync(fileURLToPath(built))) return { url: built };
  const ts = (await import('typescript')).default;
  const dir = await mkdtemp(path.join(tmpdir(), 'orvane-piece-worker-'));
  await writeFile(path.join(dir, 'package.json'), '{"type":"module"}');
  for (const name of WORKER_FILES) {
    const source = await readFile(new URL(`./${name}.ts`, import.meta.url), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 },
    });
    await writeFile(path.join(dir, `${name}.js`), outputText);
  }
  return { url: pathToFileURL(path.join(dir, 'piece_check_worker.js')), temp: dir };
}

/**
 * Inflates and checks the members of a gzip upload (and the pieces of a plain one, and compresses
 * the pieces of a download) on threads of their own, at most `size` at once: one per core but one,
 * up to 16, so the event loop keeps a core. The event loop only joins their results. Each thread holds one member at a time
 * (at most `MAX_MEMBER_DECODED` decoded), so the pool's memory is bounded whatever the uploads.
 */
export class PieceCheckPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Task | MemberBatch>();
  private readonly waiting: Task[] = [];
  private readonly batches = new Set<MemberBatch>();
  private lastBatchId = 0;
  private workers = 0;
  private closed = false;
  private script: Promise<{ url: URL; temp?: string }> | null = null;

  constructor(readonly size = Math.max(1, Math.min(16, availableParallelism() - 1))) {}

  /** The span of the payload when the members together pass; null when the caller must check in one pass. */
  check(members: readonly GzipMember[]): Promise<PayloadSpan | null> {
    const batch = this.batch(members.reduce((n, m) => n + m.bytes.length, 0));
    let at = 0;
    for (const m of members) {
      batch.body.set(m.bytes, at);
      batch.add(at, m.bytes.length, m.decoded);
      at += m.bytes.length;
    }
    return batch.end();
  }

  /** A batch for the members of an upload of `capacity` bytes at most, checked as they are added. */
  batch(capacity: number, helpAfter?: HelpAfter): MemberBatch {
    const batch = new MemberBatch(this, ++this.lastBatchId, capacity, helpAfter);
    if (this.closed) batch.stop();
    else {
      this.batches.add(batch);
      void batch.verdict.then(() => this.batches.delete(batch));
    }
    return batch;
  }

  /**
   * Starts every thread now and has each check a small document, so the first upload meets
   * threads that are up and compiled.
   */
  async warm(): Promise<void> {
    const spawned: Promise<void>[] = [];
    while (this.workers < this.size && !this.closed) {
      this.workers++;
      spawned.push(
        this.spawn({ warm: true }).then(
          (w) => {
            // Busy until it says it is ready.
            this.busy.set(w, { job: null, resolve: () => {} });
          },
          () => {
            this.workers--;
          },
        ),
      );
    }
    await Promise.all(spawned);
  }

  /** @internal New members in `batch`: idle threads are sent to it. */
  offer(batch: MemberBatch): void {
    if (!this.batches.has(batch)) return;
    void this.next();
  }

  /** Checks a slice of plain text, the document's first or one that starts just after a row. */
  checkText(text: Uint8Array, first: boolean): Promise<PieceResult> {
    return this.run<PieceResult>({ member: text, decoded: -1, first });
  }

  /** One gzip member of the pieces' parts, each compressed on a thread; null if any failed. */
  async pack(
    pieces: readonly { bytes: Uint8Array; decoded: number; spec: PackSpec }[],
  ): Promise<Buffer | null> {
    const packed = await Promise.all(
      pieces.map((p) =>
        this.run<Packed>({ member: p.bytes, decoded: p.decoded, first: false, pack: p.spec }),
      ),
    );
    return packed.every((p): p is Packed => !('failed' in p)) ? joinPacked(packed) : null;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.waiting.splice(0)) t.resolve({ failed: true });
    for (const b of this.batches) b.stop();
    const all = [...this.idle, ...this.busy.keys()];
    this.idle.length = 0;
    await Promise.all(all.map((w) => w.terminate()));
    const temp = this.script ? (await this.script.catch(() => null))?.temp : undefined;
    if (temp) await rm(temp, { recursive: true, force: true });
  }

  private run<T>(job: NonNullable<Task['job']>): Promise<T | Failed> {
    if (this.closed) return Promise.resolve({ failed: true });
    return new Promise((resolve) => {
      this.waiting.push({ job, resolve: resolve as (r: unknown) => void });
      void this.next();
    });
  }

  /** The batch with members left to claim and the fewest threads on it, if any. */
  private batchToServe(): MemberBatch | null {
    let best: MemberBatch | null = null;
    let bestThreads = Infinity;
    for (const b of this.batches) {
      const left = b.unclaimed;
      if (left === 0) continue;
      let threads = 0;
      for (const t of this.busy.values()) if (t === b) threads++;
      // No more threads than members left: the others would wake to find nothing.
      if (threads >= left) continue;
      if (threads < bestThreads) {
        best = b;
        bestThreads = threads;
      }
    }
    return best;
  }

  private async next(): Promise<void> {
    if (this.waiting.length === 0 && this.batches.size === 0) return;
    let worker = this.idle.pop();
    if (!worker) {
      if (this.workers >= this.size) return;
      if (this.waiting.length === 0 && !this.batchToServe()) return;
      this.workers++;
      try {
        worker = await this.spawn();
      } catch {
        this.workers--;
        // No thread to be had: every waiting member goes back to the one-pass check.
        for (const t of this.waiting.splice(0)) t.resolve({ failed: true });
        for (const b of this.batches) b.stop();
        return;
      }
    }
    const task = this.waiting.shift() ?? this.batchToServe();
    if (!task) {
      this.idle.push(worker);
      return;
    }
    this.busy.set(worker, task);
    try {
      if (task instanceof MemberBatch) {
        worker.postMessage({
          batch: task.id,
          body: task.body,
          control: task.control,
          table: task.table,
          progress: task.progress,
          epoch: task.epoch,
          helpAfter: task.helpAfter,
        } satisfies PieceJob);
      } else {
        // A copy of its own to hand over, made only now: the waiting hold views of the body (and a
        // view handed over would carry the whole body along).
        const job = task.job!;
        const view = job.member;
        const member =
          view.byteOffset === 0 && view.byteLength === view.buffer.byteLength ? view : new Uint8Array(view);
        worker.postMessage({ ...job, member }, [member.buffer as ArrayBuffer]);
      }
    } catch {
      this.busy.delete(worker);
      this.idle.push(worker);
      if (task instanceof MemberBatch) task.stop();
      else task.resolve({ failed: true });
    }
    // More may be waiting, and more threads idle.
    void this.next();
  }

  private async spawn(workerData?: { warm: boolean }): Promise<Worker> {
    this.script ??= workerScript();
    const { url } = await this.script;
    const worker = new Worker(url, { resourceLimits: { maxOldGenerationSizeMb: 64 }, workerData });
    worker.unref();
    worker.on('message', (r: unknown) => {
      const task = this.busy.get(worker);
      this.busy.delete(worker);
      if (!this.closed) this.idle.push(worker);
      if (task instanceof MemberBatch) task.took(r as BatchDone);
      else task?.resolve(r);
      void this.next();
    });
    worker.on('error', () => {
      const task = this.busy.get(worker);
      this.busy.delete(worker);
      this.workers--;
      // The members it had claimed will never be reported: the batch gives way to one pass.
      if (task instanceof MemberBatch) task.stop();
      else task?.resolve({ failed: true });
      void this.next();
    });
    return worker;
  }
}
