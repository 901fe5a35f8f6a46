/*
 * Checks the body size limit of five routes at its exact edge: a body of the limit passes, and one
 * byte more is refused with the text for that route. Each table entry knows how to build a valid
 * request of a given size, and one loop turns the entries into tests against a single shared
 * server and user. A last test covers a route that has no limit of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultLimits } from './config.js';
import { rawRequest, registerUser } from './testing/http.js';
import { startTestServer, type TestServer } from './testing/start_test_server.js';

/**
 * The two large limits are lowered to keep the uploads small; the others stay at their defaults.
 */
const limits = { ...defaultLimits, backupBytes: 64 * 1024, imageBytes: 96 * 1024 };
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ limits });
  token = await registerUser(server.url, 'a@example.com', 'right-pass');
});
afterAll(() => server.close());

/** A JSON object of exactly `size` bytes: `fields` plus a filler member. */
function jsonOfSize(fields: Record<string, unknown>, size: number): string {
  // Measures the object with an empty filler, then adds one single-byte `x` for each missing byte.
  // `{"a":1,"pad":""}` has 16 bytes, so a size of 20 adds four. A size below the base makes
  // `repeat` throw.
  const base = JSON.stringify({ ...fields, pad: '' });
  const text = JSON.stringify({ ...fields, pad: 'x'.repeat(size - Buffer.byteLength(base)) });
  expect(Buffer.byteLength(text)).toBe(size);
  return text;
}

const json = { 'content-type': 'application/json' };
const cases: { route: string; limit: number; send: (size: number) => ReturnType<typeof rawRequest>; tooLarge: string }[] = [
  {
    route: 'POST /auth/login',
    limit: limits.authBytes,
    // A function, because this table is built before `beforeAll` has set `server` and `token`.
    send: (n) =>
      rawRequest(server.url, 'POST', '/auth/login', {
        headers: json,
        body: jsonOfSize({ email: 'a@example.com', password: 'right-pass' }, n),
      }),
    tooLarge: '请求内容太大',
  },
  {
    route: 'POST /auth/register',
    limit: limits.authBytes,
    send: (n) =>
      rawRequest(server.url, 'POST', '/auth/register', {
        headers: json,
        body: jsonOfSize({ email: `r${n}@example.com`, password: 'right-pass' }, n),
      }),
    tooLarge: '请求内容太大',
  },
  {
    route: 'PUT /backup',
    limit: limits.backupBytes,
    // The wrapper takes 12 bytes, so for 65,536 the inner object gets 65,524 and the whole body
    // still hits the size exactly.
    send: (n) =>
      rawRequest(server.url, 'PUT', '/backup', {
        headers: { ...json, authorization: `Bearer ${token}` },
        body: `{"payload":${jsonOfSize({ tables: {} }, n - '{"payload":}'.length)}}`,
      }),
    tooLarge: '数据太大,无法备份',
  },
  {
    route: 'PUT /image/',
    limit: limits.imageBytes,
    send: (n) =>
      rawRequest(server.url, 'PUT', '/image/big.jpg', {
        headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${token}` },
        body: Buffer.alloc(n, 1),
      }),
    tooLarge: '图片太大,无法上传',
  },
  {
    route: 'POST /ping',
    limit: limits.pingBytes,
    send: (n) =>
      rawRequest(server.url, 'POST', '/ping', {
        headers: json,
        body: jsonOfSize({ device_id: 'a'.repeat(32), platform: 'android', day: '2026-01-02' }, n),
      }),
    tooLarge: '请求内容太大',
  },
];

describe('body limits', () => {
  for (const c of cases) {
    it(`${c.route}: a body at the limit passes, one byte more answers 413`, async () => {
      // The limit itself is allowed; the refusal starts one byte above it.
      expect((await c.send(c.limit)).status).toBe(200);
      const over = await c.send(c.limit + 1);
      expect([over.status, over.json()]).toEqual([413, { detail: c.tooLarge }]);
    });
  }

  it('a route without a limit of its own takes only small bodies', async () => {
    // The body isn't valid JSON either, yet 413 is expected and not 400: size is judged before
    // content.
    const res = await rawRequest(server.url, 'DELETE', '/images', {
      headers: { ...json, authorization: `Bearer ${token}` },
      body: 'x'.repeat(limits.authBytes + 1),
    });
    expect(res.status).toBe(413);
  });
});
