import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing/start_test_server';
import { appUrl, launchPhone, snap, type Phone } from './browser';
import { AccountPage } from './pages/account_pages';

describe('account: checks before sending, and guards while busy', () => {
  let server: TestServer;
  let phone: Phone;

  beforeAll(async () => {
    server = await startTestServer({ allowedOrigins: [new URL(appUrl()).origin] });
    await server.publishVersion({ versionCode: 1_000_000, versionName: '9.9.9', sha256: 'ab'.repeat(32) });
    phone = await launchPhone();
  });
  afterAll(async () => {
    await phone?.close();
    await server?.close();
  });

  it('checks a registration in the form, guards the server settings and back while a backup runs, and asks before signing out', async () => {
    const { page } = phone;
    const a = await AccountPage.open(page);
    await a.setServer(server.url);
    const registrations: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/auth/register')) registrations.push(r.url());
    });

    // The label's own rules, checked before anything is sent; the password is asked twice.
    await a.root.locator('ion-segment-button', { hasText: '注册' }).click();
    const register = async (email: string, password: string, again: string) => {
      await a.fill('account-email', email);
      await a.fill('account-password', password);
      await a.fill('account-password-again', again);
      await a.testId('account-submit').click();
      return a.nextMessage();
    };
    expect(await register('me@example', 'secret-1', 'secret-1')).toBe('邮箱格式不正确');
    expect(await register('me@example.com', '12345', '12345')).toBe('密码至少 6 位');
    expect(await register('me@example.com', 'secret-1', 'secret-2')).toBe('两次输入的密码不一致');
    expect(registrations).toEqual([]);
    await snap(page, 'account-register-checks');
    expect(await register('me@example.com', 'secret-1', 'secret-1')).toBe('注册成功');
    await a.waitSignedIn(true);

    // Something to back up, so the backup asks nothing first; the upload is held until released.
    await page.evaluate(async () => {
      const o = (window as unknown as { __orvane: { database: { insert(t: string, r: object): Promise<number> } } }).__orvane;
      await o.database.insert('cameras', { model: 'Nikon FM2' });
    });
    let held: Route | undefined;
    await page.route(`${server.url}/backup`, (route) => {
      if (route.request().method() === 'PUT') held = route;
      else void route.continue();
    });
    const release = async () => {
      await expect.poll(() => held !== undefined).toBe(true);
      await held!.abort('failed');
      held = undefined;
    };

    if ((await a.testId('account-server').count()) === 0) await a.testId('account-advanced').click();
    await a.testId('account-backup').click();
    await expect.poll(() => held !== undefined).toBe(true);
    const disabled = (id: string) => a.testId(id).evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled);
    expect([await disabled('account-save-server'), await disabled('account-reset-server')]).toEqual([true, true]);
    await snap(page, 'account-busy');
    await release();
    expect(await a.nextMessage()).toMatch(/^备份失败: /);
    expect([await disabled('account-save-server'), await disabled('account-reset-server')]).toEqual([false, false]);

    // The update flow's "正在备份…" waits for its backup: a back while it shows goes nowhere.
    await a.shell.switchTo('settings');
    if (!(await page.evaluate(() => location.hash === '#/settings'))) await a.shell.back();
    await page.getByTestId('settings-update').click();
    await page.locator('ion-alert').getByRole('button', { name: '先备份再安装' }).click();
    const loading = page.locator('ion-loading', { hasText: '正在备份…' });
    await loading.waitFor({ state: 'visible' });
    await expect.poll(() => held !== undefined).toBe(true);
    await page.goBack();
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => location.hash)).toBe('#/settings');
    expect(await loading.isVisible()).toBe(true);
    await snap(page, 'update-backup-back');
    await release();
    expect(await a.nextMessage()).toMatch(/^备份失败:/);
    const failed = page.locator('ion-alert .alert-title', { hasText: '备份失败' });
    await failed.waitFor();
    await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
    await failed.waitFor({ state: 'detached' });

    // Signing out asks first, then says so.
    await page.evaluate(() => (location.hash = '#/settings/account'));
    await a.root.waitFor();
    await page.waitForTimeout(400);
    await a.testId('account-logout').click();
    await page.locator('ion-alert .alert-title', { hasText: '退出登录?' }).waitFor();
    await page.waitForTimeout(300);
    await snap(page, 'account-logout-confirm');
    await a.confirm('退出登录');
    expect(await a.nextMessage()).toBe('已退出登录');
    await a.waitSignedIn(false);
  });
});
