import { randomBytes } from 'node:crypto';
import { open, rename, unlink } from 'node:fs/promises';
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

export async function writeDurableTemp(dir: string, data: Buffer | string): Promise<string> {
  const temp = tempPath(dir);
  const fh = await open(temp, 'wx', 0o600);
  try {
    await fh.writeFile(data);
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
  const fh = await open(dir, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}
