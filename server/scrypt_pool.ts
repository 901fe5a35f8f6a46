import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { HttpError, messages } from './errors.js';

/** What scrypt needs; the key comes back as bytes. */
export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyBytes: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

// Plain JavaScript, so the same source runs from the compiled server and under the test runner.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyBytes, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ key });
  } catch (e) {
    parentPort.postMessage({ error: String(e && e.message) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (e: unknown) => void;
}

/**
 * Password hashing on threads of its own. Node's own scrypt runs on the thread pool that file I/O
 * shares, so a burst of logins held up every photo and backup; here at most `size` hashes run at
 * once (each 128 MiB at production cost) and the rest wait, up to `maxWaiting`.
 */
export class ScryptPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly waiting: Pending[] = [];
  private workers = 0;
  private closed = false;

  constructor(
    readonly size = Math.max(1, Math.min(4, availableParallelism() - 1)),
    private readonly maxWaiting = 256,
  ) {}

  derive(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('scrypt pool closed'));
    if (this.waiting.length >= this.maxWaiting)
      return Promise.reject(new HttpError(503, messages.busy, { 'retry-after': '5' }));
    return new Promise((resolve, reject) => {
      this.waiting.push({ job, resolve, reject });
      this.next();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.waiting.splice(0)) p.reject(new Error('scrypt pool closed'));
    const all = [...this.idle, ...this.busy.keys()];
    this.idle.length = 0;
    await Promise.all(all.map((w) => w.terminate()));
  }

  private next(): void {
    if (this.waiting.length === 0) return;
    let worker = this.idle.pop();
    if (!worker) {
      if (this.workers >= this.size) return;
      worker = this.spawn();
    }
    const pending = this.waiting.shift()!;
    this.busy.set(worker, pending);
    worker.postMessage(pending.job);
  }

  private spawn(): Worker {
    this.workers++;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const pending = this.busy.get(worker);
      this.busy.delete(worker);
      if (!this.closed) this.idle.push(worker);
      if (m.key) pending?.resolve(Buffer.from(m.key));
      else pending?.reject(new Error(m.error ?? 'scrypt failed'));
      this.next();
    });
    worker.on('error', (e) => {
      const pending = this.busy.get(worker);
      this.busy.delete(worker);
      this.workers--;
      pending?.reject(e);
      this.next();
    });
    return worker;
  }
}
