/**
 * Linking lab scans to a roll's frames, as a pipeline with no screen in it: the picked (or shared)
 * files, in order, are inspected one by one (read, decoded into their thumbnail, measured), then the
 * usable ones are stored and linked, each to the frame at its own position. A file that can't be
 * used links nothing but keeps its position, so no scan after it shifts. Every step reports per
 * position, so a screen can show the mapping before anything is written.
 */
import type { Frame } from '../../data/models/frame';
import { UndecodableImageError } from '../../export/frame_renderer';
import { jpegSize, pngSize, type PixelSize } from '../../export/image_size';
import type { PickedImage } from '../../platform/share_sheet';
import { extensionOf } from './log_format';

/** A scan shorter than this on its long side is linked, with a warning: too small to print or frame. */
export const SMALL_SCAN_PX = 600;

/** What decodes and measures the files: the thumbnail step decodes each file anyway. */
export interface ScanInspector {
  /** A small JPEG of the image; fails when it doesn't decode. */
  thumbnail(bytes: Uint8Array): Promise<Uint8Array>;
  /** The size the image shows at, for images whose header doesn't tell. */
  decodedSize(bytes: Uint8Array): Promise<PixelSize>;
}

/** What storing and linking writes to. */
export interface ScanLinkTarget {
  captures: { writeCaptureFile(name: string, bytes: Uint8Array): Promise<string> };
  log: {
    importScans(rollId: number, paths: readonly (string | undefined)[]): Promise<void>;
    updateFrame(frame: Frame): Promise<void>;
  };
  thumbnails: { keep(path: string, thumb: Uint8Array): Promise<void> };
}

/** A file that can be linked: its thumbnail (for a list or a mapping screen) and its size. */
export interface UsableScan {
  readonly usable: true;
  /** 1-based position among the files, in pick order. */
  readonly position: number;
  readonly file: PickedImage;
  readonly thumbnail: Uint8Array;
  readonly size: PixelSize;
  /** Shorter than `SMALL_SCAN_PX` on its long side. */
  readonly small: boolean;
}

/** A file that can't be linked, and why, in words for the user. */
export interface UnusableScan {
  readonly usable: false;
  readonly position: number;
  readonly file: PickedImage;
  readonly reason: string;
}

export type InspectedScan = UsableScan | UnusableScan;

/** What became of one file: linked (its stored path), or not, with the reason. */
export type ScanOutcome =
  | { readonly kind: 'linked'; readonly position: number; readonly path: string; readonly small: boolean; readonly size: PixelSize }
  | { readonly kind: 'unusable'; readonly position: number; readonly reason: string };

const UNREADABLE = '文件无法读取';
const EMPTY = '文件为空';

/** The file's bytes, or the reason there are none. */
async function bytesOf(file: PickedImage): Promise<Uint8Array | string> {
  try {
    const bytes = await file.read();
    return bytes.length > 0 ? bytes : EMPTY;
  } catch {
    return UNREADABLE;
  }
}

/** Reads, decodes and measures one file. */
export async function inspectScan(inspector: ScanInspector, file: PickedImage, position: number): Promise<InspectedScan> {
  const bytes = await bytesOf(file);
  if (typeof bytes === 'string') return { usable: false, position, file, reason: bytes };
  let thumbnail: Uint8Array;
  let size: PixelSize;
  try {
    thumbnail = await inspector.thumbnail(bytes);
    size = jpegSize(bytes) ?? pngSize(bytes) ?? (await inspector.decodedSize(bytes));
  } catch (e) {
    const reason = e instanceof UndecodableImageError ? e.message : '图片无法解码';
    return { usable: false, position, file, reason };
  }
  const small = Math.max(size.width, size.height) < SMALL_SCAN_PX;
  return { usable: true, position, file, thumbnail, size, small };
}

/** Inspects the files one after another (one decode at a time), in their order. */
export async function inspectScans(inspector: ScanInspector, files: readonly PickedImage[]): Promise<InspectedScan[]> {
  const out: InspectedScan[] = [];
  for (const [i, file] of files.entries()) out.push(await inspectScan(inspector, file, i + 1));
  return out;
}

/** The stored name of the scan at a position: which pick and which file it came from. */
function scanName(rollId: number, position: number, at: number, file: PickedImage): string {
  return `scan_${rollId}_${position}_${at}.${extensionOf(file.name)}`;
}

