/*
 * Checks how the running server answers when its storage refuses writes, using real tmpfs mounts.
 * The first test fills a small file system and frees it again; the second covers two directories
 * with read-only mounts. Both record their mounts in `mounts`, which the shared cleanup undoes
 * before deleting directories.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { rawRequest, registerUser } from './testing/http.js';
import { startTestServer, type TestServer } from './testing/start_test_server.js';

// Real full and read-only file systems need tmpfs mounts, so root; elsewhere these tests are skipped.
function canMount(): boolean {
  // `getuid` doesn't exist on Windows; the optional call then gives undefined, which counts as not
  // root.
  if (process.getuid?.() !== 0) return false;
  const probe = path.join(tmpdir(), `orvane-mount-probe-${process.pid}`);
  // Root alone isn't enough, as a container may still forbid mounting, so a small trial mount
  // decides.
  try {
    execFileSync('mkdir', ['-p', probe]);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe]);
    return true;
  } catch {
    return false;
  } finally {
    execFileSync('rmdir', [probe]);
  }
}
/**
 * Worked out while the file loads, because `describe.skipIf` needs the answer before any test
 * runs.
 */
const mountable = canMount();

let server: TestServer | null = null;
const mounts: string[] = [];
let root: string | null = null;
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. The lazy
  // `-l` detaches a mount even while the server still has files open there. Unmounting has to
  // precede the `rm` below, since a mount point can't be removed.
  for (const m of mounts.splice(0).reverse()) execFileSync('umount', ['-l', m]);
  await server?.close();
  server = null;
  if (root) await rm(root, { recursive: true, force: true });
  root = null;
});

const json = { 'content-type': 'application/json' };
const backup = '{"payload":{"tables":{"rolls":[]}}}';

describe.skipIf(!mountable)('a data directory that takes no writes', () => {
  it('answers 503 while the disk is full, and works again once there is room', async () => {
    root = await mkdtemp(path.join(tmpdir(), 'orvane-full-'));
    const dataDir = path.join(root, 'data');
    await mkdir(dataDir);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dataDir]);
    mounts.push(dataDir);
    server = await startTestServer({ dataDir });
    const auth = { authorization: `Bearer ${await registerUser(server.url, 'a@example.com')}` };
    expect(
      (await rawRequest(server.url, 'PUT', '/backup', { headers: { ...auth, ...json }, body: backup }))
        .status,
    ).toBe(200);
    const filler = path.join(dataDir, 'filler');
    // 8 MiB can't fit in the 4 MiB file system. The write is expected to fail, and the part that
    // was written stays behind and keeps the disk full.
    await writeFile(filler, Buffer.alloc(8 * 1024 * 1024)).catch(() => {});

    // The 200,000-character pad keeps this backup from squeezing into a little leftover space, as
    // the tiny `backup` body might.
    const put = await rawRequest(server.url, 'PUT', '/backup', {
      headers: { ...auth, ...json },
      body: `{"payload":{"tables":{"rolls":[]},"pad":"${'x'.repeat(200_000)}"}}`,
    });
    expect([put.status, put.json()]).toEqual([503, { detail: '服务器存储暂时不可写,请稍后重试' }]);
    const image = await rawRequest(server.url, 'PUT', '/image/a.jpg', {
      headers: auth,
      body: Buffer.alloc(200_000),
    });
    expect(image.status).toBe(503);
    const register = await rawRequest(server.url, 'POST', '/auth/register', {
      headers: json,
      body: JSON.stringify({ email: 'b@example.com', password: 'x'.repeat(1000) }),
    });
    expect(register.status).toBe(503);
    // What was stored stays readable, and nothing half-written is left behind.
    expect((await rawRequest(server.url, 'GET', '/backup', { headers: auth })).json()).toMatchObject({
      payload: { tables: { rolls: [] } },
    });
    // The refused upload must not show up in the list either.
    expect((await rawRequest(server.url, 'GET', '/images', { headers: auth })).json()).toEqual({
      images: [],
    });

    // Frees the space under the same running server, so the requests below show that it recovers
    // without a restart.
    await rm(filler);
    const login = await rawRequest(server.url, 'POST', '/auth/login', {
      headers: json,
      body: JSON.stringify({ email: 'a@example.com', password: 'secret-pass' }),
    });
    expect(login.status).toBe(200);
    expect(
      (await rawRequest(server.url, 'PUT', '/image/a.jpg', { headers: auth, body: Buffer.alloc(200_000) }))
        .status,
    ).toBe(200);
  });

  it('answers 503 when the photo and backup directories are read-only', async () => {
    // Starts and registers while everything is writable, since the account has to be stored first.
    // Just `backups` and `images` are covered afterwards.
    server = await startTestServer();
    const auth = { authorization: `Bearer ${await registerUser(server.url, 'a@example.com')}` };
    for (const dir of ['backups', 'images']) {
      const full = path.join(server.dataDir, dir);
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro', 'tmpfs', full]);
      mounts.push(full);
    }
    expect(
      (await rawRequest(server.url, 'PUT', '/backup', { headers: { ...auth, ...json }, body: backup }))
        .status,
    ).toBe(503);
    expect((await rawRequest(server.url, 'PUT', '/image/a.jpg', { headers: auth, body: 'x' })).status).toBe(
      503,
    );
    // Reading still works on a read-only mount: the answer is 404 because the new file system is
    // empty and the refused backup left nothing, not 503.
    expect((await rawRequest(server.url, 'GET', '/backup', { headers: auth })).status).toBe(404);
  });
});
