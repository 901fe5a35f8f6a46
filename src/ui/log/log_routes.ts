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
