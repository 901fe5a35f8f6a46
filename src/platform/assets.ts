/**
 * Files that ship with the app (the film stock seed, the tip page's images), addressed by their path
 * under the app's root, for example "assets/data/film_stocks.json".
 */
export interface AssetLoader {
  /** The asset as UTF-8 text; rejects with `AssetMissingError` when there is no such asset. */
  loadText(path: string): Promise<string>;
}

export class AssetMissingError extends Error {
  constructor(
    readonly path: string,
    detail?: string,
  ) {
    super(`Missing asset: ${path}${detail ? ` (${detail})` : ''}`);
    this.name = 'AssetMissingError';
  }
}

/** Asset paths stay inside the app: relative, no parent steps, no scheme. */
export function checkAssetPath(path: string): string {
  const parts = path.split('/');
  if (
    path === '' ||
    path.startsWith('/') ||
    path.includes('\\') ||
    /^[a-z][a-z0-9+.-]*:/i.test(path) ||
    parts.some((p) => p === '..' || p === '')
  ) {
    throw new AssetMissingError(path, 'not an asset path');
  }
  return path;
}
