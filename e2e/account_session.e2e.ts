import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing/start_test_server';
import { appUrl, launchPhone, snap, type Phone } from './browser';
import { AccountPage } from './pages/account_pages';

describe('account: sessions', () => {
  let server: TestServer;
  let other: TestServer;
  let phone: Phone;
  let clock = Date.now();

  beforeAll(async () => {
    const origin = new URL(appUrl()).origin;
    server = await startTestServer({ allowedOrigins: [origin], now: () => clock, tokenLifetimeMs: 60 * 60_000 });
    other = await startTestServer({ allowedOrigins: [origin] });
    phone = await launchPhone();
  });
  afterAll(async () => {
    await phone?.close();
    await server?.close();
    await other?.close();
  });

  it('keeps the login across restarts, drops an expired token to the sign-in form, and never sends it to another server', async () => {
    let a = await AccountPage.open(phone.page);
    await a.setServer(server.url);
    expect(await a.signIn('s@example.com', 'secret-1', true)).toBe('注册成功');
    await a.shell.setThemeMode('dark');
    await snap(phone.page, 'account-signed-in-dark');
    await a.shell.setThemeMode('light');
    await snap(phone.page, 'account-signed-in-light');

    // The login is stored sealed: no plain e-mail in IndexedDB, and the key can't be exported.
    const stored = await phone.page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open('orvane-secure');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      const all = <T,>(store: string) =>
        new Promise<T[]>((ok) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => ok(r.result as T[]);
        });
      const values = await all<{ iv: Uint8Array; data: ArrayBuffer }>('values');
      const [key] = await all<CryptoKey>('keys');
      const text = values.map((v) => new TextDecoder().decode(v.data)).join('|');
      return { count: values.length, plain: text.includes('s@example.com'), extractable: key.extractable, algorithm: key.algorithm.name };
    });
    expect(stored).toEqual({ count: 3, plain: false, extractable: false, algorithm: 'AES-GCM' });

    // A restart keeps the login (the secure store survives) ...
    a = await AccountPage.open(phone.page);
    await a.waitSignedIn(true);
    // ... and an empty phone asks before it overwrites nothing over an existing backup.
    expect(await a.act('account-backup')).toBe('已备份到云端');
    await a.testId('account-backup').click();
    await a.dialog().waitFor({ state: 'visible' });
    expect(await a.dialog().innerText()).toContain('本机没有数据,备份将覆盖云端已有的备份,确定吗?');
    await a.confirm('取消');
    await phone.page.waitForTimeout(300);

    clock += 2 * 60 * 60_000; // the server's token has expired
    expect(await a.act('account-restore', '确认覆盖')).toBe('恢复失败: 登录已过期,请重新登录');
    await a.waitSignedIn(false);

    // A login belongs to its server: saving another address signs out.
    expect(await a.signIn('s@example.com', 'secret-1')).toBe('登录成功');
    expect(await a.setServer(other.url)).toBe('已保存服务器设置,已退出原服务器的登录');
    await a.waitSignedIn(false);
    expect(await a.testId('account-base-url').innerText()).toBe(other.url);
    expect(await a.signIn('s@example.com', 'secret-1')).toBe('邮箱或密码错误');
  });
});
