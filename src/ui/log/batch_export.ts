import type { Frame } from '../../data/models/frame';
import type { FileDirectory } from '../../platform/files';
import type { GallerySaver, ShareSheet } from '../../platform/share_sheet';
import type { ExportedFile } from './export_choices';

export type ExportDestination = 'gallery' | 'share';

export interface BatchExportTarget {
  gallery: GallerySaver;
  share: ShareSheet;
  temporary: FileDirectory;
}

/**
 * Removes the framed PNGs an earlier share left in the temporary directory. A share sheet may read
 * its files after it has returned, so they go at the start of the next share instead of at its end.
 */
export async function clearOldExports(temporary: FileDirectory): Promise<void> {
  for (const name of await temporary.list()) {
    if (/^orvane_.*\.png$/.test(name)) await temporary.delete(temporary.pathFor(name));
  }
}

/** Lets the page paint (the progress text) between two frames. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Exports the frames one at a time, in order: each file goes to the gallery as it is made, or
 * into the temporary directory and then, all together, to the share sheet. A frame whose file
 * can't be made (its scan is gone) is skipped and not counted. A failure stops the run; what was
 * saved stays saved. Returns how many were exported.
 */
export async function runBatchExport(
  frames: readonly Frame[],
  produce: (frame: Frame) => Promise<ExportedFile | undefined>,
  destination: ExportDestination,
  target: BatchExportTarget,
  onProgress: (done: number) => void,
): Promise<number> {
  const shared: string[] = [];
  let done = 0;
  if (destination === 'share') await clearOldExports(target.temporary);
  for (const frame of frames) {
    const file = await produce(frame);
    if (file) {
      if (destination === 'gallery') {
        // The gallery saver takes PNGs only; a choice exporting another format must bring its own.
        if (file.extension !== 'png') throw new Error(`相册不支持 ${file.extension} 文件`);
        await target.gallery.savePng(file.bytes, file.name);
      } else shared.push(await target.temporary.write(`${file.name}.${file.extension}`, file.bytes));
      done++;
      onProgress(done);
    }
    await nextTask();
  }
  if (shared.length > 0) await target.share.shareFiles(shared);
  return done;
}
