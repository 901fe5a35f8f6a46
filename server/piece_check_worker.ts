import { parentPort } from 'node:worker_threads';
import { checkMember, checkPiece, packPiece, type PackSpec } from './backup_pieces.js';

/**
 * One member of a gzip upload to inflate and check, or (`decoded` -1) a slice of plain text; with
 * `pack`, a piece of a download to compress instead.
 */
export interface PieceJob {
  member: Uint8Array;
  decoded: number;
  first: boolean;
  pack?: PackSpec;
}

parentPort?.on('message', (job: PieceJob) => {
  const { member, decoded, first, pack } = job;
  if (pack) parentPort!.postMessage(packPiece(member, decoded, pack));
  else parentPort!.postMessage(decoded < 0 ? checkPiece(member, first) : checkMember(member, decoded, first));
});
