import { describe, expect, it } from 'vitest';
import type { FileDirectory } from '../platform/files';
import { MemoryFileDirectory } from '../platform/memory/memory_files';
import { CaptureFiles, captureFileFor, resolveCapturePath, writeCaptureFile } from './capture_files';

async function documentsWith(...names: string[]) {
  const docs = new MemoryFileDirectory('/documents');
  for (const name of names) await docs.write(name, new Uint8Array([1, 2, 3]));
  return docs;
}

describe('capture files', () => {
  it.each([
    ['absent', undefined, undefined],
    ['empty', '', undefined],
    ['a documents path', '/documents/still_1.jpg', '/documents/still_1.jpg'],
    ['a bare name', 'still_1.jpg', '/documents/still_1.jpg'],
    [
      'a path from another install, found by base name',
      '/data/user/0/old/app_flutter/still_1.jpg',
      '/documents/still_1.jpg',
    ],
    ['a missing file', '/documents/gone.jpg', undefined],
    ['a name that climbs out', '..', undefined],
  ])('resolve %s', async (_name, path, expected) => {
    const docs = await documentsWith('still_1.jpg');
    await expect(resolveCapturePath(docs, path)).resolves.toBe(expected);
  });

  it('fall through to the path itself when the base-name lookup fails', async () => {
    const docs = await documentsWith('scan.jpg');
    const flaky: FileDirectory = {
      root: docs.root,
      pathFor: () => {
        throw new Error('bad name');
      },
      exists: (p) => docs.exists(p),
      read: (p) => docs.read(p),
      write: (n, b) => docs.write(n, b),
      delete: (p) => docs.delete(p),
      list: () => docs.list(),
    };
    await expect(resolveCapturePath(flaky, '/documents/scan.jpg')).resolves.toBe('/documents/scan.jpg');
    await expect(resolveCapturePath(flaky, '/documents/none.jpg')).resolves.toBeUndefined();
  });

  it('write under the base name only and read back through the file wrapper', async () => {
    const docs = new MemoryFileDirectory('/documents');
    const path = await writeCaptureFile(docs, '../../etc/scan_7.jpg', new Uint8Array([9, 8]));
    expect(path).toBe('/documents/scan_7.jpg');
    const file = await captureFileFor(docs, '/somewhere/else/scan_7.jpg');
    expect(file?.name).toBe('scan_7.jpg');
    await expect(file!.read()).resolves.toEqual(new Uint8Array([9, 8]));
    await expect(captureFileFor(docs, 'missing.jpg')).resolves.toBeUndefined();
  });

  it('bind the helpers to one directory', async () => {
    const files = new CaptureFiles(await documentsWith('still_2.jpg'));
    await expect(files.resolveCapturePath('x/still_2.jpg')).resolves.toBe('/documents/still_2.jpg');
    await expect(files.writeCaptureFile('a/b.png', new Uint8Array([1]))).resolves.toBe('/documents/b.png');
    expect((await files.captureFileFor('b.png'))?.path).toBe('/documents/b.png');
  });
});
