import { parentPort, workerData } from 'node:worker_threads';
import { checkMember, checkPiece, packPiece, type PackSpec, type PieceResult } from './backup_pieces.js';
import { warmUp } from './piece_check_warm.js';

/** Slots of a batch's control words: members added, the next to claim, and a stop flag. */
export const BATCH_AVAILABLE = 0;
export const BATCH_NEXT = 1;
export const BATCH_STOP = 2;

/**
 * One member of a gzip upload to inflate and check, or (`decoded` -1) a slice of plain text; with
 * `pack`, a piece of a download to compress instead. A batch: members of an upload in shared
 * memory, to claim one at a time until none is left.
 */
export type PieceJob =
  | { member: Uint8Array; decoded: number; first: boolean; pack?: PackSpec }
  | { batch: number; body: Uint8Array; control: Int32Array; table: Int32Array }
  | { warm: true };

/** What a thread leaving a batch reports: the members it claimed, by index, and their results. */
export interface BatchDone {
  batch: number;
  results: [number, PieceResult][];
}

function drain(job: Extract<PieceJob, { batch: number }>): BatchDone {
  const { body, control, table } = job;
  const results: [number, PieceResult][] = [];
  for (;;) {
    if (Atomics.load(control, BATCH_STOP) !== 0) break;
    const k = Atomics.load(control, BATCH_NEXT);
    if (k >= Atomics.load(control, BATCH_AVAILABLE)) break;
    if (Atomics.compareExchange(control, BATCH_NEXT, k, k + 1) !== k) continue;
    const at = k * 3;
    const member = body.subarray(table[at], table[at] + table[at + 1]);
    const r = checkMember(member, table[at + 2], k === 0);
    results.push([k, r]);
    // One refusal settles the batch (one pass decides): the others need not go on.
    if ('failed' in r) Atomics.store(control, BATCH_STOP, 1);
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
