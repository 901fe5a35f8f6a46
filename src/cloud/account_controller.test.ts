import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRepositories } from '../app/app_repositories';
import type { AppDatabase } from '../data/app_database';
import { MemoryFileDirectory } from '../platform/memory/memory_files';
import { MemoryPreferenceStore } from '../platform/memory/memory_preferences';
import { MemorySecureStore } from '../platform/memory/memory_secure_store';
import { openTestDatabase } from '../data/testing/test_database';
import { AccountController, PREF_CLOUD_LAST_BACKUP_AT, VERSION_MISMATCH_MESSAGE, type LoadedRoll } from './account_controller';
import { AuthExpired } from './cloud_api';
import { CloudConfig } from './cloud_config';
import { FakeCloud } from './testing/fake_cloud';
import { fillFixture } from './testing/backup_fixture';

interface Phone {
  controller: AccountController;
  repos: AppRepositories;
  prefs: MemoryPreferenceStore;
  secure: MemorySecureStore;
  documents: MemoryFileDirectory;
  progress: (string | undefined)[];
}

let cloud: FakeCloud;

async function phone(
  o: {
    fixture?: boolean;
    secure?: MemorySecureStore;
    prefs?: MemoryPreferenceStore;
    loadedRoll?: LoadedRoll;
    documents?: MemoryFileDirectory;
    db?: AppDatabase;
  } = {},
): Promise<Phone> {
  const db = o.db ?? (await openTestDatabase());
  if (o.fixture) await fillFixture(db);
  const prefs = o.prefs ?? new MemoryPreferenceStore();
  const secure = o.secure ?? new MemorySecureStore();
  const documents = o.documents ?? new MemoryFileDirectory();
  const repos = await AppRepositories.bootstrap(db, [], prefs);
  const controller = new AccountController(db, repos, {
    prefs,
    secureStore: secure,
    documents,
    transport: cloud.transport,
    defaultBaseUrl: cloud.baseUrl,
    loadedRoll: o.loadedRoll,
  });
  const progress: (string | undefined)[] = [];
  controller.addListener(() => {
    if (progress.at(-1) !== controller.progress) progress.push(controller.progress);
  });
  await controller.init();
  return { controller, repos, prefs, secure, documents, progress };
}

async function signedIn(o: Parameters<typeof phone>[0] = {}): Promise<Phone> {
  const p = await phone(o);
  await p.controller.login('  me@example.com ', 'secret');
  cloud.requests.length = 0;
  return p;
}

beforeEach(() => {
  cloud = new FakeCloud();
});

describe('AccountController session', () => {
  it('login stores the trimmed e-mail with the token and its server, and a restart finds it', async () => {
    const p = await phone();
    await p.controller.login('  me@example.com ', 'secret');
    expect([p.controller.token, p.controller.email]).toEqual(['tok-1', 'me@example.com']);
    expect(Object.fromEntries(p.secure.entries)).toEqual({
      cloud_token: 'tok-1',
      cloud_email: 'me@example.com',
      cloud_token_server: cloud.baseUrl,
    });
    const again = await phone({ secure: p.secure, prefs: p.prefs });
    expect(again.controller.token).toBe('tok-1');
  });

  it('a token is never sent to another server: changing the address signs out', async () => {
    const p = await signedIn();
    await CloudConfig.saveOverride(p.prefs, 'https://other.test', []);
    expect(await p.controller.reloadConfig()).toBe(true);
    expect(p.controller.token).toBeUndefined();
    expect(p.secure.entries.size).toBe(0);
    await expect(p.controller.backupNow()).rejects.toThrow('尚未登录');
    // Saving the same address again keeps the login.
    const q = await signedIn();
    await CloudConfig.saveOverride(q.prefs, `${cloud.baseUrl}/`, []);
    expect(await q.controller.reloadConfig()).toBe(false);
    expect(q.controller.token).toBe('tok-1');
  });

  it('a stored token of another server is dropped at start', async () => {
    const secure = new MemorySecureStore();
    await secure.write({ cloud_token: 't', cloud_email: 'e', cloud_token_server: 'https://evil.test' });
    const p = await phone({ secure });
    expect(p.controller.token).toBeUndefined();
    expect(secure.entries.size).toBe(0);
  });

  it('a 401 inside an operation signs out, clears busy, and passes the error on', async () => {
    const p = await signedIn();
    cloud.forced.set('DELETE /images', { status: 401 });
    const busy: boolean[] = [];
    p.controller.addListener(() => busy.push(p.controller.busy));
    const e = await p.controller.deleteCloudImages().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AuthExpired);
    expect(String(e)).toBe('登录已过期,请重新登录');
    expect(p.controller.token).toBeUndefined();
    expect([busy[0], p.controller.busy]).toEqual([true, false]);
  });

  it('deleting the account signs out; clearing photos returns the count', async () => {
    const p = await signedIn();
    cloud.images.set('a.jpg', new Uint8Array([1]));
    expect(await p.controller.deleteCloudImages()).toBe(1);
    await p.controller.deleteAccount();
    expect(cloud.calls()).toEqual(['DELETE /images', 'DELETE /account']);
    expect(p.controller.token).toBeUndefined();
  });
});

