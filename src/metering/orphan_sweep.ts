/**
 * Photo files that no row names: a scan import or a still cut off by a reload writes its files
 * before (or without) the rows that would name them. Start-up removes them once they are old
 * enough that no import still running could be about to name them.
 */
import { referencedImageNames } from '../cloud/backup_codec';
import type { SqlExecutor } from '../data/app_database';
import type { DatedFileDirectory } from '../platform/files';

export const ORPHAN_MIN_AGE_MS = 60 * 60 * 1000;

/** The thumbnail of photo `name` is `name` + this. */
export const THUMB_SUFFIX = '.thumb.jpg';

export interface SweepDirectories {
  /** Reference stills and scans, by base name. */
  documents: DatedFileDirectory;
  /** Their thumbnails. */
  thumbnails?: DatedFileDirectory;
}

/** Deletes the files older than an hour that no frame or saved reading names; returns how many. */
export async function sweepOrphanFiles(db: SqlExecutor, dirs: SweepDirectories, now: number): Promise<number> {
  // Named after the listing: a file written in between is younger than an hour anyway.
  const [documents, thumbnails] = await Promise.all([dirs.documents.listDated(), dirs.thumbnails?.listDated() ?? []]);
  const named = await referencedImageNames(db);
  const old = (f: { modifiedAt: number }) => now - f.modifiedAt >= ORPHAN_MIN_AGE_MS;
  let deleted = 0;
  for (const f of documents) {
    if (!old(f) || named.has(f.name)) continue;
    await dirs.documents.delete(f.name);
    deleted++;
  }
  for (const f of thumbnails) {
    const photo = f.name.endsWith(THUMB_SUFFIX) ? f.name.slice(0, -THUMB_SUFFIX.length) : undefined;
    if (!old(f) || (photo !== undefined && named.has(photo))) continue;
    await dirs.thumbnails!.delete(f.name);
    deleted++;
  }
  return deleted;
}
