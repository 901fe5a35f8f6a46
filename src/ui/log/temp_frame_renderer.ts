// TEMPORARY stand-in until the worker renderer lands: draws on the main thread, plain border only.
import type { Frame } from '../../data/models/frame';
import type { Roll } from '../../data/models/roll';
import type { BorderTemplate } from '../../settings/border_template';
import type { FrameExportData } from '../../export/frame_export_data';
import type { FrameRenderer, ScanImage } from '../../export/frame_renderer';
import { apertureText, focalText, formatDate, shutterText, type GearNames } from './log_format';

/**
 * Reads its size straight from the wrapped bitmap. Closing frees the pixels, and a closed
 * ImageBitmap reports 0 for both sides, so measuring and drawing must come before close.
 */
class BitmapScan implements ScanImage {
  constructor(readonly bitmap: ImageBitmap) {}
  get width() {
    return this.bitmap.width;
  }
  get height() {
    return this.bitmap.height;
  }
  close() {
    this.bitmap.close();
  }
}

/**
 * The quality of 0.82 counts only for lossy types: the JPEG thumbnail uses it, the PNG export
 * ignores it.
 */
async function encode(canvas: OffscreenCanvas, type: string): Promise<Uint8Array> {
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.82 })).arrayBuffer());
}

export class TempFrameRenderer implements FrameRenderer {
  async decodeScan(bytes: Uint8Array): Promise<ScanImage> {
    return new BitmapScan(await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>])));
  }

  async renderFramedPng(image: ScanImage, _d: FrameExportData, _t: BorderTemplate, maxLongEdge = 2400) {
    // Shrinks but never enlarges, and the limit holds for the picture without its border. A 6000 x
    // 4000 scan at 2400 gives s = 0.4, a 2400 x 1600 picture, a border of 120 and a 2640 x 1840
    // canvas.
    const s = Math.min(1, maxLongEdge / Math.max(image.width, image.height));
    const w = image.width * s;
    const h = image.height * s;
    const b = 0.05 * w;
    const canvas = new OffscreenCanvas(Math.round(w + 2 * b), Math.round(h + 2 * b));
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    // The cast relies on the image coming from decodeScan, which hands out a BitmapScan. It is
    // left open here, so closing it is up to the caller.
    g.drawImage((image as BitmapScan).bitmap, b, b, w, h);
    return encode(canvas, 'image/png');
  }

  async makeThumbnail(bytes: Uint8Array, longEdge = 256): Promise<Uint8Array> {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      const s = Math.min(1, longEdge / Math.max(bitmap.width, bitmap.height));
      // A long, narrow image could round to a side of 0: 10000 x 10 at 256 gives a height of
      // 0.256, raised here to 1.
      const canvas = new OffscreenCanvas(Math.max(1, Math.round(bitmap.width * s)), Math.max(1, Math.round(bitmap.height * s)));
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      return await encode(canvas, 'image/jpeg');
    } finally {
      bitmap.close();
    }
  }
}

export function tempBuildFrameExportData(
  frame: Frame,
  roll: Roll,
  library: { stocks: readonly { id?: number; name: string; brand?: string }[] },
  gear: GearNames,
  placeOverride: string | undefined,
): FrameExportData {
  const stock = library.stocks.find((s) => s.id === roll.filmStockId);
  // The frame's own camera goes before the roll's. A shutter time of 0 is left out like a missing
  // one, and an empty place override falls back to the frame's place.
  return {
    film: stock ? (stock.brand ? `${stock.brand} ${stock.name}` : stock.name) : undefined,
    camera: gear.cameraById(frame.cameraId ?? roll.cameraId)?.model,
    lens: gear.lensById(frame.lensId)?.model,
    focal: frame.focalLengthMm !== undefined ? focalText(frame.focalLengthMm) : undefined,
    aperture: frame.apertureN !== undefined ? apertureText(frame.apertureN) : undefined,
    shutter: frame.shutterSeconds ? shutterText(frame.shutterSeconds) : undefined,
    iso: frame.isoShot !== undefined ? `ISO ${frame.isoShot}` : undefined,
    date: frame.shotAt ? formatDate(frame.shotAt) : undefined,
    place: placeOverride || frame.place,
    flash: frame.flashOn,
  };
}
