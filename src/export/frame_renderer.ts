import type { BorderTemplate } from './border_template';
import type { FrameExportData } from './frame_export_data';

/** A decoded scan held by the renderer (off the main thread in the browser); release it with `close`. */
export interface ScanImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Decodes scans and draws them framed; the browser implementation runs in a worker. */
export interface FrameRenderer {
  /**
   * Decodes the first frame of an encoded image. With `maxLongEdge` (the largest long edge it will
   * be drawn at) the decoder may scale it down to no less than that, which saves memory and time;
   * the image's size is still its full size. Without it, at full resolution.
   */
  decodeScan(bytes: Uint8Array, maxLongEdge?: number): Promise<ScanImage>;
  /** The framed image as PNG bytes; the scan is scaled to `maxLongEdge` on its long side, never enlarged. */
  renderFramedPng(
    image: ScanImage,
    data: FrameExportData,
    template: BorderTemplate,
    maxLongEdge?: number,
  ): Promise<Uint8Array>;
  /** A small JPEG of an encoded image, `longEdge` pixels on its long side (never enlarged), for lists. */
  makeThumbnail(bytes: Uint8Array, longEdge?: number): Promise<Uint8Array>;
}

/** An image the decoder cannot read (damaged, empty or not an image); its message is for the user. */
export class UndecodableImageError extends Error {
  constructor(message = '图片无法解码') {
    super(message);
    this.name = 'UndecodableImageError';
  }
}
