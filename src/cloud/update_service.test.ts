/*
 * Tests the update check and the package download, mostly against one real server shared by the
 * whole file, whose version record and package are plain files written by the tests. A stub server
 * takes over for answers the real one would not give, and a faulty directory for storage failures.
 * The download tests also look at the temporary directory afterwards: it must hold the finished
 * package alone, or nothing after a failure.
 */
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/start_test_server';
import { MemoryFileDirectory } from '../platform/memory/memory_files';
import { CloudConfig } from './cloud_config';
import { startStub } from './testing/stub_server';
import { AppVersionInfo, MISSING_DIGEST, UpdateService } from './update_service';

/**
 * The pattern repeats every 251 bytes, a prime, so it never lines up with chunk sizes that are
 * powers of two; lost or swapped chunks change the content and the digest.
 */
const PACKAGE = new Uint8Array(200_000).map((_, i) => (i * 31) % 251);
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');

let server: TestServer;

/**
 * A string is written as it stands, anything else as JSON. The record stays for later tests, as
 * the server is shared.
 */
async function publish(record: unknown) {
  await writeFile(
    path.join(server.dataDir, 'version.json'),
    typeof record === 'string' ? record : JSON.stringify(record),
  );
}

/**
 * The default address is read at each call, which matters because `server` is only set in
 * `beforeAll`.
 */
function service(baseUrl = server.url, temporary = new MemoryFileDirectory('/temporary'), timeouts = {}) {
  return { temporary, update: new UpdateService({ config: new CloudConfig(baseUrl), temporary, timeouts }) };
}

beforeAll(async () => {
  server = await startTestServer();
  await mkdir(path.join(server.dataDir, 'download'), { recursive: true });
  await writeFile(path.join(server.dataDir, 'download', 'orvane.apk'), PACKAGE);
});
afterAll(() => server.close());

describe('UpdateService.fetchLatest', () => {
  // Relies on no record having been written yet, so it must run before any test that publishes
  // one.
  it('answers none while the server publishes no version, and the record once it does', async () => {
    const { update } = service();
    await expect(update.fetchLatest()).resolves.toBeUndefined();
    await publish({ versionCode: 12, versionName: '1.2', sha256: DIGEST });
    const info = await update.fetchLatest();
    // The published record has no `apkUrl`; the path expected here is the one filled in for it.
    expect([info?.versionCode, info?.versionName, info?.apkUrl]).toEqual([12, '1.2', '/download/orvane.apk']);
  });

  it('maps other statuses and a record without an integer versionCode', async () => {
    // Only `/version` gets 503, so seeing that number in the message also proves which path was
    // asked.
    const stub = await startStub((req, res) => res.writeHead(req.url === '/version' ? 503 : 404).end());
    try {
      await expect(service(stub.url).update.fetchLatest()).rejects.toThrow('检查更新失败 (503)');
    } finally {
      await stub.close();
    }
    // A string of digits must be refused, not converted to a number.
    await publish({ versionCode: '12' });
    await expect(service().update.fetchLatest()).rejects.toThrow('manifest missing integer versionCode');
  });
});

