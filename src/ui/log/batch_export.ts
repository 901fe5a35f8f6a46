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
      for (const f of [file, ...(file.sidecars ?? [])]) {
        const fileName = `${f.name}.${f.extension}`;
        if (destination === 'share') shared.push(await target.temporary.write(fileName, f.bytes));
        else if (f === file && f.extension === 'png') await target.gallery.savePng(f.bytes, f.name);
        else await target.gallery.saveFile(f.bytes, fileName);
      }
      done++;
      onProgress(done);
    }
    await nextTask();
  }
  if (shared.length > 0) await target.share.shareFiles(shared);
  return done;
}
