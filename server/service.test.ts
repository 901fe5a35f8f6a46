/*
 * Drives a running server over HTTP and then looks behind its answers, reading the SQLite file and
 * the data directory directly. Each test starts a server with the options it needs and keeps it in
 * the shared `server` variable, which the hook after each test closes. Because of that one
 * variable the tests here must run one after another. The cases cover account deletion, the
 * version and download routes, pings, error answers, CORS and serving the built app.
 */
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './storage/sqlite_storage.js';
import { rawRequest, registerUser } from './testing/http.js';
import { startTestServer, type TestServer } from './testing/start_test_server.js';
import { snapshotTree } from './testing/tree.js';

let server: TestServer | null = null;
// Closing here rather than in the tests also covers a test that fails halfway. The reset to null
// keeps a server from being closed twice when the next test fails before it has started its own.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Opens a second, read-only connection while the server still holds the database; WAL mode lets it
 * read beside the server's own connection. The handle is closed even when the query throws.
 */
function rows(dataDir: string, sql: string): unknown[] {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

const json = { 'content-type': 'application/json' };

describe('account deletion', () => {
  it('leaves no row and no file of that user, and the others untouched', async () => {
    server = await startTestServer({ openRegistration: false });
    // A constant keeps its non-null type inside the `register` closure, where the reassignable
    // `server` would be possibly null again.
    const s = server;
    const register = async (email: string) => {
      const invite = await s.createInvite();
      const res = await rawRequest(s.url, 'POST', '/auth/register', {
        headers: json,
        body: JSON.stringify({ email, password: 'secret-pass', invite }),
      });
      return { authorization: `Bearer ${(res.json() as { token: string }).token}` };
    };
    const keep = await register('keep@example.com');
    // Taken between the two registrations, so it holds what the kept account left on disk and
    // nothing of the account to be deleted.
    const beforeGone = await snapshotTree(s.dataDir);
    const gone = await register('gone@example.com');
    await rawRequest(s.url, 'POST', '/auth/login', {
      headers: json,
      body: JSON.stringify({ email: 'gone@example.com', password: 'secret-pass' }),
    });
    // Two backups per user on purpose: the storage turns the first into `previous.json` when the
    // second is committed, so the deletion has both documents to remove as well as a photo.
    for (const who of [keep, gone]) {
      await rawRequest(s.url, 'PUT', '/backup', {
        headers: { ...who, ...json },
        body: '{"payload":{"tables":{}}}',
      });
      await rawRequest(s.url, 'PUT', '/backup', {
        headers: { ...who, ...json },
        body: '{"payload":{"tables":{"a":[]}}}',
      });
      await rawRequest(s.url, 'PUT', '/image/a.jpg', { headers: who, body: Buffer.from('a') });
    }
    const res = await rawRequest(s.url, 'DELETE', '/account', { headers: gone });
    expect([res.status, res.json()]).toEqual([200, { ok: true }]);

    const users = rows(s.dataDir, 'SELECT id, email FROM users');
    // The kept user registered first in this database and so has id 1, which is also the name of
    // its directory under `backups` and `images`.
    expect(users).toEqual([{ id: 1, email: 'keep@example.com' }]);
    expect(rows(s.dataDir, 'SELECT user_id FROM tokens')).toEqual([{ user_id: 1 }]);
    // Both invitations were used, but `used_by` cascades on delete, so the deleted user's
    // invitation row goes with the account.
    expect(rows(s.dataDir, 'SELECT used_by FROM invites')).toEqual([{ used_by: 1 }]);
    expect(await readdir(path.join(s.dataDir, 'backups'))).toEqual(['1']);
    expect(await readdir(path.join(s.dataDir, 'images'))).toEqual(['1']);
    // The prefix filter also drops SQLite's `-wal` and `-shm` companions, which come and go with
    // the connections.
    const after = Object.keys(await snapshotTree(s.dataDir)).filter((f) => !f.startsWith(DATABASE_FILE));
    // What remains after the filters would be new since the snapshot and not under user 1. For
    // example `backups/1/current.json` is let through, while a leftover `backups/2/` would fail
    // the test.
    expect(after.filter((f) => !(f in beforeGone) && !/\/1\//.test(f) && !f.endsWith('/1/'))).toEqual([]);
    expect((await rawRequest(s.url, 'GET', '/image/a.jpg', { headers: keep })).status).toBe(200);
    // The password is the right one, so the 401 comes from the account being gone.
    const login = await rawRequest(s.url, 'POST', '/auth/login', {
      headers: json,
      body: JSON.stringify({ email: 'gone@example.com', password: 'secret-pass' }),
    });
    expect(login.status).toBe(401);
  });
});

describe('account deletion with uploads in flight', () => {
  it('cuts off a photo and a backup still arriving, and leaves nothing of the account', async () => {
    server = await startTestServer();
    const token = await registerUser(server.url, 'gone@example.com');
    const port = Number(new URL(server.url).port);
    // Raw sockets, because the test has to stop in the middle of a body: the head announces the
    // full length and just the first part follows.
    const started = (head: string, half: Buffer) => {
      const socket = net.connect(port, '127.0.0.1');
      // The server may reset these connections when the account goes. Without a listener, a
      // socket's `error` event would be thrown and bring down the test run.
      socket.on('error', () => {});
      socket.write(head);
      socket.write(half);
      return socket;
    };
    const photo = started(
      `PUT /image/late.jpg HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: application/octet-stream\r\nContent-Length: 100000\r\n\r\n',
      Buffer.alloc(50_000, 1),
    );
    // Ends inside an open JSON string, so the run of `x` that follows is still valid content of an
    // unfinished document.
    const backupStart = '{"payload":{"tables":{"rolls":[{"note":"';
    const backup = started(
      `PUT /backup HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 200000\r\n\r\n',
      Buffer.from(backupStart + 'x'.repeat(50_000)),
    );
    // Gives the server time to accept both requests and begin reading their bodies. Deleting
    // sooner could remove the token before the uploads were authenticated, and nothing would be in
    // flight.
    await new Promise((r) => setTimeout(r, 200));
    const res = await rawRequest(server.url, 'DELETE', '/account', {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    // The rest arrives after the answer: it must not bring the account's files back.
    photo.write(Buffer.alloc(50_000, 1));
    backup.write('x'.repeat(200_000 - 50_000 - backupStart.length - 7) + '"}]}}}');
    // Leaves time for a late write to reach the disk, so that the snapshot below would show it.
    await new Promise((r) => setTimeout(r, 300));
    photo.destroy();
    backup.destroy();
    const left = Object.keys(await snapshotTree(server.dataDir)).filter((f) => !f.startsWith(DATABASE_FILE));
    // The two roots are created when the storage opens and belong to no user; a directory brought
    // back by an upload would show as a further key such as `images/1/`.
    expect(left).toEqual(['backups/', 'images/']);
    expect(rows(server.dataDir, 'SELECT id FROM users')).toEqual([]);
  });
});

describe('version and package', () => {
  it('answers 404 until a version record is published, then serves it and the package with its length', async () => {
    server = await startTestServer();
    const none = await rawRequest(server.url, 'GET', '/version');
    expect([none.status, none.json()]).toEqual([404, { detail: '服务器未发布版本信息' }]);
    const record = { versionCode: 12, versionName: '1.2', apkUrl: '/download/orvane.apk', notes: '修复' };
    await server.publishVersion(record);
    const got = await rawRequest(server.url, 'GET', '/version');
    expect([got.status, got.json()]).toEqual([200, record]);

    // The record already names this package, but the download route looks at the file on disk,
    // which isn't there yet.
    expect((await rawRequest(server.url, 'GET', '/download/orvane.apk')).status).toBe(404);
    // Larger than the 64 KiB a file stream reads at a time by default, so the body goes out in
    // about five chunks and the comparison covers their order too.
    const apk = Buffer.alloc(300_000, 7);
    await server.publishVersion(record, { name: 'orvane.apk', bytes: apk });
    const pkg = await rawRequest(server.url, 'GET', '/download/orvane.apk');
    expect([pkg.status, pkg.headers['content-length'], pkg.headers['content-type']]).toEqual([
      200,
      String(apk.length),
      'application/vnd.android.package-archive',
    ]);
    expect(pkg.body.equals(apk)).toBe(true);
    // With the package in place, the record carries its digest and size; a published digest stays.
    const withDigest = await rawRequest(server.url, 'GET', '/version');
    const sha256 = createHash('sha256').update(apk).digest('hex');
    // The route sends `version.json` as stored, so digest and size must already be in the file by
    // the time it is requested.
    expect(withDigest.json()).toEqual({ ...record, sha256, sizeBytes: apk.length });
    // 64 hex digits, the length of a SHA-256 digest, but not the digest of this package. Getting
    // it back unchanged, and without `sizeBytes`, shows that nothing was recomputed over it.
    await server.publishVersion({ ...record, sha256: 'ab'.repeat(32) });
    expect((await rawRequest(server.url, 'GET', '/version')).json()).toEqual({
      ...record,
      sha256: 'ab'.repeat(32),
    });
    // The address now points to another host, so the record must not pick up the digest of the
    // package stored here.
    await server.publishVersion({ ...record, apkUrl: 'https://elsewhere.example/o.apk' });
    expect((await rawRequest(server.url, 'GET', '/version')).json()).not.toHaveProperty('sha256');
    // `%2f` decodes to a slash, making the first name `../version.json`. That file does exist one
    // level up at this point, so its 404 can't come from a missing file. The last path has an
    // empty name.
    for (const p of ['/download/..%2fversion.json', '/download/../orvane.db', '/download/']) {
      expect((await rawRequest(server.url, 'GET', p)).status).toBe(404);
    }
  });

  it('a broken version record answers 500 with a Chinese detail and no stack', async () => {
    server = await startTestServer();
    // Written directly, because `publishVersion` takes an object and could not leave JSON cut off
    // like this.
    await writeFile(path.join(server.dataDir, 'version.json'), '{"versionCode": 1,');
    const res = await rawRequest(server.url, 'GET', '/version');
    // The whole body is compared, so an added field such as a stack would fail the test.
    expect([res.status, res.json()]).toEqual([500, { detail: '服务器的版本信息文件无效' }]);
  });
});

describe('pings', () => {
  it('keeps one row per installation and day with the latest native id, without a login', async () => {
    // The server reads its clock through the closure passed below, so assigning `now` moves its
    // time without waiting.
    let now = 1_000;
    server = await startTestServer({ now: () => now });
    const ping = (body: unknown) =>
      rawRequest(server!.url, 'POST', '/ping', { headers: json, body: JSON.stringify(body) });
    const id = 'ab'.repeat(16);
    expect((await ping({ device_id: id, platform: 'android', day: '2026-03-07' })).json()).toEqual({
      ok: true,
    });
    now = 2_000;
    await ping({ device_id: id, platform: 'android', day: '2026-03-07', native_id: 'n1' });
    now = 3_000;
    await ping({ device_id: id, platform: 'android', day: '2026-03-07', native_id: 'n2' });
    await ping({ device_id: id, platform: 'android', day: '2026-03-07' });
    await ping({ device_id: id, platform: 'android', day: '2026-03-08' });
    // For 7 March `first_at` stays 1000, since the upsert doesn't touch it, and `last_at` moves to
    // 3000. The last ping of that day had no native id, and COALESCE keeps `n2`. 8 March is a row
    // of its own and inherits no native id.
    expect(
      rows(server.dataDir, 'SELECT device_id, day, native_id, first_at, last_at FROM pings ORDER BY day'),
    ).toEqual([
      { device_id: id, day: '2026-03-07', native_id: 'n2', first_at: 1000, last_at: 3000 },
      { device_id: id, day: '2026-03-08', native_id: null, first_at: 3000, last_at: 3000 },
    ]);
    // An empty body, a missing day, a device id with path characters and a native id of the wrong
    // type.
    for (const bad of [
      {},
      { device_id: id, platform: 'android' },
      { device_id: '../x', platform: 'android', day: '2026-03-07' },
      { device_id: id, platform: 'android', day: '2026-03-07', native_id: 5 },
    ]) {
      expect((await ping(bad)).status).toBe(422);
    }
  });
});

describe('faults and origins', () => {
  it('answers 503 while the data directory takes no writes', async () => {
    server = await startTestServer({
      wrapStorage: (s) => {
        const fail = () =>
          Promise.reject(Object.assign(new Error('read-only file system'), { code: 'EROFS' }));
        // The spread copies own properties, not methods on the class prototype, so `deleteUser`
        // and `close` are added by hand and bound to the real storage, whose fields they use.
        // `backups` leaves out `stage`, so the failing `put` is the one way of writing it offers.
        return {
          ...s,
          deleteUser: s.deleteUser.bind(s),
          close: s.close.bind(s),
          backups: { get: s.backups.get, put: fail },
          images: { ...s.images, put: fail },
        };
      },
    });
    // Registration still works, because the user and token stores are passed through unchanged.
    const auth = { authorization: `Bearer ${await registerUser(server.url, 'a@example.com')}` };
    const backup = await rawRequest(server.url, 'PUT', '/backup', {
      headers: { ...auth, ...json },
      body: '{"payload":{"tables":{}}}',
    });
    expect([backup.status, backup.json()]).toEqual([503, { detail: '服务器存储暂时不可写,请稍后重试' }]);
    expect((await rawRequest(server.url, 'PUT', '/image/a.jpg', { headers: auth, body: 'x' })).status).toBe(
      503,
    );
  });

  it('an unexpected fault answers 500 in Chinese without its stack', async () => {
    // The fault is a plain TypeError without a file system code, and its message holds a path, so
    // the exact comparison below would catch the message leaking into the answer.
    server = await startTestServer({
      wrapStorage: (s) => ({
        ...s,
        deleteUser: s.deleteUser.bind(s),
        close: s.close.bind(s),
        images: { ...s.images, list: () => Promise.reject(new TypeError('secret internals at /srv/x.js:1')) },
      }),
    });
    const auth = { authorization: `Bearer ${await registerUser(server.url, 'a@example.com')}` };
    const res = await rawRequest(server.url, 'GET', '/images', { headers: auth });
    expect([res.status, res.json()]).toEqual([500, { detail: '服务器内部错误' }]);
  });

  it('errors of the framework are Chinese JSON too', async () => {
    server = await startTestServer();
    // Method, path, headers, body and expected status. In order: a content type with no parser,
    // JSON cut short, an unknown route and a `%zz` that is no valid percent escape.
    const cases: [string, string, Record<string, string>, string | undefined, number][] = [
      ['POST', '/auth/login', { 'content-type': 'application/xml' }, '<a/>', 415],
      ['POST', '/auth/login', json, '{', 400],
      ['GET', '/nowhere', {}, undefined, 404],
      ['GET', '/image/%zz', {}, undefined, 400],
    ];
    for (const [method, p, headers, body, status] of cases) {
      const res = await rawRequest(server.url, method, p, { headers, body });
      // The path is compared along with the status so that a failure names its case.
      expect([p, res.status]).toEqual([p, status]);
      const detail = (res.json() as { detail: string }).detail;
      // The range is the CJK Unified Ideographs block; one such character is enough to pass.
      expect(detail).toMatch(/[\u4e00-\u9fff]/);
      // Matches stack frames such as `at run (a.ts:12:3)`.
      expect(res.body.toString()).not.toMatch(/at .*\.(js|ts):\d+/);
    }
  });

  it('answers CORS only for the listed origins', async () => {
    server = await startTestServer({ allowedOrigins: ['https://app.example.com'] });
    const preflight = (origin: string) =>
      rawRequest(server!.url, 'OPTIONS', '/backup', {
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    const ok = await preflight('https://app.example.com');
    expect(ok.headers['access-control-allow-origin']).toBe('https://app.example.com');
    expect(String(ok.headers['access-control-allow-headers'])).toContain('authorization');
    // The preflight didn't ask for `content-encoding`, so this shows the server listing its own
    // headers and not echoing the requested ones.
    expect(String(ok.headers['access-control-allow-headers'])).toContain('content-encoding');
    const other = await preflight('https://evil.example.com');
    // The refusal shows in the absent header: without it the browser keeps the answer from the
    // calling page.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    // A plain GET is sent without a preflight, so ordinary answers need the same check. No record
    // is published here, but the header is what matters, not the status.
    const get = await rawRequest(server.url, 'GET', '/version', {
      headers: { origin: 'https://evil.example.com' },
    });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves a built copy of the app from the same origin, API paths keeping their answers', async () => {
    const appDir = await mkdtemp(path.join(tmpdir(), 'orvane-app-'));
    try {
      await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Orvane</title>');
      await writeFile(path.join(appDir, 'app.js'), 'console.log(1)');
      server = await startTestServer({ appDir });
      expect((await rawRequest(server.url, 'GET', '/')).body.toString()).toContain('<title>Orvane</title>');
      expect((await rawRequest(server.url, 'GET', '/app.js')).body.toString()).toBe('console.log(1)');
      // No such file exists in the app directory. A request that accepts HTML gets the index page,
      // so that the app can resolve its own routes after a reload.
      const deep = await rawRequest(server.url, 'GET', '/log/rolls/3', { headers: { accept: 'text/html' } });
      expect(deep.body.toString()).toContain('<title>Orvane</title>');
      // Accepts HTML too, yet must get the API's 404 for an unpublished record instead of the
      // index page.
      expect(
        (await rawRequest(server.url, 'GET', '/version', { headers: { accept: 'text/html' } })).status,
      ).toBe(404);
      expect((await rawRequest(server.url, 'GET', '/backup')).status).toBe(401);
      const outside = await rawRequest(server.url, 'GET', '/../orvane.db');
      expect([outside.status, outside.json()]).toEqual([403, { detail: '禁止访问' }]);
    } finally {
      await rm(appDir, { recursive: true, force: true });
    }
  });
});
