import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

/** Every file under `dir` with its size and modification time, to show a request changed nothing. */
export async function snapshotTree(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const walk = async (d: string) => {
    for (const entry of await readdir(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      const rel = path.relative(dir, full);
      if (entry.isDirectory()) {
        out[rel + '/'] = 'dir';
        await walk(full);
      } else {
        const s = await stat(full);
        out[rel] = `${s.size}@${s.mtimeMs}`;
      }
    }
  };
  await walk(dir);
  return out;
}
