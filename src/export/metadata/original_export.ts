import { writeJpegExif } from './exif_writer';
import { isJpeg } from './jpeg_segments';
import { isPng } from './png_xmp';
import type { ShotMetadata } from './shot_metadata';
import { writeJpegXmp, xmpSidecar } from './xmp';

export interface ExportFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

function extensionOf(bytes: Uint8Array, storedName: string | undefined): string {
  if (isPng(bytes)) return 'png';
  const tiff =
    bytes.length >= 4 &&
    ((bytes[0] === 0x49 && bytes[1] === 0x49) || (bytes[0] === 0x4d && bytes[1] === 0x4d));
  if (tiff && bytes[2] + bytes[3] === 42) return 'tif';
  const dot = storedName?.lastIndexOf('.') ?? -1;
  const ext = dot >= 0 ? storedName!.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : 'bin';
}

const mimeByExtension: Record<string, string> = {
  png: 'image/png',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
};

/**
 * "导出原图(含拍摄数据)" for one scan: a JPEG comes back as one file with our EXIF and XMP written in; any other
 * scan comes back unchanged with an XMP sidecar of the same base name beside it.
 */
export function originalWithShotData(
  scan: Uint8Array,
  baseName: string,
  meta: ShotMetadata,
  storedName?: string,
): ExportFile[] {
  if (isJpeg(scan)) {
    return [
      {
        name: `${baseName}.jpg`,
        bytes: writeJpegXmp(writeJpegExif(scan, meta), meta),
        mimeType: 'image/jpeg',
      },
    ];
  }
  const ext = extensionOf(scan, storedName);
  return [
    { name: `${baseName}.${ext}`, bytes: scan, mimeType: mimeByExtension[ext] ?? 'application/octet-stream' },
    { name: `${baseName}.xmp`, bytes: xmpSidecar(meta), mimeType: 'application/rdf+xml' },
  ];
}
