import { type AssetLoader, AssetMissingError } from '../assets';

/** Assets held in memory, for tests: path → text. */
export class MemoryAssetLoader implements AssetLoader {
  readonly requested: string[] = [];

  constructor(private readonly files: Readonly<Record<string, string>> = {}) {}

  async loadText(path: string): Promise<string> {
    this.requested.push(path);
    const text = this.files[path];
    if (text === undefined) throw new AssetMissingError(path);
    return text;
  }
}
