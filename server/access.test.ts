/*
 * Checks over real HTTP that each listed route refuses bad credentials and that one user's token
 * can't reach another's data. One server and one fake clock serve the whole run: setup makes an
 * expired token, then two live users, and stores a backup and a photo for the first. The tests
 * build on that data, and the last one deletes the second user's account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, registerUser } from './testing/http.js';
import { startTestServer, type TestServer } from './testing/start_test_server.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The server reads this variable through a closure, so moving it ages the tokens without waiting.
 */
let now = Date.UTC(2026, 0, 1);
let server: TestServer;
let alice: string;
let bob: string;
let expired: string;

const doc = JSON.stringify({ payload: { schemaVersion: 9, createdAt: 1, tables: { rolls: [] } } });
/**
 * Setup and the isolation test pick routes by position, so a new one belongs at the end or those
 * indexes must change.
 */
const routes: { method: string; path: string; body?: string | Buffer; type?: string }[] = [
  { method: 'GET', path: '/backup' },
  { method: 'PUT', path: '/backup', body: doc, type: 'application/json' },
  { method: 'GET', path: '/images' },
  { method: 'DELETE', path: '/images' },
  { method: 'PUT', path: '/image/alice.jpg', body: Buffer.from('bytes'), type: 'application/octet-stream' },
  { method: 'GET', path: '/image/alice.jpg' },
  { method: 'DELETE', path: '/account' },
];

/**
 * An undefined authorization sends no header at all, while an empty string still sends an empty
 * one; the 401 cases need both.
 */
function send(route: (typeof routes)[number], authorization?: string) {
  const headers: Record<string, string> = {};
  if (authorization !== undefined) headers.authorization = authorization;
  if (route.type) headers['content-type'] = route.type;
  return rawRequest(server.url, route.method, route.path, { headers, body: route.body });
}

beforeAll(async () => {
  server = await startTestServer({ now: () => now, tokenLifetimeMs: 180 * DAY_MS });
  // Issued first, then the clock moves by exactly one lifetime: at 180 days to the millisecond
  // this token must already be refused. The other two are issued after the jump.
  expired = await registerUser(server.url, 'old@example.com');
  now += 180 * DAY_MS;
  alice = await registerUser(server.url, 'alice@example.com');
  bob = await registerUser(server.url, 'bob@example.com');
  // Stores the backup (1) and the photo (4) before reading them (0, 2, 5); the deleting routes 3
  // and 6 are left out so the data lasts.
  for (const i of [1, 4, 0, 2, 5]) expect((await send(routes[i], `Bearer ${alice}`)).status).toBe(200);
});
afterAll(() => server.close());

describe('who may reach what', () => {
  // Headers are functions because this body runs while tests are collected, before beforeAll has
  // filled in the tokens.
  const bad: [string, () => string | undefined][] = [
    ['no token', () => undefined],
    ['an empty header', () => ''],
    ['a malformed token', () => 'Bearer not a token!'],
    ['another scheme', () => `Basic ${alice}`],
    ['a random token', () => `Bearer ${Buffer.alloc(32, 7).toString('base64url')}`],
    ['an expired token', () => `Bearer ${expired}`],
  ];
  for (const [what, header] of bad) {
    it(`every route answers 401 for ${what}`, async () => {
      for (const route of routes) {
        const res = await send(route, header());
        expect([route.method, route.path, res.status, res.json()]).toEqual([
          route.method,
          route.path,
          401,
          { detail: '登录已过期,请重新登录' },
        ]);
      }
    });
  }

  it('a token expires after its lifetime, not before', async () => {
    // One millisecond short of the lifetime still passes; with the expired token above this pins
    // the boundary from both sides.
    now += 180 * DAY_MS - 1;
    expect((await send(routes[0], `Bearer ${alice}`)).status).toBe(200);
    now -= 180 * DAY_MS - 1;
  });

  it("another user's token never reaches the first user's data", async () => {
    const asBob = `Bearer ${bob}`;
    // Bob has stored nothing, so he gets the 404 of an empty account, with no hint that Alice has
    // a backup.
    expect((await send(routes[0], asBob)).status).toBe(404);
    expect((await send(routes[2], asBob)).json()).toEqual({ images: [] });
    expect((await send(routes[5], asBob)).status).toBe(404);
    expect((await send(routes[3], asBob)).json()).toEqual({ deleted: 0 });
    expect((await send(routes[5], `Bearer ${alice}`)).body.toString()).toBe('bytes');
    // Deleting Bob's account must end his token at once (401) and leave Alice's backup readable.
    expect((await send(routes[6], asBob)).status).toBe(200);
    expect((await send(routes[0], asBob)).status).toBe(401);
    expect((await send(routes[0], `Bearer ${alice}`)).status).toBe(200);
  });
});
