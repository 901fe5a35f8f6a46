import { parentPort, workerData } from 'node:worker_threads';
import { checkMember, checkPiece, packPiece, type PackSpec, type PieceResult } from './backup_pieces.js';
import {
  BATCH_AVAILABLE,
  BATCH_NEXT,
  BATCH_STOP,
  PROGRESS_FIELDS,
  type BatchDone,
  type BatchJob,
} from './piece_batch.js';
import { warmUp } from './piece_check_warm.js';

/**
 * One member of a gzip upload to inflate and check, or (`decoded` -1) a slice of plain text; with
 * `pack`, a piece of a download to compress instead. A batch: members of an upload in shared
 * memory, to claim one at a time until none is left.
 */
export type PieceJob =
  { member: Uint8Array; decoded: number; first: boolean; pack?: PackSpec } | BatchJob | { warm: true };

/** The longest a thread on a batch sleeps before it looks again for a member to claim or help with. */
const LINGER_US = 500;
const sleeper = new Int32Array(new SharedArrayBuffer(4));

function drain(job: BatchJob): BatchDone {
  const { body, control, table, progress, epoch, helpAfter } = job;
  const results: [number, PieceResult][] = [];
  // Never 0, which stands for "not yet claimed".
  const clock = () => Math.max(1, Math.round((performance.timeOrigin + performance.now() - epoch) * 1000));
  const run = (k: number) => {
    const at = k * 3;
    const member = body.subarray(table[at], table[at] + table[at + 1]);
    const r = checkMember(member, table[at + 2], k === 0);
    Atomics.store(progress, k * PROGRESS_FIELDS + 1, 1);
    results.push([k, r]);
    // One refusal settles the batch (one pass decides): the others need not go on.
    if ('failed' in r) Atomics.store(control, BATCH_STOP, 1);
  };
  /**
   * A member claimed long ago, not done and not yet helped, now this thread's too; else how many
   * µs until the first of those being checked would be one; null when none is being checked.
   */
  const straggler = (): { help: number } | { waitUs: number } | null => {
    const now = clock();
    const claimed = Math.min(Atomics.load(control, BATCH_NEXT), Atomics.load(control, BATCH_AVAILABLE));
    let soonest = Infinity;
    for (let k = 0; k < claimed; k++) {
      const p = k * PROGRESS_FIELDS;
      const since = Atomics.load(progress, p);
      if (since === 0 || Atomics.load(progress, p + 1) !== 0 || Atomics.load(progress, p + 2) !== 0) continue;
      const due = since + helpAfter.minUs + helpAfter.usPerByte * table[k * 3 + 2] - now;
      if (due > 0) soonest = Math.min(soonest, due);
      else if (Atomics.compareExchange(progress, p + 2, 0, 1) === 0) return { help: k };
    }
    return soonest === Infinity ? null : { waitUs: soonest };
  };
  for (;;) {
    if (Atomics.load(control, BATCH_STOP) !== 0) break;
    const k = Atomics.load(control, BATCH_NEXT);
    if (k < Atomics.load(control, BATCH_AVAILABLE)) {
      if (Atomics.compareExchange(control, BATCH_NEXT, k, k + 1) !== k) continue;
      Atomics.store(progress, k * PROGRESS_FIELDS, clock());
      run(k);
      continue;
    }
    // Nothing left to claim: a member another thread has been on for far longer than its size
    // takes (that thread stalled, most likely) is checked here too, and the first result counts.
    // While others are still being checked the thread stays, waking at most every LINGER_US for
    // a member that has come or one that has become due; it leaves once none is being checked.
    const s = straggler();
    if (s === null) break;
    if ('help' in s) run(s.help);
    else Atomics.wait(sleeper, 0, 0, Math.min(s.waitUs, LINGER_US) / 1000);
  }
  return { batch: job.batch, results };
}

if ((workerData as { warm?: boolean } | undefined)?.warm) {
  warmUp();
  parentPort?.postMessage({ ready: true });
}

parentPort?.on('message', (job: PieceJob) => {
  if ('warm' in job) return;
  if ('batch' in job) return parentPort!.postMessage(drain(job));
  const { member, decoded, first, pack } = job;
  if (pack) parentPort!.postMessage(packPiece(member, decoded, pack));
  else parentPort!.postMessage(decoded < 0 ? checkPiece(member, first) : checkMember(member, decoded, first));
});