/** Stores one usable scan and its thumbnail; the path, or the reason it couldn't be stored. */
async function storeScan(target: ScanLinkTarget, rollId: number, scan: UsableScan, at: number): Promise<ScanOutcome> {
  // Read again rather than held since the inspection: nine 24 MP files would pin a hundred megabytes.
  const bytes = await bytesOf(scan.file);
  if (typeof bytes === 'string') return { kind: 'unusable', position: scan.position, reason: bytes };
  const path = await target.captures.writeCaptureFile(scanName(rollId, scan.position, at, scan.file), bytes);
  // Without its thumbnail the scan is still linked; the list makes one when it first shows it.
  await target.thumbnails.keep(path, scan.thumbnail).catch(() => undefined);
  return { kind: 'linked', position: scan.position, path, small: scan.small, size: scan.size };
}

/**
 * Stores the usable scans and links each to the frame at its position among `slots` (slot i goes
 * to the roll's i-th frame in frame order; an empty slot or an unusable scan links nothing there).
 * `at` is one timestamp for the whole import. All links are written in one transaction.
 */
export async function linkInspectedScans(
  target: ScanLinkTarget,
  rollId: number,
  slots: readonly (InspectedScan | undefined)[],
  at: number,
): Promise<ScanOutcome[]> {
  const outcomes: ScanOutcome[] = [];
  const paths: (string | undefined)[] = [];
  for (const scan of slots) {
    if (scan === undefined) {
      paths.push(undefined);
      continue;
    }
    const outcome = scan.usable
      ? await storeScan(target, rollId, scan, at)
      : ({ kind: 'unusable', position: scan.position, reason: scan.reason } as const);
    outcomes.push(outcome);
    paths.push(outcome.kind === 'linked' ? outcome.path : undefined);
  }
  await target.log.importScans(rollId, paths);
  return outcomes;
}

/** The picked files in pick order, each to the frame at its position. */
export async function linkRollScans(
  target: ScanLinkTarget,
  inspector: ScanInspector,
  rollId: number,
  picked: readonly PickedImage[],
  at: number,
): Promise<ScanOutcome[]> {
  return linkInspectedScans(target, rollId, await inspectScans(inspector, picked), at);
}

const positions = (list: readonly { position: number }[]) =>
  list
    .map((o) => o.position)
    .sort((a, b) => a - b)
    .join('、');

/**
 * One line for the message bar: "已关联 4 张成片", then the files that couldn't be used and the
 * scans too small, each by position ("2 个文件无法使用(第 4、5 张)").
 */
export function scanImportMessage(outcomes: readonly ScanOutcome[]): string {
  const linked = outcomes.filter((o) => o.kind === 'linked');
  const unusable = outcomes.filter((o) => o.kind === 'unusable');
  const small = linked.filter((o) => o.small);
  let text = `已关联 ${linked.length} 张成片`;
  if (unusable.length > 0) text += `,${unusable.length} 个文件无法使用(第 ${positions(unusable)} 张)`;
  if (small.length > 0) text += `,${small.length} 张尺寸过小(第 ${positions(small)} 张,长边不足 ${SMALL_SCAN_PX} 像素)`;
  return text;
}

/**
 * Stores one picked image as the frame's scan, replacing an earlier one (whose file stays). Fails
 * with the reason when the file can't be used; returns the outcome (which tells a small scan).
 */
export async function linkFrameScan(
  target: ScanLinkTarget,
  inspector: ScanInspector,
  frame: Frame,
  item: PickedImage,
  at: number,
): Promise<ScanOutcome & { kind: 'linked' }> {
  const scan = await inspectScan(inspector, item, frame.frameNumber);
  if (!scan.usable) throw new Error(scan.reason === UNREADABLE || scan.reason === EMPTY ? '读取图片失败' : scan.reason);
  const outcome = await storeScan(target, frame.rollId, scan, at);
  if (outcome.kind !== 'linked') throw new Error('读取图片失败');
  await target.log.updateFrame(frame.copyWith({ scanImagePath: outcome.path }));
  return outcome;
}

/** What the log screens inspect scans with: the thumbnail store's decoder, and the renderer for sizes. */
export function scanInspector(
  thumbnails: { make(bytes: Uint8Array): Promise<Uint8Array> },
  renderer: { decodeScan(bytes: Uint8Array): Promise<PixelSize & { close(): void }> },
): ScanInspector {
  return {
    thumbnail: (bytes) => thumbnails.make(bytes),
    async decodedSize(bytes) {
      const image = await renderer.decodeScan(bytes);
      image.close();
      return { width: image.width, height: image.height };
    },
  };
}
