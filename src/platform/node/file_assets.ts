import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { type AssetLoader, AssetMissingError, checkAssetPath } from '../assets';

/** The app's real assets read from disk, for Node tests and tools: paths resolve under `root` (public/). */
export class FileAssetLoader implements AssetLoader {
  private readonly root: string;

  constructor(root: string = resolve(import.meta.dirname, '../../../public')) {
    this.root = root;
  }

  async loadText(path: string): Promise<string> {
    const file = resolve(this.root, checkAssetPath(path));
    try {
      return await readFile(file, 'utf8');
    } catch (e) {
      throw new AssetMissingError(path, e instanceof Error ? e.message : String(e));
    }
  }
}
