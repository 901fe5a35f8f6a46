/** The client against the real backup server over HTTP on 127.0.0.1. */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/start_test_server';
import { AppRepositories } from '../app/app_repositories';
import { openTestDatabase } from '../data/testing/test_database';
import { MemoryFileDirectory } from '../platform/memory/memory_files';
import { MemoryPreferenceStore } from '../platform/memory/memory_preferences';
import { MemorySecureStore } from '../platform/memory/memory_secure_store';
import { PREF_LAST_PING_DAY, pingDailyIfNeeded } from '../telemetry/daily_ping';
import { AccountController } from './account_controller';
import { AuthExpired, CloudApi, CloudException, NoBackup } from './cloud_api';
import { CloudConfig } from './cloud_config';
import { fillFixture } from './testing/backup_fixture';

/**
 * The server of the running test. `afterEach` closes whatever this holds, so a test that starts a
 * second server has to close the first one itself.
 */
let server: TestServer | undefined;
// The optional call covers a test that failed before its server was up. Clearing the variable
// keeps a later test of that kind from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Starts a server with the given options and returns a client aimed at it. Storing the server in
 * the shared variable is what gets it closed afterwards.
 */
async function start(o: Parameters<typeof startTestServer>[0] = {}): Promise<CloudApi> {
  server = await startTestServer(o);
  return new CloudApi(new CloudConfig(server.url));
}

/**
 * Turns a rejection into a plain value, so its class and text can be compared. A call that
 * unexpectedly succeeds gives an error reading "no failure", which then fails the comparison
 * instead of slipping through.
 */
const failure = (p: Promise<unknown>) => p.then(() => new Error('no failure'), (e: Error) => e);

describe('accounts on the real server', () => {
  it('registration and login, with each refusal mapped to its text', async () => {
    const api = await start();
    const token = await api.register('a@example.com', 'secret1', '');
    expect(token).toMatch(/\S{20,}/);
    expect(await api.login('a@example.com', 'secret1')).not.toBe('');
    const wrong = await failure(api.login('a@example.com', 'wrong-password'));
    // Comparing constructors demands exactly `CloudException`; `toBeInstanceOf` would let a
    // subclass pass as well.
    expect([wrong.constructor, wrong.message]).toEqual([CloudException, '邮箱或密码错误']);
    expect((await failure(api.register('a@example.com', 'secret1', ''))).message).toBe('该邮箱已注册,请直接登录');
    expect((await failure(api.register('not-an-email', 'secret1', ''))).message).toBe('邮箱或密码格式不正确');
  });

  it('an invitation is needed where the server asks for one', async () => {
    const api = await start({ openRegistration: false });
    expect((await failure(api.register('b@example.com', 'secret1', ''))).message).toBe('需要邀请码');
    // The same address is used again with an invitation, so the refused attempt before it must not
    // have claimed the address.
    expect(await api.register('b@example.com', 'secret1', await server!.createInvite())).not.toBe('');
  });

  it('too many failed logins show the server\'s own detail text', async () => {
    const api = await start({ authAttemptsPerMinute: 1 });
    await api.register('c@example.com', 'secret1', '');
    // This refusal only uses up the one attempt allowed per minute. Its text is not checked; the
    // next login is the one that must meet the limit.
    await failure(api.login('c@example.com', 'bad-one'));
    const e = await failure(api.login('c@example.com', 'bad-two'));
    expect(e.message).toBe('尝试次数过多,请稍后再试');
  });
});

describe('backups and photos on the real server', () => {
  it('404s, a round trip, photo listing, clearing, and AuthExpired after the account is gone', async () => {
    const api = await start();
    const token = await api.register('d@example.com', 'secret1', '');
    // Has to run before the first upload: a new account without a backup raises `NoBackup`, while
    // a missing photo is an ordinary `undefined`.
    expect(await failure(api.getBackup(token))).toBeInstanceOf(NoBackup);
    expect(await api.getImage(token, 'missing.jpg')).toBeUndefined();
    const at = await api.putBackup(token, { schemaVersion: 9, createdAt: 1, tables: { rolls: [] } });
    expect(Number.isInteger(at)).toBe(true);
    // The time that comes back with the document must be the very one `putBackup` returned, not a
    // second reading of the clock.
    expect(await api.getBackup(token)).toEqual({ payload: { schemaVersion: 9, createdAt: 1, tables: { rolls: [] } }, updatedAt: at });
    // It went up compressed and is kept so.
    const stored = await readFile(join(server!.dataDir, 'backups', '1', 'current.json'));
    // The marker is 14 bytes long including its trailing space; a file holding the bare JSON
    // document would start with a brace instead.
    expect(stored.subarray(0, 14).toString()).toBe('ORVANE-BACKUP ');
    await api.putImage(token, 'ref_1.jpg', new Uint8Array([1, 2, 3]));
    expect([...(await api.listImages(token))]).toEqual(['ref_1.jpg']);
    expect([...(await api.getImage(token, 'ref_1.jpg'))!]).toEqual([1, 2, 3]);
    expect(await api.deleteImages(token)).toBe(1);
    await api.deleteAccount(token);
    // The token is still well formed but its account is gone. `getImage` matters most here: for a
    // live account a missing photo gives `undefined`, so the two cases must stay apart.
    for (const call of [api.listImages(token), api.getBackup(token), api.getImage(token, 'x.jpg')]) {
      expect(await failure(call)).toBeInstanceOf(AuthExpired);
    }
  });

  it('413 and 503 on backup map to their fixed texts; a too-large photo shows the server\'s detail', async () => {
    // Both limits are tiny so that small inputs exceed them: 500 characters of notes against 200
    // bytes, and a photo of 100 bytes against 10.
    let api = await start({ limits: { backupBytes: 200, imageBytes: 10 } });
    let token = await api.register('e@example.com', 'secret1', '');
    expect((await failure(api.putBackup(token, { tables: { notes: 'x'.repeat(500) } }))).message).toBe('数据太大,无法备份');
    expect((await failure(api.putImage(token, 'big.jpg', new Uint8Array(100))))).toMatchObject({ message: '图片太大,无法上传' });
    // Closed by hand because the next `start` overwrites `server`, and `afterEach` would then
    // reach only the second one.
    await server!.close();
    // The second server fails each backup write with `EROFS`, the code of a read-only file system,
    // while the rest goes to the real storage. Spreading an object copies only its own properties,
    // so methods living on a prototype have to be passed on by name, bound to the object whose
    // state they use.
    api = await start({
      wrapStorage: (s) => ({
        ...s,
        deleteUser: s.deleteUser.bind(s),
        close: s.close.bind(s),
        backups: { get: s.backups.get.bind(s.backups), put: () => Promise.reject(Object.assign(new Error('ro'), { code: 'EROFS' })) },
      }),
    });
    // The earlier token belongs to the server just closed, so an account is registered on this one
    // too.
    token = await api.register('f@example.com', 'secret1', '');
    expect((await failure(api.putBackup(token, { tables: {} }))).message).toBe('服务器暂时不可用,请稍后重试');
  });
});

