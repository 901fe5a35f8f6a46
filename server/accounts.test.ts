/*
 * Exercises registration, login, invitations, password storage and attempt limits through the
 * server's HTTP interface, looking into its SQLite file where the answers can't show what is
 * stored. Most tests start their own server with just the settings they need, so accounts and
 * attempt counts don't carry over from one to the next. The hook after each test closes whichever
 * server the shared variable holds.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { DATABASE_FILE } from './storage/sqlite_storage.js';
import { registerUser } from './testing/http.js';
import { startTestServer, type TestServer } from './testing/start_test_server.js';

/**
 * Null while no server runs, as in the scrypt cost test, which hashes directly; the optional call
 * below then does nothing.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Takes any body, so tests can send forms of the wrong shape. It doesn't throw on error statuses,
 * which the callers compare themselves.
 */
function post(url: string, body: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('accounts', () => {
  it('registers, logs in with any case of the e-mail, and refuses a wrong password', async () => {
    server = await startTestServer();
    const token = await registerUser(server.url, 'Film@Example.com', 'right-pass');
    // 43 base64url characters without padding are what 32 bytes encode to.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Spaces around the address and other capitals than at registration must still find the same
    // account.
    const ok = await post(`${server.url}/auth/login`, {
      email: ' film@example.COM ',
      password: 'right-pass',
    });
    expect(ok.status).toBe(200);
    const { token: second } = (await ok.json()) as { token: string };
    // Each login issues a token of its own instead of handing out the one from registration.
    expect(second).not.toBe(token);
    const bad = await post(`${server.url}/auth/login`, { email: 'film@example.com', password: 'wrong-pass' });
    expect([bad.status, await bad.json()]).toEqual([401, { detail: '邮箱或密码错误' }]);
    // An unknown address gets the same status as a wrong password, so the status doesn't tell
    // which addresses have accounts.
    const unknown = await post(`${server.url}/auth/login`, {
      email: 'nobody@example.com',
      password: 'right-pass',
    });
    expect(unknown.status).toBe(401);
  });

  it('answers 422 for bad forms and 409 for a taken e-mail', async () => {
    server = await startTestServer();
    await registerUser(server.url, 'a@example.com');
    // The 422 cases cover a malformed address, a five-character password, a missing field, a wrong
    // type and an array in place of the object. The last differs from the registered address only
    // in case, so it is well formed but taken: 409.
    const cases: [unknown, number][] = [
      [{ email: 'not-an-email', password: 'secret1' }, 422],
      [{ email: 'a@example.com', password: '12345' }, 422],
      [{ email: 'b@example.com' }, 422],
      [{ email: 42, password: 'secret1' }, 422],
      [['a@example.com', 'secret1'], 422],
      [{ email: 'A@example.com', password: 'secret12' }, 409],
    ];
    for (const [body, status] of cases) {
      const res = await post(`${server.url}/auth/register`, body);
      // The body stands on both sides of the comparison so that a failure names the case that
      // broke.
      expect([JSON.stringify(body), res.status]).toEqual([JSON.stringify(body), status]);
      expect(typeof ((await res.json()) as { detail: unknown }).detail).toBe('string');
    }
  });

  it('needs a single-use invitation code unless registration is open', async () => {
    server = await startTestServer({ openRegistration: false });
    const none = await post(`${server.url}/auth/register`, { email: 'a@example.com', password: 'secret1' });
    expect([none.status, await none.json()]).toEqual([403, { detail: '需要邀请码' }]);
    const wrong = await post(`${server.url}/auth/register`, {
      email: 'a@example.com',
      password: 'secret1',
      invite: 'AAAA-BBBB-CCCC',
    });
    expect(wrong.status).toBe(403);
    const code = await server.createInvite();
    // Typed back in lower case without dashes still counts.
    const typed = code.toLowerCase().replace(/-/g, '');
    const first = await post(`${server.url}/auth/register`, {
      email: 'a@example.com',
      password: 'secret1',
      invite: typed,
    });
    expect(first.status).toBe(200);
    // Uses the code as issued and a fresh e-mail, so the 403 can come only from the code being
    // spent. It also shows that the lower-case, dashless form counted as the same code.
    const again = await post(`${server.url}/auth/register`, {
      email: 'b@example.com',
      password: 'secret1',
      invite: code,
    });
    expect(again.status).toBe(403);
  });

  it('a taken e-mail does not use up the invitation', async () => {
    server = await startTestServer({ openRegistration: false });
    const url = `${server.url}/auth/register`;
    const register = async (email: string, invite: string) =>
      (await post(url, { email, password: 'secret1', invite })).status;
    expect(await register('a@example.com', await server.createInvite())).toBe(200);
    const other = await server.createInvite();
    // The 409 has to leave the code unspent; the next line registers another address with that
    // very code.
    expect(await register('a@example.com', other)).toBe(409);
    expect(await register('b@example.com', other)).toBe(200);
  });

  it('stores scrypt parameters, a 16-byte salt and no password; tokens only as SHA-256', async () => {
    server = await startTestServer({ scryptLogN: 11 });
    const password = 'my-secret-password';
    const token = await registerUser(server.url, 'a@example.com', password);
    // Opened read-only beside the running server, to see what really lies in the tables.
    const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const { password_hash: hash } = db.prepare('SELECT password_hash FROM users').get() as {
        password_hash: string;
      };
      // The stored form is scheme$logN$r$p$salt$key. It carries its own cost, so a hash can be
      // verified with the parameters it was made with, even after the configured cost changes.
      const [scheme, logN, r, p, salt, key] = hash.split('$');
      expect([scheme, logN, r, p]).toEqual(['scrypt', '11', '8', '1']);
      expect(Buffer.from(salt, 'base64')).toHaveLength(16);
      expect(Buffer.from(key, 'base64')).toHaveLength(32);
      expect(hash).not.toContain(password);
      // The base64 form is checked as well, since the salt and key are base64 and an encoded
      // password would not show up in the plain search.
      expect(hash).not.toContain(Buffer.from(password).toString('base64'));
      const digests = (db.prepare('SELECT digest FROM tokens').all() as { digest: string }[]).map(
        (r) => r.digest,
      );
      const { createHash } = await import('node:crypto');
      // Compares the whole list: one registration leaves one row, and it holds the hex SHA-256 of
      // the token's text, not the token.
      expect(digests).toEqual([createHash('sha256').update(token).digest('hex')]);
    } finally {
      db.close();
    }
  });

  it("production's scrypt cost (N = 2^17, 128 MiB) runs within Node's memory cap and verifies", async () => {
    // An empty environment gives the default cost. scrypt needs about 128 * N * r bytes, here 128
    // * 131072 * 8 = 128 MiB, above the 32 MiB Node allows by default, so hashing and verifying
    // both need a raised cap.
    const logN = loadConfig({}).scryptLogN;
    const hash = await hashPassword('pässword', logN);
    expect(hash.startsWith(`scrypt$${logN}$8$1$`)).toBe(true);
    expect(await verifyPassword('pässword', hash)).toBe(true);
    // Differs only in ä against a, so the password must not be reduced to plain ASCII before
    // hashing.
    expect(await verifyPassword('password', hash)).toBe(false);
  });

  it('the 21st failed login within a minute from one address answers 429', async () => {
    const limit = loadConfig({}).authAttemptsPerMinute;
    server = await startTestServer({ authAttemptsPerMinute: limit });
    await registerUser(server.url, 'a@example.com', 'right-pass');
    // A different address in each attempt keeps the per-e-mail limit out of play; only the count
    // per client address grows.
    for (let i = 0; i < limit; i++) {
      const res = await post(`${server.url}/auth/login`, {
        email: `x${i}@example.com`,
        password: 'wrong-pass',
      });
      expect(res.status).toBe(401);
    }
    // Even the right password is refused now: the limit holds before the outcome of the login
    // matters.
    const blocked = await post(`${server.url}/auth/login`, {
      email: 'a@example.com',
      password: 'right-pass',
    });
    expect([blocked.status, await blocked.json()]).toEqual([429, { detail: '尝试次数过多,请稍后再试' }]);
  });

  it('successful logins do not use up the limit of their address', async () => {
    server = await startTestServer({ authAttemptsPerMinute: 3 });
    await registerUser(server.url, 'a@example.com', 'right-pass');
    // Six right logins under a limit of three pass only if a success gives its attempt back.
    for (let i = 0; i < 6; i++) {
      const res = await post(`${server.url}/auth/login`, { email: 'a@example.com', password: 'right-pass' });
      expect(res.status).toBe(200);
    }
  });

  it('registration is limited per address and per e-mail', async () => {
    // The other limit is set far out of reach in each half, so the 429 can come only from the one
    // under test.
    server = await startTestServer({ authAttemptsPerMinute: 3, authFailuresPerEmailPerMinute: 1000 });
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push(
        (await post(`${server.url}/auth/register`, { email: `u${i}@example.com`, password: 'secret1' }))
          .status,
      );
    expect(statuses).toEqual([200, 200, 200, 429]);
    // The hook closes only the server held last, so this one must be closed before the variable is
    // reassigned.
    await server.close();
    server = await startTestServer({ authAttemptsPerMinute: 1000, authFailuresPerEmailPerMinute: 3 });
    statuses.length = 0;
    for (let i = 0; i < 4; i++)
      statuses.push(
        (await post(`${server.url}/auth/register`, { email: 'same@example.com', password: 'secret1' }))
          .status,
      );
    // The successful registration counts too: one 200 and two 409s fill the limit of three, and
    // the fourth is refused before the taken address is looked at.
    expect(statuses).toEqual([200, 409, 409, 429]);
  });

  it('a minute later logins are allowed again', async () => {
    let now = 1_700_000_000_000;
    server = await startTestServer({ now: () => now, authAttemptsPerMinute: 2 });
    for (let i = 0; i < 2; i++)
      await post(`${server.url}/auth/login`, { email: 'a@example.com', password: 'wrong-pass' });
    expect(
      (await post(`${server.url}/auth/login`, { email: 'a@example.com', password: 'wrong-pass' })).status,
    ).toBe(429);
    // Just past the minute, so both earlier attempts have left the window; 401 instead of 429
    // shows that the password is checked again.
    now += 60_001;
    expect(
      (await post(`${server.url}/auth/login`, { email: 'a@example.com', password: 'wrong-pass' })).status,
    ).toBe(401);
  });
});
