import { describe, expect, it } from 'vitest';
import { AssetMissingError, checkAssetPath } from './assets';
import { MemoryAssetLoader } from './memory/memory_assets';
import { FileAssetLoader } from './node/file_assets';

describe('asset loaders', () => {
  it.each(['assets/data/film_stocks.json', 'assets/tip/wechat_qr.png'])('accepts %s', (path) => {
    expect(checkAssetPath(path)).toBe(path);
  });

  it.each(['', '/etc/passwd', '../secret', 'assets/../../x', 'assets//x', 'https://evil.example/x', 'assets\\x'])(
    'refuses %j',
    (path) => {
      expect(() => checkAssetPath(path)).toThrow(AssetMissingError);
    },
  );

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