/**
 * Builds one simulated phone with its own database, files, preferences and secure store, so two
 * phones in a test share nothing but the server. The fixture goes in before the repositories
 * start, so they begin with its rows already present.
 */
async function phone(url: string, fixture = false) {
  const db = await openTestDatabase();
  if (fixture) await fillFixture(db);
  const prefs = new MemoryPreferenceStore();
  const documents = new MemoryFileDirectory();
  const repos = await AppRepositories.bootstrap(db, [], prefs);
  const controller = new AccountController(db, repos, { prefs, secureStore: new MemorySecureStore(), documents, defaultBaseUrl: url });
  const progress: string[] = [];
  // Listeners also run for changes other than progress, so a text is kept only when it differs
  // from the last one recorded. That makes the exact list comparable.
  controller.addListener(() => {
    const p = controller.progress;
    if (p && progress.at(-1) !== p) progress.push(p);
  });
  await controller.init();
  return { db, repos, documents, controller, progress, prefs };
}

describe('AccountController against the real server', () => {
  it('backs up a phone with its photos and restores it onto a fresh one', async () => {
    server = await startTestServer();
    const a = await phone(server.url, true);
    await a.controller.register('g@example.com', 'secret1', '');
    // The names are those the fixture refers to, and each file has its own byte value, so contents
    // stored under the wrong name would show.
    for (const [n, v] of [['ref_1.jpg', 1], ['scan_1.jpg', 2], ['ref_2.jpg', 3], ['reading_3.jpg', 4]] as const) {
      await a.documents.write(n, new Uint8Array([v, v]));
    }
    await a.controller.backupNow();
    // The fixture holds six non-empty photo paths, but they come down to four file names, hence a
    // total of 4.
    expect(a.progress).toEqual(['上传照片 1/4', '上传照片 2/4', '上传照片 3/4', '上传照片 4/4']);
    expect(a.controller.photoFailures).toBe(0);

    const b = await phone(server.url);
    await b.controller.login('g@example.com', 'secret1');
    await b.controller.restore();
    expect(b.progress).toEqual(['下载照片 1/4', '下载照片 2/4', '下载照片 3/4', '下载照片 4/4']);
    expect(await b.documents.list()).toEqual(['reading_3.jpg', 'ref_1.jpg', 'ref_2.jpg', 'scan_1.jpg']);
    expect([...(await b.documents.read('ref_2.jpg'))]).toEqual([3, 3]);
    // Compares raw rows, so ids, empty columns and photo paths must all come back exactly as they
    // were stored.
    const dump = async (db: typeof a.db) =>
      Promise.all(['rolls', 'frames', 'film_stocks', 'saved_readings'].map((t) => db.query(`SELECT * FROM ${t}`)));
    expect(await dump(b.db)).toEqual(await dump(a.db));
    // The repositories were started on an empty phone; finding both rolls here shows that they
    // took up the restored rows without being built again.
    expect(b.repos.log.rolls).toHaveLength(2);
  });

  it('an expired token on the server signs the phone out', async () => {
    // The server reads its time through this variable, so moving it 120 s ahead outlives the 60 s
    // token without any waiting.
    let clock = Date.now();
    server = await startTestServer({ now: () => clock, tokenLifetimeMs: 60_000 });
    const p = await phone(server.url);
    await p.controller.register('h@example.com', 'secret1', '');
    clock += 120_000;
    await expect(p.controller.backupNow()).rejects.toBeInstanceOf(AuthExpired);
    // Raising the error is not enough: the controller must also have dropped the token.
    expect(p.controller.token).toBeUndefined();
  });

  it('the daily ping reaches the server once a day', async () => {
    server = await startTestServer();
    const prefs = new MemoryPreferenceStore();
    // The ping is handed only the preferences, so the server's address has to be stored there
    // first.
    await CloudConfig.saveOverride(prefs, server.url, []);
    expect(await pingDailyIfNeeded({ prefs, nativeId: async () => 'native-1' })).toBe(true);
    expect(await prefs.getString(PREF_LAST_PING_DAY)).toMatch(/^\d{4}-\d\d-\d\d$/);
    // Same preferences, so the day stored by the first ping is what holds this one back.
    expect(await pingDailyIfNeeded({ prefs })).toBe(false);
  });
});
