/*
 * Exercises a real server over sockets, checking what happens below and around the routes: TLS,
 * time-outs, refused uploads, malformed requests, a header common to the answers, and the
 * per-address connection cap. Each test starts its own server with the limits it needs and stores
 * it in the shared `server` variable, which the `afterEach` hook closes. Where timing or malformed
 * bytes matter, tests write to a plain TCP socket, mostly through `untilClosed`, because an HTTP
 * client would complete or reject the request. That helper returns only once the connection
 * closes, so a server that keeps it open shows up as a test time-out.
 */
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { rawRequest, registerUser } from './testing/http.js';
import { startTestServer, type TestServer } from './testing/start_test_server.js';

let server: TestServer | null = null;
// Runs after a failed test too, so a server never outlives its test. Resetting to null keeps a
// later test that fails before starting its own server from closing the same one twice.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * `execFileSync` throws both when the binary is missing and when it exits with a non-zero code;
 * either way the HTTPS test is skipped instead of failing.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version']);
    return true;
  } catch {
    return false;
  }
}

/** Writes raw bytes to the server and collects what comes back until it closes the connection. */
async function untilClosed(
  url: string,
  ...writes: (string | Buffer)[]
): Promise<{ answer: string; ms: number }> {
  const socket = net.connect(Number(new URL(url).port), '127.0.0.1');
  let answer = '';
  // Attached before anything is written, so no part of an early answer is missed; it also keeps
  // the stream flowing, without which the end of the connection would not be noticed.
  socket.on('data', (c: Buffer) => (answer += c.toString()));
  await new Promise((r) => socket.once('connect', r));
  for (const w of writes) socket.write(w);
  // The clock starts after connecting and queueing the writes, so `ms` is how long the server took
  // to close, not the set-up time.
  const t0 = Date.now();
  await new Promise((r) => socket.once('close', r));
  return { answer, ms: Date.now() - t0 };
}

describe('transport', () => {
  it.skipIf(!hasOpenssl())('speaks HTTPS with the configured certificate', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'orvane-tls-'));
    try {
      const certFile = path.join(dir, 'cert.pem');
      const keyFile = path.join(dir, 'key.pem');
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:P-256',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=127.0.0.1',
          '-keyout',
          keyFile,
          '-out',
          certFile,
        ],
        { stdio: 'ignore' },
      );
      server = await startTestServer({ tls: { certFile, keyFile } });
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const pem = await readFile(certFile, 'utf8');
      const { status, fingerprint } = await new Promise<{ status: number; fingerprint: string }>(
        (resolve, reject) => {
          // The certificate is self-signed, so normal verification would abort the handshake; the
          // fingerprint comparison below does the identity check instead.
          const req = https.get(`${server!.url}/version`, { rejectUnauthorized: false }, (res) => {
            const raw = (res.socket as import('node:tls').TLSSocket).getPeerCertificate().raw;
            // Discards the body so the response can finish and release its socket.
            res.resume();
            resolve({
              status: res.statusCode ?? 0,
              fingerprint: createHash('sha256').update(raw).digest('hex'),
            });
          });
          req.on('error', reject);
        },
      );
      // No version record has been published on this server, so 404 is the expected answer, and it
      // proves that a request went through TLS to the routes.
      expect(status).toBe(404);
      // The pin the app would be given for this certificate.
      expect(fingerprint).toBe(new X509Certificate(pem).fingerprint256.replace(/:/g, '').toLowerCase());
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('closes a connection that stalls in the headers or the body past the idle time-out', async () => {
    server = await startTestServer({ idleTimeoutMs: 300 });
    const token = await registerUser(server.url, 'a@example.com');
    // The first start never sends the blank line that ends the headers. The second completes them
    // with a valid token, so it gets as far as the body, then sends 10 of the 1000 bytes
    // announced.
    const starts = [
      'PUT /backup HTTP/1.1\r\nHost: x\r\n',
      `PUT /backup HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"payload"`,
    ];
    for (const start of starts) expect((await untilClosed(server.url, start)).ms).toBeLessThan(3_000);
  });

  it('refuses an anonymous upload without receiving it, and closes the connection', async () => {
    server = await startTestServer();
    // Announces 40,000,000 bytes but sends only 65,536, so a server that waited for the whole body
    // could not give this 401.
    const { answer } = await untilClosed(
      server.url,
      'PUT /image/a.jpg HTTP/1.1\r\nHost: x\r\nContent-Length: 40000000\r\n\r\n',
      Buffer.alloc(64 * 1024),
    );
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(answer.toLowerCase()).toContain('connection: close');
  });

  it('answers a request that is not HTTP with a Chinese JSON 400', async () => {
    server = await startTestServer();
    const { answer } = await untilClosed(server.url, 'HELLO THERE\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    // The body starts 4 characters after the blank line's position, past its two CRLFs; `toEqual`
    // also rules out extra fields.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ detail: '请求格式不正确' });
  });
});

