import { parentPort } from 'node:worker_threads';
import { checkMember, checkPiece } from './backup_pieces.js';

/** One member of a gzip upload to inflate and check, or (`decoded` -1) a slice of plain text. */
export interface PieceJob {
  member: Uint8Array;
  decoded: number;
  first: boolean;
}

parentPort?.on('message', (job: PieceJob) => {
  const { member, decoded, first } = job;
  parentPort!.postMessage(decoded < 0 ? checkPiece(member, first) : checkMember(member, decoded, first));
});
