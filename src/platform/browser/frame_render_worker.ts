/// <reference lib="webworker" />
/**
 * The worker that decodes scans and draws framed exports and thumbnails, so a 24 MP scan never
 * blocks the page. Decoded scans stay here, keyed by handle, until the page closes them.
 */
import { thumbnailSize } from '../../export/frame_geometry';
import { UndecodableImageError } from '../../export/frame_renderer';
import { jpegSize, pngSize } from '../../export/image_size';
import { paintFrame } from './canvas_frame_painter';
import type {
  DecodedScan,
  RenderErrorData,
  RenderReply,
  RenderRequest,
  RenderStats,
} from './frame_render_protocol';

declare const self: DedicatedWorkerGlobalScope;

const scans = new Map<number, ImageBitmap>();
let nextHandle = 1;

self.onmessage = (event: MessageEvent<RenderRequest>) => {
  const request = event.data;
  if (request.type === 'close') {
    scans.get(request.handle)?.close();
    scans.delete(request.handle);
    return;
  }
  void answer(request).then(
    ([value, transfer]) => post({ id: request.id, ok: true, value }, transfer),
    (e: unknown) => post({ id: request.id, ok: false, error: errorData(e) }),
  );
};

function post(reply: RenderReply, transfer: Transferable[] = []): void {
  self.postMessage(reply, transfer);
}

type Answer = [DecodedScan | Uint8Array | RenderStats, Transferable[]];

async function answer(request: Exclude<RenderRequest, { type: 'close' }>): Promise<Answer> {
  switch (request.type) {
    case 'decode': {
      const bitmap = await decode(request.bytes);
      const handle = nextHandle++;
      scans.set(handle, bitmap);
      return [{ handle, width: bitmap.width, height: bitmap.height }, []];
    }
    case 'render': {
      const scan = scans.get(request.handle);
      if (!scan) throw new Error('扫描图已释放，请重新打开');
      const { layout } = request;
      const canvas = new OffscreenCanvas(layout.pixelWidth, layout.pixelHeight);
      const bytes = await encode(canvas, (ctx) => paintFrame(ctx, layout, scan), { type: 'image/png' });
      return [bytes, [bytes.buffer]];
    }
    case 'thumbnail': {
      const bytes = await thumbnail(request.bytes, request.longEdge);
      return [bytes, [bytes.buffer]];
    }
    case 'stats':
      return [{ openImages: scans.size }, []];
  }
}

async function decode(bytes: Uint8Array, options?: ImageBitmapOptions): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([bytes as BlobPart]), options);
  } catch {
    throw new UndecodableImageError();
  }
}

/**
 * Decodes straight at the thumbnail's size when the header tells the image's size, so a 24 MP scan
 * never sits in memory at full size; other formats decode whole and are drawn smaller.
 */
async function thumbnail(bytes: Uint8Array, longEdge: number): Promise<Uint8Array> {
  const header = jpegSize(bytes) ?? pngSize(bytes);
  const wanted = header && thumbnailSize(header.width, header.height, longEdge);
  const shrink = header && wanted && wanted.width < header.width;
  const bitmap = await decode(
    bytes,
    shrink ? { resizeWidth: wanted.width, resizeHeight: wanted.height, resizeQuality: 'medium' } : undefined,
  );
  try {
    // The decoded size decides, should the header have misled us.
    const size = thumbnailSize(bitmap.width, bitmap.height, longEdge);
    const canvas = new OffscreenCanvas(size.width, size.height);
    return await encode(
      canvas,
      (ctx) => {
        // JPEG has no alpha: transparent parts show white, not black.
        ctx.fillStyle = '#FFFFFF';
        ctx.fillRect(0, 0, size.width, size.height);
        ctx.imageSmoothingQuality = 'medium';
        ctx.drawImage(bitmap, 0, 0, size.width, size.height);
      },
      { type: 'image/jpeg', quality: 0.8 },
    );
  } finally {
    bitmap.close();
  }
}

/** Draws on the canvas, encodes it and frees its raster at once rather than at collection. */
async function encode(
  canvas: OffscreenCanvas,
  draw: (ctx: OffscreenCanvasRenderingContext2D) => void,
  options: ImageEncodeOptions,
): Promise<Uint8Array> {
  try {
    const ctx = canvas.getContext('2d', { alpha: false });
    if (!ctx) throw new Error('无法创建画布');
    draw(ctx);
    const blob = await canvas.convertToBlob(options).catch(() => {
      throw new Error('图片编码失败');
    });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

function errorData(e: unknown): RenderErrorData {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}