describe('backup', () => {
  it('with no referenced photos makes exactly one request and leaves progress unset', async () => {
    const p = await signedIn();
    const at = await p.controller.backupNow();
    expect(cloud.calls()).toEqual(['PUT /backup']);
    expect(p.progress).toEqual([]);
    expect(p.controller.lastBackupAt).toBe(at);
    expect(await p.prefs.getInt(PREF_CLOUD_LAST_BACKUP_AT)).toBe(at);
    expect((cloud.backup!.payload as { schemaVersion: number }).schemaVersion).toBe(11);
  });

  it('uploads what the server lacks, counts 1/3..3/3, and tells how many failed', async () => {
    const p = await signedIn({ fixture: true });
    // Referenced: ref_1, scan_1, ref_2, reading_3. The server has ref_1; ref_2 is missing here.
    cloud.images.set('ref_1.jpg', new Uint8Array([1]));
    await p.documents.write('scan_1.jpg', new Uint8Array([2]));
    await p.documents.write('reading_3.jpg', new Uint8Array([3]));
    cloud.forced.set('PUT /image/reading_3.jpg', { status: 500 });
    await p.controller.backupNow();
    expect(cloud.calls()).toEqual(['PUT /backup', 'GET /images', 'PUT /image/scan_1.jpg', 'PUT /image/reading_3.jpg']);
    expect(p.progress).toEqual(['上传照片 1/3', '上传照片 2/3', '上传照片 3/3', undefined]);
    expect(p.controller.photoFailures).toBe(1);
    expect(p.controller.lastBackupAt).toBeDefined();
  });

  it('every photo already on the server: lists once, uploads nothing, clears progress', async () => {
    const p = await signedIn({ fixture: true });
    for (const n of ['ref_1.jpg', 'scan_1.jpg', 'ref_2.jpg', 'reading_3.jpg']) cloud.images.set(n, new Uint8Array([1]));
    await p.controller.backupNow();
    expect(cloud.calls()).toEqual(['PUT /backup', 'GET /images']);
    expect(p.controller.progress).toBeUndefined();
  });

  it('a failed document upload ends the backup before any photo', async () => {
    const p = await signedIn({ fixture: true });
    cloud.forced.set('PUT /backup', { status: 413 });
    await expect(p.controller.backupNow()).rejects.toThrow('数据太大,无法备份');
    expect(cloud.calls()).toEqual(['PUT /backup']);
    expect(p.controller.lastBackupAt).toBeUndefined();
  });

  it('asks before an empty phone overwrites an existing backup', async () => {
    const empty = await signedIn();
    expect(await empty.controller.backupWouldOverwrite()).toBe(false); // nothing stored yet
    cloud.backup = { payload: { schemaVersion: 9 }, updatedAt: 1 };
    expect(await empty.controller.backupWouldOverwrite()).toBe(true);
    const full = await signedIn({ fixture: true });
    cloud.requests.length = 0;
    expect(await full.controller.backupWouldOverwrite()).toBe(false);
    expect(cloud.requests).toEqual([]);
  });
});

