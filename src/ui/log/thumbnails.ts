import { THUMBNAIL_LONG_EDGE } from '../../export/frame_geometry';
import { resolveCapturePath } from '../../metering/capture_files';
import { THUMB_SUFFIX } from '../../metering/orphan_sweep';
import { baseName, type FileDirectory } from '../../platform/files';

/** Makes a small JPEG of an encoded image (the renderer does, off the main thread). */
export interface ThumbnailMaker {
  makeThumbnail(bytes: Uint8Array, longEdge?: number): Promise<Uint8Array>;
}

const MAX_RECENT = 400;

/**
 * Small JPEGs of the stills and scans in the documents directory, kept in a directory of their own,
 * so a frame list never decodes full-size scans. A scan's thumbnail is made as it is imported; a
 * photo without one (a reference still, a restored scan) gets it the first time it is shown. One
 * thumbnail is made at a time: a list of 36 new scans must not decode 36 of them at once.
 */
export class ThumbnailStore {
  private readonly _pending = new Map<string, Promise<Uint8Array | undefined>>();
  /** Thumbnails read lately (about 15 KB each), so a roll opened again reads no files but its photos' names. */
  private readonly _recent = new Map<string, Uint8Array>();
  /** Photos that failed to decode this session: not tried again on every render. */
  private readonly _undecodable = new Set<string>();
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _thumbs: FileDirectory,
    private readonly _documents: FileDirectory,
    private readonly _maker: ThumbnailMaker,
  ) {}

  /** The thumbnail's own file name: one per photo name, and photos are never rewritten in place. */
  static nameFor(path: string): string {
    return `${baseName(path)}${THUMB_SUFFIX}`;
  }

  /**
   * The thumbnail of a stored photo, made now if there is none yet; absent when the name doesn't
   * resolve to an existing file or the file doesn't decode.
   */
  async thumbnailFor(path: string | undefined): Promise<Uint8Array | undefined> {
    const source = await resolveCapturePath(this._documents, path);
    if (source === undefined) return undefined;
    const name = ThumbnailStore.nameFor(source);
    if (this._undecodable.has(name)) return undefined;
    const recent = this._recent.get(name);
    if (recent) return recent;
    let job = this._pending.get(name);
    if (!job) {
      job = this._readOrMake(name, source)
        .then((thumb) => (thumb && this._remember(name, thumb), thumb))
        .finally(() => this._pending.delete(name));
      this._pending.set(name, job);
    }
    return job;
  }

  /** Makes and stores the thumbnail of bytes just stored under `path`; a failure only leaves it missing. */
  async prepare(path: string, bytes: Uint8Array): Promise<void> {
    const name = ThumbnailStore.nameFor(path);
    await this._serial(() => this._make(name, async () => bytes));
  }

  /**
   * The thumbnail of an encoded image not stored yet, made in turn with the others; fails as the
   * decoder does (`UndecodableImageError`), which tells an import the file is unusable.
   */
  make(bytes: Uint8Array): Promise<Uint8Array> {
    return this._serial(() => this._maker.makeThumbnail(bytes, THUMBNAIL_LONG_EDGE));
  }

  /** Keeps a thumbnail made by `make` for the photo stored under `path`. */
  async keep(path: string, thumb: Uint8Array): Promise<void> {
    const name = ThumbnailStore.nameFor(path);
    this._undecodable.delete(name);
    this._remember(name, thumb);
    await this._thumbs.write(name, thumb);
  }

  private _remember(name: string, thumb: Uint8Array): void {
    this._recent.delete(name);
    this._recent.set(name, thumb);
    if (this._recent.size > MAX_RECENT) this._recent.delete(this._recent.keys().next().value!);
  }

  private async _readOrMake(name: string, source: string): Promise<Uint8Array | undefined> {
    try {
      if (await this._thumbs.exists(name)) return await this._thumbs.read(name);
    } catch {
      // An unreadable thumbnail is made again.
    }
    return this._serial(() => this._make(name, () => this._documents.read(source)));
  }

  private async _make(name: string, read: () => Promise<Uint8Array>): Promise<Uint8Array | undefined> {
    let thumb: Uint8Array;
    try {
      thumb = await this._maker.makeThumbnail(await read(), THUMBNAIL_LONG_EDGE);
    } catch {
      this._undecodable.add(name);
      return undefined;
    }
    this._undecodable.delete(name);
    // Not being able to keep it costs a decode next time, nothing more.
    await this._thumbs.write(name, thumb).catch(() => undefined);
    return thumb;
  }

  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task);
    this._queue = run.catch(() => {});
    return run;
  }
}
