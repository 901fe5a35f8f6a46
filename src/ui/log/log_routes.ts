/*
 * Builds the log's in-app addresses, with a frame's page nested under its roll's, and reads a
 * share batch back from a query string.
 */
import type { Frame } from '../../data/models/frame';

export const LOG_ROOT = '/log';

export function rollPath(rollId: number): string {
  return `/log/roll/${rollId}`;
}

export function framePath(frame: Pick<Frame, 'rollId' | 'id'>): string {
  return `/log/roll/${frame.rollId}/frame/${frame.id}`;
}

export function frameExportPath(frame: Pick<Frame, 'rollId' | 'id'>): string {
  return `${framePath(frame)}/export`;
}

export function exposureReviewPath(rollId: number): string {
  return `${rollPath(rollId)}/review`;
}

export function sharePath(batch: string): string {
  return `/log/share/${encodeURIComponent(batch)}`;
}

/** The share batch named by an address's query, if it names a well-formed one. */
export function shareBatchOf(search: string): string | undefined {
  // A missing key gives null. Empty values, capitals and more than 40 characters are refused too.
  const batch = new URLSearchParams(search).get('share');
  return batch !== null && /^[a-z0-9]{1,40}$/.test(batch) ? batch : undefined;
}
