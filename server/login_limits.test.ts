/*
 * Exercises the two brakes on password guessing through real HTTP logins: the count of attempts
 * per client address and the growing delay per e-mail. Each test starts a server with the settings
 * it needs, and the hook after it closes that server, so no counts carry over. Several tests fake
 * client addresses through X-Forwarded-For, which works only where the server is told to trust a
 * proxy. The last test checks that costly password hashing leaves other requests responsive.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { rawRequest, registerUser } from './testing/http.js';
import { startTestServer, type TestServer } from './testing/start_test_server.js';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  // Reset so that a test whose server fails to start doesn't close the previous one again.
  server = null;
});

function login(email: string, password: string, forwardedFor?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // Without the argument no header is sent, and the address is that of the connection itself.
  if (forwardedFor !== undefined) headers['x-forwarded-for'] = forwardedFor;
  return rawRequest(server!.url, 'POST', '/auth/login', {
    headers,
    body: JSON.stringify({ email, password }),
  });
}

function tally(statuses: number[]): Record<number, number> {
  const out: Record<number, number> = {};
  // For example, 401, 401, 429 gives `{ 401: 2, 429: 1 }`.
  for (const s of statuses) out[s] = (out[s] ?? 0) + 1;
  return out;
}

describe('login limits', () => {
  it('100 parallel wrong logins for one e-mail from one address: at most 20 are checked, the rest get 429', async () => {
    // An empty environment yields the default limit, so this test follows the default if it
    // changes.
    server = await startTestServer({ authAttemptsPerMinute: loadConfig({}).authAttemptsPerMinute });
    await registerUser(server.url, 'a@example.com', 'right-pass');
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login('a@example.com', `wrong-${i}`)),
    );
    const counts = tally(answers.map((a) => a.status));
    // Exactly these two statuses must occur; a single 200 or 500 would add a key.
    expect(Object.keys(counts).sort()).toEqual(['401', '429']);
    expect(counts[401]).toBeLessThanOrEqual(20);
    expect(counts[401] + counts[429]).toBe(100);
  });

  it('guesses from rotating addresses slow the e-mail down but never lock its owner out', async () => {
    const delay = { base: 40, max: 160 };
    server = await startTestServer({ trustProxy: 1, loginDelayMs: delay });
    await registerUser(server.url, 'owner@example.com', 'right-pass');
    const waits: number[] = [];
    // The first four failures are free, the next checks wait 40 and 80 ms, and from the seventh on
    // the wait stays at the cap of 160 ms. Every guess has an address of its own, so none is
    // queued behind another.
    for (let i = 0; i < 20; i++) {
      const t0 = Date.now();
      expect((await login('owner@example.com', `guess-${i}`, `10.1.0.${i}`)).status).toBe(401);
      waits.push(Date.now() - t0);
    }
    // The last guesses waited the longest delay: slowed, not refused.
    expect(Math.min(...waits.slice(-5))).toBeGreaterThanOrEqual(delay.max - 5);
    const t0 = Date.now();
    // This address has no failures, so the right password waits for the delay alone. That one
    // delay still applies, as the failures are only cleared once the password has been checked.
    const owner = await login('owner@example.com', 'right-pass', '10.2.0.1');
    expect(owner.status).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(delay.max - 5);
    // Once in, the owner's next login is not slowed by the guesses before.
    expect((await login('owner@example.com', 'right-pass', '10.2.0.1')).status).toBe(200);
  });

  it('an address that keeps guessing one e-mail is queued, and refused past the queue', async () => {
    server = await startTestServer({ trustProxy: 1, loginDelayMs: { base: 2_000, max: 8_000 } });
    await registerUser(server.url, 'owner@example.com', 'right-pass');
    // These four use up the free failures, so they are answered without delay.
    for (let i = 0; i < 4; i++)
      expect((await login('owner@example.com', `guess-${i}`, '10.3.0.1')).status).toBe(401);
    // The next guesses from that address queue to start 2, 6, 14 and 22 s from now; the ones that
    // would start past 15 s are refused at once.
    const answered: number[] = [];
    // The waits are 2, 4, 8 and 8 s, which add up to the starts above. The fourth finds its slot
    // at 14 s, just under the bound; the fifth and sixth would find theirs at 22 s. Nothing awaits
    // the queued ones, and the catch absorbs their failure when the server closes.
    for (let i = 0; i < 6; i++)
      void login('owner@example.com', `queued-${i}`, '10.3.0.1')
        .then((a) => answered.push(a.status))
        .catch(() => {});
    // Long enough for the refusals to arrive and shorter than the 2 s before the first queued
    // check.
    await new Promise((r) => setTimeout(r, 1_000));
    expect(answered).toEqual([429, 429]);
  });

  describe('the client address behind a proxy', () => {
    const cases: {
      name: string;
      trustProxy: false | number | string[];
      forwarded: (i: number) => string;
      checked: number;
    }[] = [
      // A client writing its own X-Forwarded-For in front of what the proxy appended gains nothing.
      {
        name: 'one trusted hop, client-made entries',
        trustProxy: 1,
        // One trusted hop means the rightmost entry counts, here the same for all 60 requests.
        forwarded: (i) => `10.0.${i}.1, 127.0.0.1`,
        checked: 20,
      },
      { name: 'no proxy trusted (default)', trustProxy: false, forwarded: (i) => `10.0.${i}.1`, checked: 20 },
      {
        name: 'trusted proxy address',
        trustProxy: ['127.0.0.1'],
        forwarded: (i) => `10.0.${i}.1, 192.0.2.7`,
        checked: 20,
      },
      // Real clients behind one proxy each keep a limit of their own.
      {
        name: 'one trusted hop, distinct clients',
        trustProxy: 1,
        // The rightmost entry now differs per request, so no address gets near 20.
        forwarded: (i) => `10.0.${i}.1`,
        checked: 60,
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        server = await startTestServer({
          trustProxy: c.trustProxy,
          authAttemptsPerMinute: 20,
          loginDelayMs: { base: 0, max: 0 },
        });
        const statuses: number[] = [];
        // Sent one by one with a new e-mail each time, so only the limit per address can refuse.
        for (let i = 0; i < 60; i++)
          statuses.push((await login(`u${i}@example.com`, 'wrong-pass', c.forwarded(i))).status);
        expect(tally(statuses)).toEqual(c.checked === 60 ? { 401: 60 } : { 401: 20, 429: 40 });
      });
    }
  });

  it('logins at production cost do not hold up photo downloads', async () => {
    server = await startTestServer({ scryptLogN: loadConfig({}).scryptLogN });
    const token = await registerUser(server.url, 'a@example.com', 'right-pass');
    const auth = { authorization: `Bearer ${token}` };
    await rawRequest(server.url, 'PUT', '/image/a.jpg', {
      headers: { ...auth, 'content-type': 'application/octet-stream' },
      body: Buffer.alloc(200_000, 7),
    });
    const order: string[] = [];
    const logins = Array.from({ length: 8 }, (_, i) =>
      login(`x${i}@example.com`, 'wrong-pass').then(() => order.push('login')),
    );
    // Gives the logins time to reach the server and start hashing before the photo is asked for.
    await new Promise((r) => setTimeout(r, 50));
    const photo = rawRequest(server.url, 'GET', '/image/a.jpg', { headers: auth }).then((r) => {
      order.push('photo');
      return r;
    });
    expect((await photo).body.length).toBe(200_000);
    await Promise.all(logins);
    expect(order.indexOf('photo')).toBeLessThan(order.indexOf('login') === -1 ? 99 : order.length - 1);
    // The photo must finish before all eight logins, though they were sent first.
    expect(order[0]).toBe('photo');
  }, 60_000);
});
