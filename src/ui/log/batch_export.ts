import type { Frame } from '../../data/models/frame';
import type { FileDirectory } from '../../platform/files';
import type { GallerySaver, ShareSheet } from '../../platform/share_sheet';
import { errorText } from '../../base/error_text';
import type { ExportedFile } from './export_choices';

export type ExportDestination = 'gallery' | 'share';

export interface BatchExportTarget {
  gallery: GallerySaver;
  share: ShareSheet;
  temporary: FileDirectory;
}

/**
 * Removes the exports an earlier share left in the temporary directory. A share sheet may read
 * its files after it has returned, so they go at the start of the next share instead of at its end.
 */
export async function clearOldExports(temporary: FileDirectory): Promise<void> {
  for (const name of await temporary.list()) {
    // Framed PNGs, and the originals with their sidecars, all go by the export base name.
    if (/^orvane_\d+_\d+\.[a-z0-9]+$/.test(name)) await temporary.delete(temporary.pathFor(name));
  }
}

/** Lets the page paint (the progress text) between two frames. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A frame the batch could not export, and why (the error's own one-line text). */
export interface FailedFrame {
  readonly frameNumber: number;
  readonly reason: string;
}

export interface BatchOutcome {
  /** Frames exported. */
  readonly done: number;
  /** Frames that failed, in order. */
  readonly failed: readonly FailedFrame[];
}

/**
 * Exports the frames one at a time, in order: each file goes to the gallery as it is made, or
 * into the temporary directory and then, all together, to the share sheet. A frame whose file
 * can't be made because its scan is gone is skipped and not counted; a frame that fails (its scan
 * can't be decoded, its file can't be saved) is noted and the run goes on with the next, so one bad
 * scan never costs the frames after it. Only a failed share sheet fails the whole run.
 */
export async function runBatchExport(
  frames: readonly Frame[],
  produce: (frame: Frame) => Promise<ExportedFile | undefined>,
  destination: ExportDestination,
  target: BatchExportTarget,
  onProgress: (done: number) => void,
): Promise<BatchOutcome> {
  const shared: string[] = [];
  const failed: FailedFrame[] = [];
  let done = 0;
  if (destination === 'share') await clearOldExports(target.temporary);
  for (const frame of frames) {
    try {
      const file = await produce(frame);
      if (file) {
        for (const f of [file, ...(file.sidecars ?? [])]) {
          const fileName = `${f.name}.${f.extension}`;
          if (destination === 'share') shared.push(await target.temporary.write(fileName, f.bytes));
          else if (f === file && f.extension === 'png') await target.gallery.savePng(f.bytes, f.name);
          else await target.gallery.saveFile(f.bytes, fileName);
        }
        done++;
        onProgress(done);
      }
    } catch (e) {
      failed.push({ frameNumber: frame.frameNumber, reason: errorText(e) });
    }
    await nextTask();
  }
  if (shared.length > 0) await target.share.shareFiles(shared);
  return { done, failed };
}

/**
 * The one message a batch ends with: "已保存 3 张到相册" / "已生成 3 张" when all went well, else
 * "已保存 4 张,1 张失败(第 4 帧:图片无法解码)", frames failing for the same reason named together
 * ("第 4、5 帧:…;第 7 帧:…").
 */
export function batchExportMessage(destination: ExportDestination, outcome: BatchOutcome): string {
  const { done, failed } = outcome;
  if (failed.length === 0) return destination === 'gallery' ? `已保存 ${done} 张到相册` : `已生成 ${done} 张`;
  const byReason = new Map<string, number[]>();
  for (const f of failed) {
    const numbers = byReason.get(f.reason);
    if (numbers) numbers.push(f.frameNumber);
    else byReason.set(f.reason, [f.frameNumber]);
  }
  const why = [...byReason].map(([reason, numbers]) => `第 ${numbers.join('、')} 帧:${reason}`).join(';');
  return `${destination === 'gallery' ? '已保存' : '已生成'} ${done} 张,${failed.length} 张失败(${why})`;
}