describe('restore', () => {
  it('brings rows and photos to a fresh phone, keeps local photos, reloads every list', async () => {
    const a = await signedIn({ fixture: true });
    for (const [n, b] of [['ref_1.jpg', 1], ['scan_1.jpg', 2], ['ref_2.jpg', 3], ['reading_3.jpg', 4]] as const) {
      await a.documents.write(n, new Uint8Array([b]));
    }
    await a.controller.backupNow();
    const createdAt = (cloud.backup!.payload as { createdAt: number }).createdAt;

    const b = await signedIn();
    await b.documents.write('scan_1.jpg', new Uint8Array([9]));
    const heard: string[] = [];
    b.repos.log.addListener(() => heard.push('log'));
    b.repos.gear.addListener(() => heard.push('gear'));
    await b.controller.restore();
    expect(b.repos.log.rolls.map((r) => r.id)).toEqual([1, 2]);
    expect(b.repos.gear.cameras.map((c) => c.model)).toEqual(['Nikon FM2']);
    expect(b.repos.devRecipes.recipes.map((r) => r.name)).toEqual(['HP5 Plus · ID-11 1+1', '通用定影']);
    expect(heard).toEqual(expect.arrayContaining(['log', 'gear']));
    expect(cloud.calls().filter((c) => c.startsWith('GET /image/'))).toEqual([
      'GET /image/ref_1.jpg',
      'GET /image/ref_2.jpg',
      'GET /image/reading_3.jpg',
    ]);
    expect([...(await b.documents.read('scan_1.jpg'))]).toEqual([9]);
    expect([...(await b.documents.read('ref_2.jpg'))]).toEqual([3]);
    expect(b.progress).toEqual(['下载照片 1/4', '下载照片 2/4', '下载照片 3/4', '下载照片 4/4', undefined]);
    expect(b.controller.lastBackupAt).toBe(createdAt);
  });

  it.each([
    ['the same phone, the loaded roll restored as it was', 'same', 1, 1],
    ['another phone whose own roll had the id of a restored one', 'other', 1, undefined],
    ['a loaded roll the backup lacks', 'other', 3, undefined],
  ] as const)('the meter keeps its loaded roll only when it is the same roll: %s', async (_, where, id, kept) => {
    const meter = { filmRollId: id as number | undefined, setFilmRoll: (v: number | undefined) => (meter.filmRollId = v) };
    const a = await signedIn({ fixture: true, loadedRoll: where === 'same' ? meter : undefined });
    await a.controller.backupNow();
    const b = where === 'same' ? a : await signedIn({ loadedRoll: meter });
    if (where === 'other') {
      const stock = await b.controller.db.insert('film_stocks', { name: 'Tri-X', box_iso: 400 });
      for (let i = 1; i <= id; i++) {
        await b.controller.db.insert('rolls', { id: i, film_stock_id: stock, loaded_at: 1_800_000_000_000 });
      }
      await b.repos.log.refresh();
    }
    await b.controller.restore();
    expect(meter.filmRollId).toBe(kept);
  });

  it('a backup from a newer schema is refused and changes nothing', async () => {
    const p = await signedIn({ fixture: true });
    cloud.backup = { payload: { schemaVersion: 12, tables: {} }, updatedAt: 1 };
    const before = await p.controller.db.exportBytes();
    await expect(p.controller.restore()).rejects.toThrow(VERSION_MISMATCH_MESSAGE);
    expect(await p.controller.db.exportBytes()).toEqual(before);
  });

  it('no backup on the server is NoBackup', async () => {
    const p = await signedIn();
    await expect(p.controller.restore()).rejects.toThrow('云端暂无备份');
  });

  it('photo names outside the allowlist never reach a URL or a file name', async () => {
    const p = await signedIn();
    await p.controller.db.insert('film_stocks', { id: 1, name: 'x', box_iso: 100 });
    await p.controller.db.insert('rolls', { id: 1, film_stock_id: 1 });
    await p.controller.db.insert('frames', { roll_id: 1, frame_number: 1, reference_image_path: '.htaccess' });
    await p.controller.db.insert('frames', { roll_id: 1, frame_number: 2, reference_image_path: 'ok.jpg', scan_image_path: 'a%2f..jpg' });
    await p.documents.write('ok.jpg', new Uint8Array([1]));
    await p.controller.backupNow();
    expect(cloud.calls()).toEqual(['PUT /backup', 'GET /images', 'PUT /image/ok.jpg']);
    expect(p.controller.photoFailures).toBe(2);
  });
});

