import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing/start_test_server';
import { appUrl, launchPhone, snap, type Phone } from './browser';
import { AccountPage, phoneData, seedRollsWithPhotos } from './pages/account_pages';

describe('account: back up on one phone, restore on a fresh one', () => {
  let server: TestServer;
  let first: Phone;
  let second: Phone | undefined;

  beforeAll(async () => {
    server = await startTestServer({ allowedOrigins: [new URL(appUrl()).origin] });
    first = await launchPhone();
  });
  afterAll(async () => {
    await first?.close();
    await second?.close();
    await server?.close();
  });

  it('registers, backs up rolls and photos, restores them into a fresh profile, clears photos, deletes the account', async () => {
    const a = await AccountPage.open(first.page);
    // The build has no server: the note shows and the button stays off until one is saved.
    expect(await a.testId('account-not-configured').isVisible()).toBe(true);
    expect(await a.testId('account-submit').evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await snap(first.page, 'account-signed-out');
    await a.testId('account-advanced').click();
    await first.page.waitForTimeout(200);
    await snap(first.page, 'account-advanced');
    expect(await a.setServer(server.url)).toBe('已保存服务器设置');
    expect(await a.testId('account-base-url').innerText()).toBe(server.url);
    expect(await a.testId('account-not-configured').count()).toBe(0);

    expect(await a.signIn('', '')).toBe('请填写邮箱和密码');
    expect(await a.signIn('me@example.com', 'secret-1', true)).toBe('注册成功');
    await a.waitSignedIn(true);
    expect(await a.testId('account-user').innerText()).toBe('me@example.com');
    expect(await a.testId('account-last-backup').innerText()).toBe('上次备份: 尚未备份');

    const photos = ['ref_a.jpg', 'ref_b.jpg', 'scan_c.jpg'];
    await seedRollsWithPhotos(first.page, 4, photos);
    const original = await phoneData(first.page);
    expect(await a.act('account-backup')).toBe('已备份到云端');
    expect(await a.testId('account-last-backup').innerText()).toMatch(/^上次备份: \d{4}-\d\d-\d\d \d\d:\d\d$/);
    await snap(first.page, 'account-signed-in');

    second = await launchPhone();
    const b = await AccountPage.open(second.page);
    await b.setServer(`${server.url}/`);
    expect(await b.signIn('me@example.com', 'wrong-password')).toBe('邮箱或密码错误');
    expect(await b.isSignedIn()).toBe(false);
    expect(await b.signIn('me@example.com', 'secret-1')).toBe('登录成功');
    await b.testId('account-restore').click();
    await b.dialog().waitFor({ state: 'visible' });
    await second.page.waitForTimeout(300);
    await snap(second.page, 'account-restore-confirm');
    await b.confirm('确认覆盖');
    expect(await b.nextMessage()).toBe('已从云端恢复');
    const restored = await phoneData(second.page);
    expect(restored).toEqual(original);
    expect(restored.listedRolls).toBe(4);

    expect(await b.act('account-clear-photos', '确认清除')).toBe('已清除云端 3 张照片');
    expect(await b.act('account-delete', '确认删除')).toBe('账号已删除');
    await b.waitSignedIn(false);
    // The first phone's login went with the account: its next call falls back to the sign-in form.
    expect(await a.act('account-backup')).toBe('备份失败: 登录已过期,请重新登录');
    await a.waitSignedIn(false);
  });
});
