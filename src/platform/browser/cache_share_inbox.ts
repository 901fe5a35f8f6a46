import type { ShareInbox, SharedFile } from '../share_inbox';

/** Where the service worker keeps shared files; public/share_target.js writes the same names. */
export const SHARE_CACHE = 'orvane-share-inbox';
const PREFIX = '/__share-inbox/';

function batchOf(url: string): string | undefined {
  const path = new URL(url).pathname;
  const at = path.indexOf(PREFIX);
  return at < 0 ? undefined : path.slice(at + PREFIX.length).split('/')[0];
}

/** The share inbox on the Cache API, which the page and the service worker both reach. */
export class CacheShareInbox implements ShareInbox {
  constructor(private readonly _caches: CacheStorage = globalThis.caches) {}

  private async _entries(): Promise<{ cache: Cache; requests: readonly Request[] }> {
    const cache = await this._caches.open(SHARE_CACHE);
    return { cache, requests: await cache.keys() };
  }

  async files(batch: string): Promise<SharedFile[]> {
    const { cache, requests } = await this._entries();
    const mine = requests
      .filter((r) => batchOf(r.url) === batch)
      .map((r) => ({ request: r, index: Number(new URL(r.url).pathname.split('/').pop()) }))
      .sort((a, b) => a.index - b.index);
    const files: SharedFile[] = [];
    for (const { request } of mine) {
      const response = await cache.match(request);
      if (!response) continue;
      const name = decodeURIComponent(response.headers.get('x-orvane-name') ?? '') || 'shared';
      const mimeType = response.headers.get('content-type') ?? '';
      files.push({
        name,
        mimeType,
        // Read on demand, like a picked file: a roll of scans is never held in memory at once.
        read: async () => new Uint8Array(await ((await cache.match(request)) ?? response.clone()).arrayBuffer()),
      });
    }
    return files;
  }

  async delete(batch: string): Promise<void> {
    const { cache, requests } = await this._entries();
    await Promise.all(requests.filter((r) => batchOf(r.url) === batch).map((r) => cache.delete(r)));
  }

  async sweep(keep?: string): Promise<void> {
    const { cache, requests } = await this._entries();
    await Promise.all(requests.filter((r) => batchOf(r.url) !== keep).map((r) => cache.delete(r)));
  }
}
