import type { PieceResult } from './backup_pieces.js';

/** Slots of a batch's control words: members added, the next to claim, and a stop flag. */
export const BATCH_AVAILABLE = 0;
export const BATCH_NEXT = 1;
export const BATCH_STOP = 2;

/** Per member: when it was claimed (µs after the batch's epoch, 0 not yet), done, and helped. */
export const PROGRESS_FIELDS = 3;

export interface BatchJob {
  batch: number;
  body: Uint8Array;
  control: Int32Array;
  table: Int32Array;
  progress: Int32Array;
  epoch: number;
  /** A member claimed this long ago and not done is checked by a thread with nothing left to claim. */
  helpAfter: { minUs: number; usPerByte: number };
}

/** What a thread leaving a batch reports: the members it claimed, by index, and their results. */
export interface BatchDone {
  batch: number;
  results: [number, PieceResult][];
}
