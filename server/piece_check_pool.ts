import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import {
  joinPacked,
  joinPieces,
  type GzipMember,
  type PackSpec,
  type Packed,
  type PieceResult,
} from './backup_pieces.js';
import type { PayloadSpan } from './backup_shape.js';
import type { PieceJob } from './piece_check_worker.js';

type Failed = { failed: true };

interface Task {
  job: PieceJob;
  resolve: (r: unknown) => void;
}

const WORKER_FILES = ['piece_check_worker', 'backup_pieces', 'backup_shape', 'errors'];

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
 * up to 16, so a heavy backup's 13 members go in one round on a quiet machine while the event loop
 * keeps a core. The event loop only joins their results. Each thread holds one member at a time
 * (at most `MAX_MEMBER_DECODED` decoded), so the pool's memory is bounded whatever the uploads.
 */
export class PieceCheckPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Task>();
  private readonly waiting: Task[] = [];
  private workers = 0;
  private closed = false;
  private script: Promise<{ url: URL; temp?: string }> | null = null;

  constructor(readonly size = Math.max(1, Math.min(16, availableParallelism() - 1))) {}

  /** The span of the payload when the members together pass; null when the caller must check in one pass. */
  async check(members: readonly GzipMember[]): Promise<PayloadSpan | null> {
    const results = await Promise.all(
      members.map((m, k) => this.run<PieceResult>({ member: m.bytes, decoded: m.decoded, first: k === 0 })),
    );
    return joinPieces(results);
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
    const all = [...this.idle, ...this.busy.keys()];
    this.idle.length = 0;
    await Promise.all(all.map((w) => w.terminate()));
    const temp = this.script ? (await this.script.catch(() => null))?.temp : undefined;
    if (temp) await rm(temp, { recursive: true, force: true });
  }

  private run<T>(job: PieceJob): Promise<T | Failed> {
    if (this.closed) return Promise.resolve({ failed: true });
    return new Promise((resolve) => {
      this.waiting.push({ job, resolve: resolve as (r: unknown) => void });
      void this.next();
    });
  }

  private async next(): Promise<void> {
    if (this.waiting.length === 0) return;
    let worker = this.idle.pop();
    if (!worker) {
      if (this.workers >= this.size) return;
      this.workers++;
      try {
        worker = await this.spawn();
      } catch {
        this.workers--;
        // No thread to be had: every waiting member goes back to the one-pass check.
        for (const t of this.waiting.splice(0)) t.resolve({ failed: true });
        return;
      }
    }
    const task = this.waiting.shift();
    if (!task) {
      this.idle.push(worker);
      return;
    }
    this.busy.set(worker, task);
    try {
      // A copy of its own to hand over, made only now: the waiting hold views of the body (and a
      // view handed over would carry the whole body along).
      const view = task.job.member;
      const member =
        view.byteOffset === 0 && view.byteLength === view.buffer.byteLength ? view : new Uint8Array(view);
      worker.postMessage({ ...task.job, member }, [member.buffer as ArrayBuffer]);
    } catch {
      this.busy.delete(worker);
      this.idle.push(worker);
      task.resolve({ failed: true });
      void this.next();
    }
  }

  private async spawn(): Promise<Worker> {
    this.script ??= workerScript();
    const { url } = await this.script;
    const worker = new Worker(url, { resourceLimits: { maxOldGenerationSizeMb: 64 } });
    worker.unref();
    worker.on('message', (r: unknown) => {
      const task = this.busy.get(worker);
      this.busy.delete(worker);
      if (!this.closed) this.idle.push(worker);
      task?.resolve(r);
      void this.next();
    });
    worker.on('error', () => {
      const task = this.busy.get(worker);
      this.busy.delete(worker);
      this.workers--;
      task?.resolve({ failed: true });
      void this.next();
    });
    return worker;
  }
}
