import type { PickedImage } from './share_sheet';

/** A file another app shared into Orvane, kept in the origin's storage until it is linked or let go. */
export interface SharedFile extends PickedImage {
  readonly mimeType: string;
}

/**
 * Files handed over by the system share sheet, in batches (one share each). The service worker
 * writes them; the app reads a batch, then deletes it once linked or abandoned.
 */
export interface ShareInbox {
  files(batch: string): Promise<SharedFile[]>;
  delete(batch: string): Promise<void>;
  /** Deletes every batch but `keep` (shares abandoned in an earlier session). */
  sweep(keep?: string): Promise<void>;
}
