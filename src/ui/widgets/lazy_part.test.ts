/*
 * Pins the two promises of `lazyPart` with counting importers: one import serves every caller, and
 * a failure is not kept.
 */
import { describe, expect, it } from 'vitest';
import { lazyPart } from './lazy_part';

describe('lazyPart', () => {
  it('loads once however often it is asked, and keeps the module', async () => {
    let imports = 0;
    const part = lazyPart(async () => ({ n: ++imports }));
    expect(part.loaded).toBeUndefined();
    // Both calls are made before the import settles, so they must share one promise; a second
    // import would show as n: 2.
    const [a, b] = await Promise.all([part.load(), part.load()]);
    expect([a, b, await part.load(), part.loaded]).toEqual([{ n: 1 }, { n: 1 }, { n: 1 }, { n: 1 }]);
    expect(imports).toBe(1);
  });

  it('a failed load leaves nothing loaded and the next one tries again', async () => {
    let imports = 0;
    const part = lazyPart(async () => {
      // Only the first run throws, so a count of 2 shows that the second load ran the importer
      // again.
      if (++imports === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { ok: true };
    });
    await expect(part.load()).rejects.toThrow('Failed to fetch');
    expect(part.loaded).toBeUndefined();
    expect(await part.load()).toEqual({ ok: true });
    expect(imports).toBe(2);
  });
});
