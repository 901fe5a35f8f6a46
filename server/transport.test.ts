import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { registerUser } from './testing/http.js';
import { startTestServer, type TestServer } from './testing/start_test_server.js';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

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
  socket.on('data', (c: Buffer) => (answer += c.toString()));
  await new Promise((r) => socket.once('connect', r));
  for (const w of writes) socket.write(w);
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
          const req = https.get(`${server!.url}/version`, { rejectUnauthorized: false }, (res) => {
            const raw = (res.socket as import('node:tls').TLSSocket).getPeerCertificate().raw;
            res.resume();
            resolve({
              status: res.statusCode ?? 0,
              fingerprint: createHash('sha256').update(raw).digest('hex'),
            });
          });
          req.on('error', reject);
        },
      );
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
    const starts = [
      'PUT /backup HTTP/1.1\r\nHost: x\r\n',
      `PUT /backup HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"payload"`,
    ];
    for (const start of starts) expect((await untilClosed(server.url, start)).ms).toBeLessThan(3_000);
  });

  it('refuses an anonymous upload without receiving it, and closes the connection', async () => {
    server = await startTestServer();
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
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ detail: '请求格式不正确' });
  });
});
