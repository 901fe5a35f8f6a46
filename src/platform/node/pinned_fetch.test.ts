import { execFileSync } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudApi, CloudException } from '../../cloud/cloud_api';
import { CloudConfig } from '../../cloud/cloud_config';
import { buildCloudClient } from '../../cloud/http_client';
import { CertificateRejectedError, certificateMatchesPins, nodeTransport } from './pinned_fetch';

let server: Server;
let url: string;
let fingerprint: string;
const seen: string[] = [];

beforeAll(async () => {
  // A self-signed certificate made for this run.
  const dir = mkdtempSync(join(tmpdir(), 'orvane-pin-'));
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=orvane-test', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
  ], { stdio: 'ignore' });
  const cert = readFileSync(join(dir, 'cert.pem'));
  const key = readFileSync(join(dir, 'key.pem'));
  rmSync(dir, { recursive: true, force: true });
  fingerprint = sha256Hex(new X509Certificate(cert).raw);
  server = createServer({ cert, key }, (req, res) => {
    seen.push(`${req.method} ${req.url} ${req.headers.authorization ?? ''}`);
    if (req.url === '/backup' && req.headers['accept-encoding'] === 'gzip') {
      const body = gzipSync(JSON.stringify({ payload: { schemaVersion: 9, tables: {} }, updatedAt: 5 }));
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip', 'content-length': body.length }).end(body);
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"images":["a.jpg"]}');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

function sha256Hex(der: Buffer): string {
  return createHash('sha256').update(der).digest('hex');
}

function api(pins: string[]): CloudApi {
  return new CloudApi(new CloudConfig(url, pins), (c) => buildCloudClient(c, nodeTransport));
}

describe('certificate pins on Node', () => {
  it('accepts the self-signed certificate when its fingerprint is pinned', async () => {
    expect(fingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect([...(await api(['0'.repeat(64), fingerprint]).listImages('tok'))]).toEqual(['a.jpg']);
    expect(seen.at(-1)).toBe('GET /images Bearer tok');
  });

  it.each([
    ['another fingerprint', () => ['ab'.repeat(32)]],
    ['the fingerprint in upper case', () => [fingerprint.toUpperCase()]],
    ['the fingerprint with colons', () => [fingerprint.match(/../g)!.join(':')]],
  ])('refuses it with %s, before anything is sent', async (_name, pins) => {
    seen.length = 0;
    const e = await api(pins()).listImages('secret-token').catch((x: unknown) => x);
    expect(e).not.toBeInstanceOf(CloudException);
    expect((e as Error).cause ?? e).toBeInstanceOf(CertificateRejectedError);
    expect(seen).toEqual([]);
  });

  it('takes a compressed backup and hands it on inflated', async () => {
    expect(await api([fingerprint]).getBackup('tok')).toEqual({ payload: { schemaVersion: 9, tables: {} }, updatedAt: 5 });
  });

  it('without pins the ordinary client refuses a self-signed certificate', async () => {
    await expect(api([]).listImages('t')).rejects.toThrow('无法连接服务器');
  });

  it('the hook compares exactly', () => {
    const der = Buffer.from('certificate bytes');
    const hex = sha256Hex(der);
    expect(certificateMatchesPins(der, [hex])).toBe(true);
    expect(certificateMatchesPins(der, [hex.toUpperCase(), hex.match(/../g)!.join(':'), ` ${hex}`])).toBe(false);
  });
});
