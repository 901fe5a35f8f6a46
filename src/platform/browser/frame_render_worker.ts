/// <reference lib="webworker" />
/**
 * The worker that decodes scans and draws framed exports and thumbnails, so a 24 MP scan never
 * blocks the page. Decoded scans stay here, keyed by handle, until the page closes them.
 *
 * Decoding goes through WebCodecs' ImageDecoder where it knows the format: in the export benchmark
 * it decoded a 24 MP JPEG in about half the time of createImageBitmap, and given a smaller wanted
 * size it decodes a JPEG scaled down in the DCT (750 × 500 for a thumbnail) at a fraction of the
 * cost and memory. Its frames keep the EXIF orientation, which the bitmaps made from them apply.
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

type Decoded = ImageBitmap;

const scans = new Map<number, Decoded>();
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
      const { image, size } = await decodeFor(request.bytes, request.maxLongEdge);
      const handle = nextHandle++;
      scans.set(handle, image);
      return [{ handle, ...size }, []];
    }
    case 'render': {
      const scan = scans.get(request.handle);
      if (!scan) throw new Error('扫描图已释放，请重新打开');
      const { layout } = request;
      const ctx = canvasOf(layout.pixelWidth, layout.pixelHeight);
      paintFrame(ctx, layout, scan);
      const bytes = await pngOf(ctx.canvas);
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

/** The size the image shows at, its orientation applied. */
function shownSize(image: Decoded): { width: number; height: number } {
  return { width: image.width, height: image.height };
}

/**
 * The one canvas framed exports are drawn on, kept between frames (a batch draws them all the same
 * size) and freed when the worker ends or the page lets it go idle.
 */
let frameCanvas: OffscreenCanvas | undefined;
let frameContext: OffscreenCanvasRenderingContext2D | undefined;

function canvasOf(width: number, height: number): OffscreenCanvasRenderingContext2D {
  if (!frameCanvas || !frameContext) {
    frameCanvas = new OffscreenCanvas(width, height);
    const ctx = frameCanvas.getContext('2d', { alpha: false });
    if (!ctx) throw new Error('无法创建画布');
    frameContext = ctx;
  } else if (frameCanvas.width !== width || frameCanvas.height !== height) {
    frameCanvas.width = width;
    frameCanvas.height = height;
  }
  return frameContext;
}

/**
 * The canvas's own PNG encoder. On a realistic 24 MP scan framed at 2400 it took 190 ms for 5.4 MB,
 * smaller per pixel than libvips at level 6; a zlib stream of our own (Up filter, level 6) made
 * 3.4 MB but took 1.2 s, so the platform's encoder stays.
 */
async function pngOf(canvas: OffscreenCanvas): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/png' }).catch(() => {
    throw new Error('图片编码失败');
  });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * A scan decoded for drawing at no more than `maxLongEdge` on its long side. A JPEG's decoder scales
 * in eighths in the DCT and picks the largest scale that fits the wanted box (2400 × 1600 gives
 * 2250 × 1500, which would be enlarged), so the box asked for is the next eighth up: a 6000 × 4000
 * scan drawn at 2400 decodes at 3000 × 2000, a quarter of the pixels (24 MB instead of 96 MB; the
 * time is mostly entropy decoding and barely changes). The box is square so that the long side
 * decides, however the file's orientation turns it. The size reported is the full one, which the
 * layout goes by.
 */
async function decodeFor(
  bytes: Uint8Array,
  maxLongEdge: number | undefined,
): Promise<{ image: Decoded; size: { width: number; height: number } }> {
  const header = maxLongEdge === undefined ? undefined : jpegSize(bytes);
  const long = header ? Math.max(header.width, header.height) : 0;
  if (!header || maxLongEdge === undefined || long <= maxLongEdge) {
    const image = await decode(bytes);
    return { image, size: shownSize(image) };
  }
  const eighths = Math.ceil((8 * maxLongEdge) / long);
  const side = Math.ceil((long * eighths) / 8);
  const image = await decode(bytes, eighths >= 8 ? undefined : { width: side, height: side });
  const shown = shownSize(image);
  // Orientation as decoded, magnitude from the header.
  const landscape = shown.width >= shown.height;
  const [w, h] = [Math.max(header.width, header.height), Math.min(header.width, header.height)];
  return { image, size: landscape ? { width: w, height: h } : { width: h, height: w } };
}

