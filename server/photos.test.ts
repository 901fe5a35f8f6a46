/*
 * Tests storing, listing, fetching and deleting photos over HTTP, on one server and one user
 * shared by all tests. The first test ends with an empty photo list, and the later ones add files
 * under names of their own. The last one compares snapshots of the whole data directory to show
 * that refused names leave no trace on disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, registerUser } from './testing/http.js';
import { startTestServer, type TestServer } from './testing/start_test_server.js';
import { snapshotTree } from './testing/tree.js';

let server: TestServer;
let auth: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  auth = { authorization: `Bearer ${await registerUser(server.url, 'a@example.com')}` };
});
afterAll(() => server.close());

function putImage(path: string, body: Buffer) {
  return rawRequest(server.url, 'PUT', path, { headers: { ...auth, 'content-type': 'application/octet-stream' }, body });
}

describe('photos', () => {
  it('stores, lists, returns and deletes photos byte for byte', async () => {
    // Holds a zero byte, line breaks and bytes that aren't valid UTF-8, so any treatment as text
    // would change it.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x0a, 0x0d, 0xff, 0xd9]);
    expect((await putImage('/image/ref_2026-01-01_1.jpg', jpeg)).json()).toEqual({ ok: true });
    // An empty photo is accepted, and the upper-case extension has to come back unchanged in the
    // list.
    expect((await putImage('/image/scan-02.JPG', Buffer.alloc(0))).status).toBe(200);
    // The same name again replaces the first photo, so three uploads leave two files, as the list
    // and the deleted count below confirm.
    expect((await putImage('/image/ref_2026-01-01_1.jpg', Buffer.concat([jpeg, jpeg]))).status).toBe(200);
    const list = await rawRequest(server.url, 'GET', '/images', { headers: auth });
    expect(list.json()).toEqual({ images: ['ref_2026-01-01_1.jpg', 'scan-02.JPG'] });
    const got = await rawRequest(server.url, 'GET', '/image/ref_2026-01-01_1.jpg', { headers: auth });
    expect([got.status, got.headers['content-type']]).toEqual([200, 'application/octet-stream']);
    expect(got.body.equals(Buffer.concat([jpeg, jpeg]))).toBe(true);
    const missing = await rawRequest(server.url, 'GET', '/image/none.jpg', { headers: auth });
    expect([missing.status, missing.json()]).toEqual([404, { detail: '图片不存在' }]);
    expect((await rawRequest(server.url, 'DELETE', '/images', { headers: auth })).json()).toEqual({ deleted: 2 });
    expect((await rawRequest(server.url, 'GET', '/images', { headers: auth })).json()).toEqual({ images: [] });
  });

  it('a photo of any content type is stored as raw bytes', async () => {
    const res = await rawRequest(server.url, 'PUT', '/image/typed.png', {
      headers: { ...auth, 'content-type': 'application/json' },
      body: '{"not":"parsed"}',
    });
    expect(res.status).toBe(200);
    const got = await rawRequest(server.url, 'GET', '/image/typed.png', { headers: auth });
    // Compared as text with the exact bytes sent: a body parsed as JSON on the way would not have
    // been stored as it was.
    expect(got.body.toString()).toBe('{"not":"parsed"}');
  });

  it('hostile names answer 400 and leave the data directory unchanged', async () => {
    // Gives the snapshot a photo that a wrongly accepted name could overwrite or move.
    await putImage('/image/keep.jpg', Buffer.from('keep'));
    const before = await snapshotTree(server.dataDir);
    // Covers separators and dots both plain and percent-encoded, since a check before decoding
    // would miss the second kind, then hidden names, a zero byte, a space, non-ASCII letters and
    // names that are too long.
    const names = [
      '../a',
      '..%2fa',
      '..%2F..%2Forvane.db',
      'a/b',
      'a%2fb',
      'a\\b',
      'a%5cb',
      '',
      '.',
      '..',
      '%2e%2e',
      '.hidden',
      '.tmp-0011223344556677',
      'a%00b',
      'a%20b',
      '%E7%85%A7%E7%89%87.jpg',
      'x'.repeat(129),
      'x'.repeat(300),
    ];
    for (const name of names) {
      for (const method of ['PUT', 'GET']) {
        const res =
          method === 'PUT'
            ? await putImage(`/image/${name}`, Buffer.from('evil'))
            : await rawRequest(server.url, 'GET', `/image/${name}`, { headers: auth });
        // Method and name are part of the comparison so that a failure shows which pair caused it.
        expect([method, name, res.status, res.json()]).toEqual([method, name, 400, { detail: '图片名称无效' }]);
      }
    }
    expect(await snapshotTree(server.dataDir)).toEqual(before);
    // The longest name allowed, one first character plus 127 more; 129 was refused above.
    expect((await putImage(`/image/${'x'.repeat(128)}`, Buffer.from('ok'))).status).toBe(200);
  });
});
