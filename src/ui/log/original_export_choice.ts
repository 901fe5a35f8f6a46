import { downloadOutline } from 'ionicons/icons';
import { originalWithShotData } from '../../export/metadata/original_export';
import { exportBaseName, type ExportChoice, type ExportedFile } from './export_choices';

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
    const [main, ...rest] = originalWithShotData(
      scan,
      exportBaseName(frame),
      context.shotMetadata(frame, roll),
      frame.scanImagePath,
    );
    return { ...asExported(main), sidecars: rest.map(asExported) };
  },
};
