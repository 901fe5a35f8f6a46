import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, registerUser } from './testing/http.js';
import { startTestServer, type TestServer } from './testing/start_test_server.js';

let now = 1_767_225_600_000;
let server: TestServer;
let headers: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer({ now: () => now });
  headers = { authorization: `Bearer ${await registerUser(server.url, 'a@example.com')}`, 'content-type': 'application/json' };
});
afterAll(() => server.close());

const document = (n: number) => ({
  schemaVersion: 9,
  createdAt: 1_700_000_000_000 + n,
  tables: { rolls: [{ id: n, name: '胶卷 "一"\n', iso: 400.5, note: null }], frames: [] },
});

function put(body: unknown) {
  return rawRequest(server.url, 'PUT', '/backup', { headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

describe('backup', () => {
  it('keeps the document unchanged with the server time of storing, and the one before as previous', async () => {
    expect((await rawRequest(server.url, 'GET', '/backup', { headers })).json()).toEqual({ detail: '云端暂无备份' });
    now += 1000.7;
    expect((await put({ payload: document(1) })).json()).toEqual({ updatedAt: Math.floor(now) });
    const firstAt = Math.floor(now);
    now = Math.floor(now);
    now += 5000;
    expect((await put({ payload: document(2) })).json()).toEqual({ updatedAt: now });
    const got = await rawRequest(server.url, 'GET', '/backup', { headers });
    expect(got.headers['content-type']).toMatch(/^application\/json/);
    expect(got.json()).toEqual({ payload: document(2), updatedAt: now });
    const dir = path.join(server.dataDir, 'backups', '1');
    expect(JSON.parse(await readFile(path.join(dir, 'previous.json'), 'utf8'))).toEqual({
      payload: document(1),
      updatedAt: firstAt,
    });
    expect((await readdir(dir)).sort()).toEqual(['current.json', 'previous.json']);
  });

  it('answers 422 unless the payload is a JSON object with a "tables" object, and keeps what it had', async () => {
    const before = (await rawRequest(server.url, 'GET', '/backup', { headers })).body;
    const bad = [
      {},
      { payload: null },
      { payload: [] },
      { payload: 'text' },
      { payload: { schemaVersion: 9 } },
      { payload: { tables: [] } },
      { payload: { tables: null } },
      { payload: { tables: 'rolls' } },
      [],
      '"just a string"',
    ];
    for (const body of bad) {
      const res = await put(body);
      expect([body, res.status]).toEqual([body, 422]);
      expect(res.json()).toEqual({ detail: '备份内容无效:需要包含 tables 的 JSON 对象' });
    }
    const broken = await put('{"payload": {"tables": {');
    expect([broken.status, broken.json()]).toEqual([400, { detail: '请求内容不是有效的 JSON' }]);
    expect((await rawRequest(server.url, 'GET', '/backup', { headers })).body.equals(before)).toBe(true);
  });
});