/**
 * The first frame; `wanted` lets a JPEG decode scaled down to no less than about that size.
 *
 * Measured over 36 frames of a 24 MP scan: VideoFrames decoded from the bytes directly and drawn on
 * the canvas left the process about 480 MB larger for good; fed as a stream, and turned into an
 * ImageBitmap at once (the frame closed), the process stayed within 70 MB and gave it back, at the
 * same speed.
 */
async function decode(bytes: Uint8Array, wanted?: { width: number; height: number }): Promise<Decoded> {
  const type = mediaType(bytes);
  if (type && (await codecDecodes(type))) {
    let decoder: ImageDecoder | undefined;
    let frame: VideoFrame | undefined;
    try {
      decoder = new ImageDecoder({
        data: new Blob([bytes as BlobPart]).stream(),
        type,
        ...(wanted ? { desiredWidth: wanted.width, desiredHeight: wanted.height } : {}),
      });
      frame = (await decoder.decode({ frameIndex: 0 })).image;
      const bitmap = await createImageBitmap(frame);
      if (!turnedAsHeaderSays(bytes, bitmap)) {
        // Now and then (seen under load) the frame comes without its EXIF turn: a portrait scan
        // would export on its side. The whole-file decode below always applies it.
        bitmap.close();
      } else return bitmap;
    } catch {
      throw new UndecodableImageError();
    } finally {
      frame?.close();
      decoder?.close();
    }
  }
  try {
    return await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    throw new UndecodableImageError();
  }
}

/** Whether a decoded JPEG stands as its header and EXIF orientation say it shows (other formats: yes). */
function turnedAsHeaderSays(bytes: Uint8Array, image: { width: number; height: number }): boolean {
  const shown = jpegSize(bytes);
  if (!shown || shown.width === shown.height || image.width === image.height) return true;
  return shown.width > shown.height === image.width > image.height;
}

/** The media type the first bytes show, for the formats a phone's gallery holds. */
function mediaType(b: Uint8Array): string | undefined {
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b[0] === 0x89 && ascii(1, 4) === 'PNG') return 'image/png';
  if (ascii(0, 4) === 'GIF8') return 'image/gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(4, 8) === 'ftyp' && ['avif', 'avis'].includes(ascii(8, 12))) return 'image/avif';
  return undefined;
}

const supported = new Map<string, Promise<boolean>>();

function codecDecodes(type: string): Promise<boolean> {
  if (typeof ImageDecoder === 'undefined') return Promise.resolve(false);
  let known = supported.get(type);
  if (!known) {
    known = ImageDecoder.isTypeSupported(type).catch(() => false);
    supported.set(type, known);
  }
  return known;
}

/**
 * Never enlarged, judged by the size the header gives. A JPEG is asked for twice the thumbnail's
 * size: the DCT scales in eighths, so that never comes out smaller than the thumbnail.
 */
async function thumbnail(bytes: Uint8Array, longEdge: number): Promise<Uint8Array> {
  const header = jpegSize(bytes) ?? pngSize(bytes);
  const wanted = header && thumbnailSize(header.width, header.height, longEdge);
  const scaled = header && wanted && wanted.width < header.width && jpegSize(bytes);
  const image = await decode(
    bytes,
    scaled ? { width: 2 * wanted.width, height: 2 * wanted.height } : undefined,
  );
  try {
    const shown = shownSize(image);
    // The decoded image is smaller than the file's when the decoder scaled it: go by the header.
    const size = wanted ?? thumbnailSize(shown.width, shown.height, longEdge);
    const canvas = new OffscreenCanvas(size.width, size.height);
    return await encode(
      canvas,
      (ctx) => {
        // JPEG has no alpha: transparent parts show white, not black.
        ctx.fillStyle = '#FFFFFF';
        ctx.fillRect(0, 0, size.width, size.height);
        ctx.imageSmoothingQuality = 'medium';
        ctx.drawImage(image, 0, 0, size.width, size.height);
      },
      { type: 'image/jpeg', quality: 0.8 },
    );
  } finally {
    image.close();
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
