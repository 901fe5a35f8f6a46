import { downloadOutline } from 'ionicons/icons';
import { originalWithShotData } from '../../export/metadata/original_export';
import { THUMBNAIL_LONG_EDGE } from '../../export/frame_geometry';
import type { FrameRenderer } from '../../export/frame_renderer';
import { exportBaseName, type ExportChoice, type ExportedFile } from './export_choices';

/** TIFF and HEIF scans are images the browser can't decode: known by their signature instead. */
function undecodableButImage(b: Uint8Array): boolean {
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  const tiff = b.length >= 4 && (ascii(0, 2) === 'II' || ascii(0, 2) === 'MM') && b[2] + b[3] === 42;
  const heif = b.length >= 12 && ascii(4, 8) === 'ftyp' && ['heic', 'heix', 'hevc', 'mif1'].includes(ascii(8, 12));
  return tiff || heif;
}

/**
 * The scan goes out as it is, so it must be an image: a damaged file would otherwise be exported,
 * and reported as exported, as garbage. Decoded small (cheap for a JPEG) and let go.
 */
async function checkDecodes(scan: Uint8Array, renderer: FrameRenderer): Promise<void> {
  if (undecodableButImage(scan)) return;
  const image = await renderer.decodeScan(scan, THUMBNAIL_LONG_EDGE);
  image.close();
}

const asExported = (f: { name: string; bytes: Uint8Array }): ExportedFile => {
  const dot = f.name.lastIndexOf('.');
  return { name: f.name.slice(0, dot), extension: f.name.slice(dot + 1), bytes: f.bytes };
};

/**
 * "导出原图(含拍摄数据)": the scan's own bytes with the shot's data written in (EXIF and XMP in a JPEG), or
 * unchanged with an XMP sidecar beside it. The image itself is never re-encoded.
 */
export const originalExport: ExportChoice = {
  id: 'original',
  label: '导出原图(含拍摄数据)',
  icon: downloadOutline,
  usesTemplate: false,
  async produce(frame, roll, context) {
    const path = await context.resolveCapturePath(frame.scanImagePath);
    if (path === undefined) return undefined;
    const scan = await context.documents.read(path);
    await checkDecodes(scan, context.renderer);
    const [main, ...rest] = originalWithShotData(
      scan,
      exportBaseName(frame),
      context.shotMetadata(frame, roll),
      frame.scanImagePath,
    );
    return { ...asExported(main), sidecars: rest.map(asExported) };
  },
};
