import { imageOutline } from 'ionicons/icons';
import type { Frame } from '../../data/models/frame';
import type { Roll } from '../../data/models/roll';
import type { FrameExportData } from '../../export/frame_export_data';
import type { FrameRenderer } from '../../export/frame_renderer';
import type { FileDirectory } from '../../platform/files';
import type { BorderTemplate } from '../../export/border_template';
import { frameExportPath } from './log_routes';
import { addPngXmp } from '../../export/metadata/png_xmp';
import type { ShotMetadata } from '../../export/metadata/shot_metadata';
import { buildXmpPacket } from '../../export/metadata/xmp';
import { originalExport } from './original_export_choice';

/** One exported file: its name without extension, its extension and its bytes. */
export interface ExportedFile {
  readonly name: string;
  readonly extension: string;
  readonly bytes: Uint8Array;
  /** Files that travel with it, such as an XMP sidecar. */
  readonly sidecars?: readonly ExportedFile[];
}

/** What an export choice works with. */
export interface ExportContext {
  readonly renderer: FrameRenderer;
  readonly documents: FileDirectory;
  resolveCapturePath(path: string | undefined): Promise<string | undefined>;
  placeOf(frame: Frame): Promise<string | undefined>;
  exportData(frame: Frame, roll: Roll, place: string | undefined): FrameExportData;
  /** The template the framed export uses. */
  readonly template: BorderTemplate;
  /** The shooting data exported files carry. */
  shotMetadata(frame: Frame, roll: Roll): ShotMetadata;
}

/**
 * A kind of export offered for a frame (its detail's app bar) and for a selection (the batch
 * export sheet). New kinds are added to `EXPORT_CHOICES`; both screens list them from there.
 */
export interface ExportChoice {
  readonly id: string;
  readonly label: string;
  readonly icon: string;
  /** The batch sheet shows the template chips for it. */
  readonly usesTemplate: boolean;
  /** The page the frame detail opens for it; without one, the frame detail exports it at once. */
  frameRoute?(frame: Frame): string;
  /** One frame's file; absent (the frame is skipped) when its scan file is gone. */
  produce(frame: Frame, roll: Roll, context: ExportContext): Promise<ExportedFile | undefined>;
}

/** "orvane_" + roll id + "_" + frame number: the name every export of the frame goes by. */
export function exportBaseName(frame: Frame): string {
  return `orvane_${frame.rollId}_${frame.frameNumber}`;
}

/** Reads and decodes a frame's scan; absent when the stored name doesn't resolve to a file. */
export async function renderFramed(
  frame: Frame,
  roll: Roll,
  context: ExportContext,
  maxLongEdge?: number,
): Promise<Uint8Array | undefined> {
  const place = await context.placeOf(frame);
  const data = context.exportData(frame, roll, place);
  const path = await context.resolveCapturePath(frame.scanImagePath);
  if (path === undefined) return undefined;
  const image = await context.renderer.decodeScan(await context.documents.read(path));
  try {
    return await context.renderer.renderFramedPng(image, data, context.template, maxLongEdge);
  } finally {
    image.close();
  }
}

export const framedExport: ExportChoice = {
  id: 'framed',
  label: '导出带框',
  icon: imageOutline,
  usesTemplate: true,
  frameRoute: frameExportPath,
  async produce(frame, roll, context) {
    const bytes = await renderFramed(frame, roll, context);
    return bytes && { name: exportBaseName(frame), extension: 'png', bytes: withShotXmp(bytes, frame, roll, context) };
  },
};

/** A framed PNG carrying the shot's data as XMP. */
export function withShotXmp(png: Uint8Array, frame: Frame, roll: Roll, context: Pick<ExportContext, 'shotMetadata'>) {
  return addPngXmp(png, buildXmpPacket(context.shotMetadata(frame, roll)));
}

export const EXPORT_CHOICES: readonly ExportChoice[] = [framedExport, originalExport];

/** What an exported file carries, in one line: the position only when "导出含位置信息" is on. */
export function embeddedDataText(withLocation: boolean): string {
  return withLocation
    ? '文件内写入拍摄数据(时间、器材、曝光、胶卷)和拍摄位置'
    : '文件内写入拍摄数据(时间、器材、曝光、胶卷),不含拍摄位置';
}

