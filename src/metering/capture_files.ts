/**
 * Reference stills and imported scans live in the documents directory. Records and the backup refer
 * to them by path, but only the base name identifies a file: a path stored by another install (or
 * restored from the server) is found again by its base name.
 */
import { baseName, type FileDirectory } from '../platform/files';

/** A capture file found in a directory. */
export class CaptureFile {
  constructor(
    readonly directory: FileDirectory,
    readonly path: string,
  ) {
    Object.freeze(this);
  }

  get name(): string {
    return baseName(this.path);
  }

  read(): Promise<Uint8Array> {
    return this.directory.read(this.path);
  }
}

/**
 * The documents file of the same base name if it exists, else the path itself if that exists, else
 * absent (also for an absent or empty path).
 */
export async function resolveCapturePath(
  documents: FileDirectory,
  path: string | null | undefined,
): Promise<string | undefined> {
  if (path == null || path === '') return undefined;
  try {
    const local = documents.pathFor(baseName(path));
    if (await documents.exists(local)) return local;
  } catch {
    // A name the directory rejects falls through to the path as given.
  }
  try {
    if (await documents.exists(path)) return path;
  } catch {
    // Unreadable: treated as missing.
  }
  return undefined;
}

export async function captureFileFor(
  documents: FileDirectory,
  path: string | null | undefined,
): Promise<CaptureFile | undefined> {
  const resolved = await resolveCapturePath(documents, path);
  return resolved === undefined ? undefined : new CaptureFile(documents, resolved);
}

/** Writes the bytes (atomically) under the base name of `name`; returns the file's path. */
export function writeCaptureFile(documents: FileDirectory, name: string, bytes: Uint8Array): Promise<string> {
  return documents.write(name, bytes);
}

/** The three helpers bound to one documents directory, for callers that hold no directory themselves. */
export class CaptureFiles {
  constructor(readonly documents: FileDirectory) {}

  resolveCapturePath(path: string | null | undefined): Promise<string | undefined> {
    return resolveCapturePath(this.documents, path);
  }

  captureFileFor(path: string | null | undefined): Promise<CaptureFile | undefined> {
    return captureFileFor(this.documents, path);
  }

  writeCaptureFile(name: string, bytes: Uint8Array): Promise<string> {
    return writeCaptureFile(this.documents, name, bytes);
  }
}
