import {
  FileMissingError,
  StorageFullError,
  baseName,
  isQuotaError,
  safeBaseName,
  type DatedFile,
  type DatedFileDirectory,
  type FileWriter,
  type StreamingFileDirectory,
} from '../files';

/**
 * A directory in the origin private file system. `createWritable` writes to a swap file and
 * replaces the target only on close, so a write is atomic: a crash leaves the old file or the new.
 */
export class OpfsFileDirectory implements StreamingFileDirectory, DatedFileDirectory {
  private _dir: Promise<FileSystemDirectoryHandle> | undefined;

  /** `folder` is the OPFS folder; `root` the virtual path prefix the app sees. */
  constructor(
    private readonly _folder: string,
    readonly root = `/${_folder}`,
  ) {}

  private _handle(): Promise<FileSystemDirectoryHandle> {
    this._dir ??= navigator.storage
      .getDirectory()
      .then((top) => top.getDirectoryHandle(this._folder, { create: true }));
    return this._dir;
  }

  pathFor(name: string): string {
    return `${this.root}/${safeBaseName(name)}`;
  }

  private _name(path: string): string | undefined {
    if (path.includes('/') && !path.startsWith(this.root + '/')) return undefined;
    const base = baseName(path);
    return base === '' || base === '.' || base === '..' ? undefined : base;
  }

  private async _file(path: string): Promise<FileSystemFileHandle | undefined> {
    const name = this._name(path);
    if (name === undefined) return undefined;
    try {
      return await (await this._handle()).getFileHandle(name);
    } catch (e) {
      if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError'))
        return undefined;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this._file(path)) !== undefined;
  }

  async read(path: string): Promise<Uint8Array> {
    const handle = await this._file(path);
    if (!handle) throw new FileMissingError(path);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async write(name: string, bytes: Uint8Array): Promise<string> {
    const base = safeBaseName(name);
    const existed = await this.exists(base);
    const handle = await (await this._handle()).getFileHandle(base, { create: true });
    try {
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => undefined);
        throw e;
      }
    } catch (e) {
      // Creating the handle made an empty file: a failed write must not leave it behind.
      if (!existed) await this.delete(base).catch(() => undefined);
      throw isQuotaError(e) ? new StorageFullError() : e;
    }
    return `${this.root}/${base}`;
  }

  async delete(path: string): Promise<void> {
    const name = this._name(path);
    if (name === undefined) return;
    try {
      await (await this._handle()).removeEntry(name);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    for await (const [name, handle] of (await this._handle()) as any as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind === 'file') names.push(name);
    }
    return names.sort();
  }

  async listDated(): Promise<DatedFile[]> {
    const files: DatedFile[] = [];
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    for await (const [name, handle] of (await this._handle()) as any as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind !== 'file') continue;
      try {
        files.push({ name, modifiedAt: (await (handle as FileSystemFileHandle).getFile()).lastModified });
      } catch {
        // Gone or being written: not a candidate.
      }
    }
    return files;
  }

  async openWriter(name: string): Promise<FileWriter> {
    const base = safeBaseName(name);
    const handle = await (await this._handle()).getFileHandle(base, { create: true });
    // keepExistingData false: an earlier part file is overwritten, not appended to.
    const writable = await handle.createWritable({ keepExistingData: false });
    const quota = (e: unknown) => {
      throw isQuotaError(e) ? new StorageFullError() : e;
    };
    return {
      path: `${this.root}/${base}`,
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>).catch(quota),
      close: () => writable.close().catch(quota),
      abort: () => writable.abort().catch(() => undefined),
    };
  }

  async rename(from: string, to: string): Promise<string> {
    const handle = await this._file(from);
    if (!handle) throw new FileMissingError(from);
    const target = safeBaseName(to);
    await this.delete(target);
    const movable = handle as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
    if (typeof movable.move === 'function') {
      await movable.move(target);
    } else {
      await this.write(target, await this.read(from));
      await this.delete(from);
    }
    return `${this.root}/${target}`;
  }
}
