import { type AssetLoader, AssetMissingError, checkAssetPath } from '../assets';

/** Assets served beside the page, resolved against the document's base URL (so a sub-path deploy works). */
export class FetchAssetLoader implements AssetLoader {
  constructor(private readonly baseUrl: string = document.baseURI) {}

  async loadText(path: string): Promise<string> {
    const url = new URL(checkAssetPath(path), this.baseUrl);
    let response: Response;
    try {
      response = await fetch(url);
    } catch (e) {
      throw new AssetMissingError(path, e instanceof Error ? e.message : String(e));
    }
    if (!response.ok) throw new AssetMissingError(path, `HTTP ${response.status}`);
    return await response.text();
  }
}
