import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssetMissingError, checkAssetPath } from './assets';
import { FetchAssetLoader } from './browser/fetch_assets';
import { MemoryAssetLoader } from './memory/memory_assets';
import { FileAssetLoader } from './node/file_assets';

describe('asset loaders', () => {
  it.each(['assets/data/film_stocks.json', 'assets/tip/wechat_qr.png'])('accepts %s', (path) => {
    expect(checkAssetPath(path)).toBe(path);
  });

  it.each([
    '',
    '/etc/passwd',
    '../secret',
    'assets/../../x',
    'assets//x',
    'https://evil.example/x',
    'assets\\x',
  ])('refuses %j', (path) => {
    expect(() => checkAssetPath(path)).toThrow(AssetMissingError);
  });

  it('reads the shipped seed from disk as UTF-8', async () => {
    const text = await new FileAssetLoader().loadText('assets/data/film_stocks.json');
    expect(text).toContain('乐凯');
  });

  it.each([
    ['a file that is not there', () => new FileAssetLoader().loadText('assets/data/nothing.json')],
    ['a path outside the assets', () => new FileAssetLoader().loadText('../package.json')],
    ['an unknown memory asset', () => new MemoryAssetLoader({ a: 'x' }).loadText('b')],
  ])('rejects %s with AssetMissingError', async (_name, load) => {
    await expect(load()).rejects.toBeInstanceOf(AssetMissingError);
  });
});

describe('FetchAssetLoader', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('resolves against the base URL, so the app may live under a sub-path', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: URL) => {
      fetched.push(url.href);
      return new Response('[]', { status: 200 });
    });
    const text = await new FetchAssetLoader('https://example.test/orvane/index.html').loadText(
      'assets/data/film_stocks.json',
    );
    expect(text).toBe('[]');
    expect(fetched).toEqual(['https://example.test/orvane/assets/data/film_stocks.json']);
  });

  it.each([
    ['a 404', async () => new Response('not found', { status: 404 })],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('turns %s into AssetMissingError', async (_name, respond) => {
    vi.stubGlobal('fetch', respond);
    await expect(
      new FetchAssetLoader('https://example.test/').loadText('assets/x.json'),
    ).rejects.toBeInstanceOf(AssetMissingError);
  });
});
