import { parentPort } from 'node:worker_threads';
import { checkMember } from './backup_pieces.js';

/** One member of a gzip upload to inflate and check; see `PieceCheckPool`. */
export interface PieceJob {
  member: Uint8Array;
  decoded: number;
  first: boolean;
}

parentPort?.on('message', (job: PieceJob) => {
  parentPort!.postMessage(checkMember(job.member, job.decoded, job.first));
});
