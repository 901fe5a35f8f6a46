import type { FrameLayout } from '../../export/frame_geometry';

/** Messages between the page and the frame-render worker; every request but `close` gets a reply. */
export type RenderRequest =
  /** `maxLongEdge`: the largest long edge it will be drawn at, so a JPEG may decode scaled down. */
  | { id: number; type: 'decode'; bytes: Uint8Array; maxLongEdge?: number }
  | { id: number; type: 'render'; handle: number; layout: FrameLayout }
  | { id: number; type: 'thumbnail'; bytes: Uint8Array; longEdge: number }
  | { id: number; type: 'stats' }
  | { type: 'close'; handle: number };

export interface DecodedScan {
  handle: number;
  /** The size the image shows at in full, whatever size it was decoded at. */
  width: number;
  height: number;
}

/** What the worker holds: decoded scans not yet closed. */
export interface RenderStats {
  openImages: number;
}

export interface RenderErrorData {
  /** "UndecodableImageError" for an image the decoder refused. */
  name: string;
  message: string;
}

export type RenderReply =
  | { id: number; ok: true; value: DecodedScan | Uint8Array | RenderStats }
  | { id: number; ok: false; error: RenderErrorData };
