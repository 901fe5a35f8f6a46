import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing/start_test_server';
import { appUrl, launchPhone, snap, type Phone } from './browser';
import { AccountPage, phoneData, seedRollsWithPhotos } from './pages/account_pages';

const photos = Array.from({ length: 30 }, (_, i) => `ref_${String(i + 1).padStart(2, '0')}.jpg`);

describe('account: photos a backup or restore left undone', () => {
  let server: TestServer;
  let first: Phone;
  let second: Phone;

  beforeAll(async () => {
    server = await startTestServer({ allowedOrigins: [new URL(appUrl()).origin] });
    first = await launchPhone();
    second = await launchPhone();
  });
  afterAll(async () => {
    await first?.close();
    await second?.close();
    await server?.close();
  });

  it('a partial backup says how many photos it left off until a complete one; a restore cut off in its photo phase is finished by 继续恢复照片', async () => {
    const a = await AccountPage.open(first.page);
    await a.setServer(server.url);
    expect(await a.signIn('p@example.com', 'secret-1', true)).toBe('注册成功');
    await seedRollsWithPhotos(first.page, 10, photos);
    const original = await phoneData(first.page);

    // Two uploads fail: the backup is honest, and so is "上次备份".
    const refuse = (route: Route) => (/ref_0[12]\.jpg$/.test(route.request().url()) ? route.fulfill({ status: 500, body: '{}' }) : route.continue());
    await first.page.route('**/image/*', refuse);
    expect(await a.act('account-backup')).toBe('已备份到云端,但有 2 张照片未能上传');
    expect(await a.testId('account-last-backup').innerText()).toMatch(/^上次备份: \d{4}-\d\d-\d\d \d\d:\d\d \(2 张照片未上传\)$/);
    await snap(first.page, 'account-partial-backup');
    await first.page.unroute('**/image/*', refuse);
    // Still said after a restart, until a complete backup.
    const again = await AccountPage.open(first.page);
    expect(await again.testId('account-last-backup').innerText()).toMatch(/\(2 张照片未上传\)$/);
    expect(await again.act('account-backup')).toBe('已备份到云端');
    expect(await again.testId('account-last-backup').innerText()).toMatch(/^上次备份: \d{4}-\d\d-\d\d \d\d:\d\d$/);

    // The second phone's restore is cut off by a reload after 9 of its 30 photos.
    const b = await AccountPage.open(second.page);
    await b.setServer(server.url);
    expect(await b.signIn('p@example.com', 'secret-1')).toBe('登录成功');
    let downloads = 0;
    const hang = (route: Route) => (route.request().method() === 'GET' && ++downloads > 9 ? undefined : route.continue());
    await second.page.route('**/image/*', hang);
    await b.testId('account-restore').click();
    await b.confirm('确认覆盖');
    await b.testId('account-progress').getByText('下载照片 9/30').waitFor();
    // The reload cuts the restore; the held download dies with the page (lifting the hold first
    // would let it finish before the reload).
    const cut = await AccountPage.open(second.page);
    await second.page.unroute('**/image/*', hang);
    const owed = cut.testId('account-photos-owed');
    await owed.waitFor();
    expect(await cut.testId('account-photos-owed-text').innerText()).toBe('还有 21 张照片未恢复');
    expect(Object.keys((await phoneData(second.page)).photos)).toHaveLength(9);
    await snap(second.page, 'account-photos-owed-dark');
    await cut.shell.setThemeMode('light');
    await snap(second.page, 'account-photos-owed-light');
    await cut.testId('account-resume-photos').tap();
    expect(await cut.nextMessage()).toBe('照片已全部恢复');
    expect(await cut.testId('account-photos-owed').count()).toBe(0);
    expect(await phoneData(second.page)).toEqual(original);
  });
});
