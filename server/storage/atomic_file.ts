import { randomBytes } from 'node:crypto';
import { open, rename, unlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

/** Leftovers of writes cut short start with this; stored names never start with ".". */
export const TEMP_PREFIX = '.tmp-';

export function tempPath(dir: string): string {
  return path.join(dir, TEMP_PREFIX + randomBytes(8).toString('hex'));
}

/** Writes to a temporary file, flushes it to disk, then renames it over the target. */
export async function writeFileAtomic(target: string, data: Buffer | string): Promise<void> {
  const dir = path.dirname(target);
  const temp = await writeDurableTemp(dir, data);
  try {
    await rename(temp, target);
  } catch (e) {
    await unlink(temp).catch(() => {});
    throw e;
  }
  await syncDir(dir);
}

export async function writeDurableTemp(
  dir: string,
  data: Buffer | string | readonly (Buffer | string)[],
): Promise<string> {
  const temp = tempPath(dir);
  const fh = await open(temp, 'wx', 0o600);
  try {
    // Each writeFile continues where the last one ended.
    for (const piece of Array.isArray(data) ? data : [data]) await fh.writeFile(piece);
    await fh.sync();
  } catch (e) {
    await fh.close().catch(() => {});
    await unlink(temp).catch(() => {});
    throw e;
  }
  await fh.close();
  return temp;
}

/** Makes a rename in `dir` survive a power cut. */
export async function syncDir(dir: string): Promise<void> {
  const d = await openDirForSync(dir);
  try {
    await d.sync();
  } finally {
    await d.close();
  }
}

/** `dir` opened ahead of the renames whose flush it makes (`sync`, any number of times). */
export async function openDirForSync(dir: string): Promise<{ sync(): Promise<void>; close(): Promise<void> }> {
  // Windows can't open a directory for flushing; its renames are journalled by NTFS.
  if (process.platform === 'win32') return { sync: async () => {}, close: async () => {} };
  const fh = await open(dir, 'r');
  return { sync: () => fh.sync(), close: () => fh.close() };
}

/**
 * A temporary file written while its content is still arriving: writes are queued (one at a time,
 * the ones waiting joined into one) and never awaited by the caller; a failure among them comes out
 * of `sync`. Until it is renamed into place nothing reads it.
 */
export class TempFile {
  private readonly queue: { pieces: Buffer[]; position: number; bytes: number }[] = [];
  private writing: Promise<void> | null = null;
  private failure: unknown = null;
  private closed = false;

  private constructor(
    readonly path: string,
    private readonly fh: FileHandle,
  ) {}

  static async create(dir: string): Promise<TempFile> {
    const temp = tempPath(dir);
    return new TempFile(temp, await open(temp, 'wx', 0o600));
  }

  /** Writes `piece` at `position`; an empty piece is a no-op. */
  write(piece: Buffer, position: number): void {
    if (piece.length === 0 || this.failure !== null) return;
    const last = this.queue.at(-1);
    if (last && last.position + last.bytes === position) {
      last.pieces.push(piece);
      last.bytes += piece.length;
    } else this.queue.push({ pieces: [piece], position, bytes: piece.length });
    this.writing ??= this.drain();
  }

  private async drain(): Promise<void> {
    try {
      for (let job = this.queue.shift(); job; job = this.queue.shift()) {
        let { pieces, position } = job;
        for (let left = job.bytes; left > 0;) {
          const { bytesWritten } = await this.fh.writev(pieces, position);
          left -= bytesWritten;
          position += bytesWritten;
          // A short write: what is left goes again.
          if (left > 0) pieces = [Buffer.concat(pieces).subarray(-left)];
        }
      }
    } catch (e) {
      this.failure = e;
      this.queue.length = 0;
    } finally {
      this.writing = null;
    }
  }

  /** Waits for every write, then flushes the file to disk. */
  async sync(): Promise<void> {
    while (this.writing) await this.writing;
    if (this.failure !== null) throw this.failure;
    await this.fh.sync();
  }

  /** Closes the file (kept); idempotent. */
  async close(): Promise<void> {
    while (this.writing) await this.writing;
    if (this.closed) return;
    this.closed = true;
    await this.fh.close();
  }

  /** Closes and removes the file. */
  async discard(): Promise<void> {
    await this.close().catch(() => {});
    await unlink(this.path).catch(() => {});
  }
}