describe('UpdateService.downloadApk', () => {
  // The given fields are spread last, so a test can replace the valid digest or blank it with
  // null.
  const info = (json: Record<string, unknown>) =>
    AppVersionInfo.fromJson({ versionCode: 12, sha256: DIGEST, ...json });

  it('downloads a relative URL with progress from the content length, verified, under the version name', async () => {
    const { update, temporary } = service();
    const progress: (number | undefined)[] = [];
    // Upper case with blanks still matches.
    const path = await update.downloadApk(info({ sha256: `  ${DIGEST.toUpperCase()} ` }), (p) =>
      progress.push(p),
    );
    expect(path).toBe('/temporary/orvane-12.apk');
    expect(await temporary.read(path)).toEqual(PACKAGE);
    // The `.part` file must be gone once the package has its final name.
    expect(await temporary.list()).toEqual(['orvane-12.apk']);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // A missing value counts as 0 here, so progress that turned undefined midway would fail like a
    // step backwards.
    expect(progress.every((p, i) => i === 0 || (p ?? 0) >= (progress[i - 1] ?? 0))).toBe(true);
  });

  it('fetches an absolute URL as given, and replaces a stale part file and finished package', async () => {
    // Nothing is expected to answer at this base address; the download works only if the absolute
    // URL is used untouched.
    const { update, temporary } = service('http://127.0.0.1:9');
    // Longer than the real package (500,000 bytes against 200,000), so appending to it or writing
    // over it without cutting it short would leave old bytes behind.
    await temporary.write('orvane-12.apk.part', new Uint8Array(500_000).fill(7));
    await temporary.write('orvane-12.apk', new Uint8Array([1, 2, 3]));
    const p = await update.downloadApk(info({ apkUrl: `${server.url}/download/orvane.apk` }), () => {});
    expect(await temporary.read(p)).toEqual(PACKAGE);
    expect(await temporary.list()).toEqual(['orvane-12.apk']);
  });

  it('reports progress from sizeBytes without a length, and none with neither', async () => {
    // Chunked encoding sends no content length, and the pause splits the body into two halves, so
    // there is a stretch in which progress has to be worked out some other way.
    const stub = await startStub((_req, res) => {
      res.writeHead(200, { 'transfer-encoding': 'chunked' });
      res.write(PACKAGE.subarray(0, 100_000));
      setTimeout(() => res.end(PACKAGE.subarray(100_000)), 20);
    });
    try {
      for (const [sizeBytes, expectNone] of [
        [200_000, false],
        [undefined, true],
      ] as const) {
        const seen: (number | undefined)[] = [];
        await service(stub.url).update.downloadApk(info({ sizeBytes }), (p) => seen.push(p));
        if (expectNone) expect(seen.every((p) => p === undefined)).toBe(true);
        else expect([seen[0], seen.at(-1)]).toEqual([0, 1]);
      }
    } finally {
      await stub.close();
    }
  });

  it.each([
    ['a wrong digest', { sha256: 'b'.repeat(64) }, '下载校验失败,请重试'],
    ['a non-200 answer', { apkUrl: '/download/missing.apk' }, '下载失败 (404)'],
    ['a missing digest', { sha256: null }, MISSING_DIGEST],
  ])('leaves no file behind after %s', async (_name, json, message) => {
    const { update, temporary } = service();
    await expect(update.downloadApk(info(json), () => {})).rejects.toThrow(message);
    expect(await temporary.list()).toEqual([]);
  });

  /** A temporary directory whose files can fail to commit on close, or be spoilt as they are stored. */
  class FaultyDirectory extends MemoryFileDirectory {
    closeFails = false;
    spoil = false;
    /**
     * Only `close` is replaced. When it fails, the underlying writer is never closed, so the data
     * counts as not committed although each write went through.
     */
    override async openWriter(name: string) {
      const writer = await super.openWriter(name);
      return {
        ...writer,
        close: async () => {
          if (this.closeFails) throw new DOMException('The file could not be committed', 'InvalidStateError');
          await writer.close();
        },
      };
    }
    /**
     * Spoils the file after a successful rename, keeping its length, so a size comparison would
     * notice nothing and only reading the stored bytes again can.
     */
    override async rename(from: string, to: string) {
      const path = await super.rename(from, to);
      if (this.spoil) await this.write(to, new Uint8Array(PACKAGE.length));
      return path;
    }
  }

  it.each([
    ['a part file whose close fails', { closeFails: true }, /保存安装包失败: The file could not be committed/],
    ['a stored file that differs from what was streamed', { spoil: true }, '下载校验失败,请重试'],
  ])('refuses %s and leaves no file behind', async (_name, faults, message) => {
    // The flags are set on the finished object, since the class's own field initialisers would
    // otherwise reset them to false.
    const temporary = Object.assign(new FaultyDirectory('/temporary'), faults);
    const { update } = service(undefined, temporary);
    await expect(update.downloadApk(info({}), () => {})).rejects.toThrow(message);
    expect(await temporary.list()).toEqual([]);
  });

  it('gives up on a body that stalls, leaving no file behind', async () => {
    // Announces 200,000 bytes, sends 1,000 and never ends. The headers arrive in time, so it is
    // the 150 ms limit between chunks that has to stop the download.
    const stub = await startStub((_req, res) => {
      res.writeHead(200, { 'content-length': String(PACKAGE.length) });
      res.write(PACKAGE.subarray(0, 1000)); // …and then silence
    });
    try {
      const { update, temporary } = service(stub.url, undefined, { chunkMs: 150 });
      await expect(update.downloadApk(info({}), () => {})).rejects.toThrow(/超时/);
      expect(await temporary.list()).toEqual([]);
    } finally {
      await stub.close();
    }
  });
});
