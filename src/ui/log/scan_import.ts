import type { Frame } from '../../data/models/frame';
import type { PickedImage } from '../../platform/share_sheet';
import { extensionOf } from './log_format';

/** What linking scans writes to. */
export interface ScanLinkTarget {
  captures: { writeCaptureFile(name: string, bytes: Uint8Array): Promise<string> };
  log: {
    importScans(rollId: number, paths: readonly string[]): Promise<void>;
    updateFrame(frame: Frame): Promise<void>;
  };
  thumbnails: { prepare(path: string, bytes: Uint8Array): Promise<void> };
}

/** The bytes of a picked file, or nothing when they can't be read or there are none. */
async function readable(item: PickedImage): Promise<Uint8Array | undefined> {
  try {
    const bytes = await item.read();
    return bytes.length > 0 ? bytes : undefined;
  } catch {
    return undefined;
  }
}

/** Writes a scan and makes its thumbnail side by side (the renderer works on a copy); returns its path. */
async function store(target: ScanLinkTarget, name: string, bytes: Uint8Array): Promise<string> {
  const [path] = await Promise.all([
    target.captures.writeCaptureFile(name, bytes),
    target.thumbnails.prepare(name, bytes),
  ]);
  return path;
}

/**
 * Stores the picked scans and links the k-th stored one to the roll's k-th frame. An item whose
 * bytes can't be read is skipped but keeps its position in the names, so the files written for a
 * pick tell which item each came from. `at` is one timestamp for the whole pick. Returns the count.
 */
export async function linkRollScans(
  target: ScanLinkTarget,
  rollId: number,
  picked: readonly PickedImage[],
  at: number,
): Promise<number> {
  const paths: string[] = [];
  for (const [index, item] of picked.entries()) {
    const bytes = await readable(item);
    if (!bytes) continue;
    paths.push(await store(target, `scan_${rollId}_${index + 1}_${at}.${extensionOf(item.name)}`, bytes));
  }
  await target.log.importScans(rollId, paths);
  return paths.length;
}

/** Stores one picked image as the frame's scan, replacing an earlier one (whose file stays). */
export async function linkFrameScan(
  target: ScanLinkTarget,
  frame: Frame,
  item: PickedImage,
  at: number,
): Promise<void> {
  const bytes = await readable(item);
  if (!bytes) throw new Error('读取图片失败');
  const path = await store(
    target,
    `scan_${frame.rollId}_${frame.frameNumber}_${at}.${extensionOf(item.name)}`,
    bytes,
  );
  await target.log.updateFrame(frame.copyWith({ scanImagePath: path }));
}
