import {
  FileMissingError,
  baseName,
  safeBaseName,
  type DatedFile,
  type DatedFileDirectory,
  type FileWriter,
  type StreamingFileDirectory,
} from '../files';

/** A file directory held in memory, for tests. */
export class MemoryFileDirectory implements StreamingFileDirectory, DatedFileDirectory {
  readonly files = new Map<string, Uint8Array>();
  /** When each file was last written, by the directory's clock. */
  readonly modified = new Map<string, number>();

  constructor(
    readonly root = '/documents',
    private readonly _now: () => number = Date.now,
  ) {}

  async listDated(): Promise<DatedFile[]> {
    return (await this.list()).map((name) => ({ name, modifiedAt: this.modified.get(name) ?? 0 }));
  }

  pathFor(name: string): string {
    return `${this.root}/${safeBaseName(name)}`;
  }

  private _key(path: string): string | undefined {
    // Only paths of this directory (or bare names) address its files.
    if (path.includes('/') && !path.startsWith(this.root + '/')) return undefined;
    const base = baseName(path);
    return base === '' || base === '.' || base === '..' ? undefined : base;
  }

  async exists(path: string): Promise<boolean> {
    const key = this._key(path);
    return key !== undefined && this.files.has(key);
  }

  async read(path: string): Promise<Uint8Array> {
    const key = this._key(path);
    const bytes = key === undefined ? undefined : this.files.get(key);
    if (!bytes) throw new FileMissingError(path);
    return bytes.slice();
  }

  async write(name: string, bytes: Uint8Array): Promise<string> {
    const base = safeBaseName(name);
    this.files.set(base, bytes.slice());
    this.modified.set(base, this._now());
    return `${this.root}/${base}`;
  }

  async delete(path: string): Promise<void> {
    const key = this._key(path);
    if (key !== undefined) this.files.delete(key);
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()].sort();
  }

  async openWriter(name: string): Promise<FileWriter> {
    const base = safeBaseName(name);
    const chunks: Uint8Array[] = [];
    // Opening replaces earlier content, as on disk.
    this.files.set(base, new Uint8Array());
    return {
      path: `${this.root}/${base}`,
      write: async (chunk) => void chunks.push(chunk.slice()),
      close: async () => void this.files.set(base, concat(chunks)),
      abort: async () => void this.files.delete(base),
    };
  }

  async rename(from: string, to: string): Promise<string> {
    const key = this._key(from);
    const bytes = key === undefined ? undefined : this.files.get(key);
    if (key === undefined || !bytes) throw new FileMissingError(from);
    const target = safeBaseName(to);
    this.files.delete(key);
    this.files.set(target, bytes);
    return `${this.root}/${target}`;
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
