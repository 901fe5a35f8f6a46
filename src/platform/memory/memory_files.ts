import { FileMissingError, baseName, safeBaseName, type FileDirectory } from '../files';

/** A file directory held in memory, for tests. */
export class MemoryFileDirectory implements FileDirectory {
  readonly files = new Map<string, Uint8Array>();

  constructor(readonly root = '/documents') {}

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
    return `${this.root}/${base}`;
  }

  async delete(path: string): Promise<void> {
    const key = this._key(path);
    if (key !== undefined) this.files.delete(key);
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()].sort();
  }
}