describe('what a backup or restore left undone', () => {
  it('a backup refuses to upload a document its restore would refuse, naming the row', async () => {
    const p = await signedIn({ fixture: true });
    await p.controller.db.execute('UPDATE frames SET ev100 = -9e999 WHERE id = 2');
    const e = await p.controller.backupNow().catch((x: unknown) => x);
    expect(String(e)).toMatch(/frames id 为 2 的行的 ev100 不是有限的数字/);
    expect(cloud.calls()).toEqual([]);
    expect(p.controller.lastBackupAt).toBeUndefined();
  });

  it('a partial backup is recorded with the photos it left off, until a complete one', async () => {
    const p = await signedIn({ fixture: true });
    for (const n of ['ref_1.jpg', 'scan_1.jpg', 'ref_2.jpg', 'reading_3.jpg']) await p.documents.write(n, new Uint8Array([1]));
    cloud.forced.set('PUT /image/ref_2.jpg', { status: 500 });
    cloud.forced.set('PUT /image/reading_3.jpg', { status: 500 });
    const at = await p.controller.backupNow();
    expect([p.controller.lastBackupAt, p.controller.backupPhotosMissing]).toEqual([at, 2]);
    const restarted = await phone({ secure: p.secure, prefs: p.prefs });
    expect(restarted.controller.backupPhotosMissing).toBe(2);
    cloud.forced.clear();
    await p.controller.backupNow();
    expect(p.controller.backupPhotosMissing).toBe(0);
    expect(await p.prefs.getInt('cloud_backup_photos_missing')).toBe(0);
  });

  it('photos a cut-off restore still owes are counted after a restart and fetched on the next sign-in', async () => {
    const a = await signedIn({ fixture: true });
    for (const n of ['ref_1.jpg', 'scan_1.jpg', 'ref_2.jpg', 'reading_3.jpg']) await a.documents.write(n, new Uint8Array([7]));
    await a.controller.backupNow();
    const b = await signedIn();
    // The page goes away during the second download: the first photo is here, the rest never come.
    let gets = 0;
    const inner = cloud.transport;
    const cut = new Promise<never>(() => {});
    const controller = new AccountController(b.controller.db, b.repos, {
      prefs: b.prefs,
      secureStore: b.secure,
      documents: b.documents,
      transport: { fetch: (url, init) => (url.includes('/image/') && ++gets === 2 ? cut : inner.fetch(url, init)) },
      defaultBaseUrl: cloud.baseUrl,
    });
    await controller.init();
    void controller.restore();
    await vi.waitFor(() => expect(gets).toBe(2));
    expect(await b.documents.list()).toEqual(['ref_1.jpg']);

    const restarted = await phone({ secure: b.secure, prefs: b.prefs, documents: b.documents, db: b.controller.db });
    expect(restarted.controller.photosOwed).toBe(3);
    await restarted.controller.logout();
    await restarted.controller.login('me@example.com', 'secret');
    await restarted.controller.resuming;
    expect((await b.documents.list()).sort()).toEqual(['reading_3.jpg', 'ref_1.jpg', 'ref_2.jpg', 'scan_1.jpg']);
    expect(restarted.controller.photosOwed).toBe(0);
    expect(await b.prefs.containsKey('cloud_restore_photos_owed')).toBe(false);
  });

  it('a photo that fails stays owed for 继续恢复照片; one the server lacks does not', async () => {
    const a = await signedIn({ fixture: true });
    await a.documents.write('ref_1.jpg', new Uint8Array([1]));
    await a.documents.write('scan_1.jpg', new Uint8Array([2]));
    await a.controller.backupNow();
    const b = await signedIn();
    cloud.forced.set('GET /image/scan_1.jpg', { status: 500 });
    await b.controller.restore();
    // ref_2 and reading_3 were never uploaded: nothing to wait for.
    expect(b.controller.photosOwed).toBe(1);
    cloud.forced.clear();
    expect(await b.controller.continuePhotoRestore()).toBe(0);
    expect([...(await b.documents.read('scan_1.jpg'))]).toEqual([2]);
  });
});