describe('what every answer and connection is held to', () => {
  it('every route answers with X-Content-Type-Options: nosniff, errors and the app included', async () => {
    const appDir = await mkdtemp(path.join(tmpdir(), 'orvane-app-'));
    try {
      await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Orvane</title>');
      server = await startTestServer({ appDir });
      await server.publishVersion(
        { versionCode: 2, versionName: '1.0.1' },
        { name: 'orvane.apk', bytes: new Uint8Array([1, 2]) },
      );
      const token = await registerUser(server.url, 'a@example.com', 'right-pass');
      const auth = { authorization: `Bearer ${token}` };
      const json = { 'content-type': 'application/json' };
      // Order matters: the uploads come before the reads of the same data, and the account is
      // deleted last because the earlier cases need its token.
      const cases: [string, string, { headers?: Record<string, string>; body?: string | Buffer }][] = [
        [
          'POST',
          '/auth/login',
          { headers: json, body: JSON.stringify({ email: 'a@example.com', password: 'right-pass' }) },
        ],
        ['POST', '/auth/login', { headers: json, body: '{' }],
        [
          'POST',
          '/auth/register',
          { headers: json, body: JSON.stringify({ email: 'b@example.com', password: 'secret-pass' }) },
        ],
        ['PUT', '/backup', { headers: { ...auth, ...json }, body: '{"payload":{"tables":{}}}' }],
        ['PUT', '/backup', { headers: { ...auth, ...json }, body: '{"payload":{"tables":{"x":[]}}}' }],
        ['GET', '/backup', { headers: auth }],
        ['GET', '/backup', {}],
        ['PUT', '/image/a.jpg', { headers: auth, body: Buffer.from('jpeg') }],
        ['GET', '/image/a.jpg', { headers: auth }],
        ['GET', '/image/..', { headers: auth }],
        ['GET', '/images', { headers: auth }],
        ['DELETE', '/images', { headers: auth }],
        [
          'POST',
          '/ping',
          {
            headers: json,
            body: JSON.stringify({ device_id: 'd'.repeat(32), platform: 'android', day: '2026-01-02' }),
          },
        ],
        ['GET', '/version', {}],
        ['GET', '/download/orvane.apk', {}],
        ['GET', '/', { headers: { accept: 'text/html' } }],
        ['GET', '/log/rolls', { headers: { accept: 'text/html' } }],
        ['GET', '/nowhere', {}],
        ['DELETE', '/account', { headers: auth }],
      ];
      for (const [method, route, options] of cases) {
        const res = await rawRequest(server.url, method, route, options);
        // Method and route are part of the compared value so that a failure names the case. Status
        // codes are not checked here.
        expect([method, route, res.headers['x-content-type-options']]).toEqual([method, route, 'nosniff']);
      }
      // This input fails in the HTTP parser, before any route is chosen, so its answer has to be
      // checked separately from the table.
      const { answer } = await untilClosed(server.url, 'HELLO THERE\r\n\r\n');
      expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff');
    } finally {
      await rm(appDir, { recursive: true, force: true });
    }
  });

  it('a body trickling in is cut off at the request time-out even when it is short', async () => {
    // At one byte per 200 ms the 1000-byte body would need about 200 seconds, while the limit
    // passes after roughly 7 bytes.
    server = await startTestServer({ requestTimeoutMs: 1_500 });
    const token = await registerUser(server.url, 'a@example.com');
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    socket.write(
      `PUT /image/a.jpg HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Length: 1000\r\n\r\n`,
    );
    // One byte every 200 ms: never idle, always late.
    const drip = setInterval(() => socket.write('x'), 200);
    let answer = '';
    socket.on('data', (c: Buffer) => (answer += c.toString()));
    const t0 = Date.now();
    await new Promise((r) => socket.once('close', r));
    clearInterval(drip);
    expect(Date.now() - t0).toBeLessThan(5_000);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('caps open connections per address', async () => {
    server = await startTestServer({ maxConnectionsPerAddress: 3 });
    const port = Number(new URL(server.url).port);
    const open = await Promise.all(
      Array.from({ length: 3 }, async () => {
        const s = net.connect(port, '127.0.0.1');
        await new Promise((r) => s.once('connect', r));
        // The blank line ending the headers is left out on purpose: the request stays incomplete,
        // so the connection stays open and keeps counting towards the cap.
        s.write('GET /version HTTP/1.1\r\nHost: x\r\n');
        return s;
      }),
    );
    // A client sees `connect` once the operating system finishes the handshake, which can be
    // before the server has accepted and counted the connection.
    await new Promise((r) => setTimeout(r, 100));
    const extra = net.connect(port, '127.0.0.1');
    // A refused connection may arrive as a reset, and an `error` event without a listener would
    // throw; `close` still follows it.
    extra.on('error', () => {});
    // Whichever comes first settles the promise: the close gives true, 2 seconds without one gives
    // false.
    const closed = await new Promise<boolean>((resolve) => {
      extra.once('close', () => resolve(true));
      setTimeout(() => resolve(false), 2_000);
    });
    expect(closed).toBe(true);
    for (const s of open) s.destroy();
    // Leaves the server time to notice the closed sockets and lower its count before the next
    // request.
    await new Promise((r) => setTimeout(r, 100));
    // Once they are gone, the address may connect again.
    expect((await fetch(`${server.url}/version`)).status).toBe(404);
  });
});
