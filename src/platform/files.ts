/**
 * An app-private directory of files (the documents directory for stills and scans, the temporary
 * directory for exports). Paths are virtual: "<root>/<base name>"; the base name identifies a file.
 */
export interface FileDirectory {
  /** The directory's own path prefix, for example "/documents". */
  readonly root: string;
  /** The path this directory gives a file of that base name (directories in `name` are dropped). */
  pathFor(name: string): string;
  exists(path: string): Promise<boolean>;
  /** Reads a file of this directory by path or base name; raises when it is missing. */
  read(path: string): Promise<Uint8Array>;
  /** Writes the bytes atomically under the base name of `name` and returns the file's path. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  delete(path: string): Promise<void>;
  /** Base names of every file. */
  list(): Promise<string[]>;
}

/** A file's name and when it was last written (ms since the epoch). */
export interface DatedFile {
  name: string;
  modifiedAt: number;
}

/** A directory that can tell how old its files are. */
export interface DatedFileDirectory extends FileDirectory {
  listDated(): Promise<DatedFile[]>;
}

/** A directory that also takes files too large to hold in memory (downloads). */
export interface StreamingFileDirectory extends FileDirectory {
  /** Opens a file for writing in pieces (replacing any earlier content), for downloads too large to hold. */
  openWriter(name: string): Promise<FileWriter>;
  /** Renames a file of this directory, replacing any file of the new name. */
  rename(from: string, to: string): Promise<string>;
}

/** A file being written piece by piece; `close` keeps what was written, `abort` leaves no new content. */
export interface FileWriter {
  readonly path: string;
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** The last path segment, with either separator. */
export function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/** A base name that can't climb out of the directory or hide in it. */
export function safeBaseName(name: string): string {
  const base = baseName(name);
  if (base === '' || base === '.' || base === '..')
    throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
  return base;
}

export class FileMissingError extends Error {
  constructor(path: string) {
    super(`No such file: ${path}`);
    this.name = 'FileMissingError';
  }
}

export const STORAGE_FULL_MESSAGE = '存储空间不足,请删除不需要的照片或数据后重试';

/** The browser refused a write for want of space (its quota); nothing of that write was kept. */
export class StorageFullError extends Error {
  constructor() {
    super(STORAGE_FULL_MESSAGE);
    this.name = 'StorageFullError';
  }
}

/** A browser's refusal for quota (a `QuotaExceededError` DOMException, in a page or a worker). */
export function isQuotaError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'QuotaExceededError';
}
