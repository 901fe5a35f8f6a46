/* eslint-disable @typescript-eslint/no-explicit-any -- page globals of the app under test */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, snap, type Phone } from './browser';
import { AccountPage } from './pages/account_pages';
import { LogPages } from './pages/log_pages';
import { SettingsPages } from './pages/settings_pages';

let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

async function phone(): Promise<Phone> {
  const p = await launchPhone();
  phones.push(p);
  return p;
}

/** The browser's storage manager as a test wants it: persistence granted or refused, and an estimate. */
async function stubStorage(page: Page, granted: boolean): Promise<void> {
  await page.addInitScript((granted: boolean) => {
    const storage = navigator.storage as any;
    let persisted = false;
    (window as any).__persistAsked = 0;
    storage.persisted = async () => persisted;
    storage.persist = async () => {
      (window as any).__persistAsked++;
      persisted = granted;
      return granted;
    };
    storage.estimate = async () => ({ usage: 48.2 * 1024 * 1024, quota: 1.5 * 1024 ** 3 });
  }, granted);
}

const toasts = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLElement & { message?: string }).message ?? ''),
  );

async function waitToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('ion-toast')].some((e) => (e as HTMLElement & { message?: string }).message === t),
    text,
  );
}

describe('storage safety', () => {
  it('starts past a stored row that cannot be read, says how many were skipped, and the account screen opens', async () => {
    const p = await phone();
    const l = new LogPages(p.page);
    await l.open();
    await l.fixtures.camera('Nikon FM2', '135');
    // A row no record reads: what an old restore could leave behind.
    await l.app((o) => o.database.execute("INSERT INTO film_stocks (name, box_iso) VALUES ('坏胶卷', 'abc')"));
    await l.shell.open('host=sim');
    await waitToast(p.page, '有 1 条记录无法读取,已跳过');
    await snap(p.page, 'storage-skipped-rows');
    const names: string[] = await l.app((o) => o.library.stocks.map((s: any) => s.name));
    expect(names).not.toContain('坏胶卷');
    expect(await l.app((o) => o.gear.cameras.length)).toBe(1);
    const account = await AccountPage.open(p.page);
    await account.waitSignedIn(false);
    // Said once after start, not again on the way.
    expect((await toasts(p.page)).filter((t) => t.includes('无法读取'))).toHaveLength(1);
  });

  it.each([
    ['granted', true, '存储: 已受保护'],
    ['refused', false, '存储: 可能被浏览器清理 — 安装到主屏幕可防止'],
  ] as const)('设置 shows the storage state when persistence is %s, with the space used and available', async (name, granted, title) => {
    const p = await phone();
    await stubStorage(p.page, granted);
    const l = new LogPages(p.page);
    await l.open();
    // A first record is what makes the app ask.
    await l.fixtures.camera('Leica M6', '135');
    await p.page.waitForFunction(() => (window as any).__persistAsked === 1);
    const settings = new SettingsPages(p.page);
    await settings.shell.tab('settings').tap();
    await settings.waitForScreen('settings-screen');
    const entry = settings.settings.getByTestId('settings-storage');
    await expect.poll(() => entry.locator('h2').innerText()).toBe(title);
    expect(await entry.locator('p').innerText()).toBe('已用 48.2 MB · 可用 1.5 GB');
    await entry.scrollIntoViewIfNeeded();
    await settings.shell.setThemeMode('dark');
    await snap(p.page, `storage-settings-${name}-dark`);
    await settings.shell.setThemeMode('light');
    await snap(p.page, `storage-settings-${name}-light`);
    // Unprotected and never backed up: the log tab says so, once a week.
    await l.shell.tab('log').tap();
    await p.page.getByTestId('log-screen').waitFor();
    const warning = '本机数据可能被浏览器清理,且最近一周没有云端备份 — 请备份,或把 Orvane 安装到主屏幕';
    if (granted) {
      await p.page.waitForTimeout(800);
      expect(await toasts(p.page)).not.toContain(warning);
    } else {
      await waitToast(p.page, warning);
      await snap(p.page, 'storage-log-warning');
      await l.shell.open('host=sim');
      await l.shell.tab('log').tap();
      await p.page.getByTestId('log-screen').waitFor();
      await p.page.waitForTimeout(800);
      expect(await toasts(p.page)).not.toContain(warning);
    }
  });

  it('a quota refusal during a scan import fails with 存储空间不足 and leaves no half-written file or row', async () => {
    const p = await phone();
    const l = new LogPages(p.page);
    await l.open();
    const stock = await l.fixtures.stock('Portra 400', 400);
    const roll = await l.fixtures.roll(stock, '135', 36, 0);
    await l.app((o, id) => o.database.update('rolls', { status: 'scanned' }, 'id = ?', [id]).then(() => o.log.refresh()), roll);
    await l.addFrames(roll, [{}, {}, {}]);
    const files = [await l.jpeg(1200, 800, 'a.jpg', true), await l.jpeg(800, 1200, 'b.jpg'), await l.jpeg(900, 600, 'c.jpg')];
    // The browser's quota runs out after the first scan and its thumbnail have been written.
    await p.page.evaluate(() => {
      const proto = (window as any).FileSystemWritableFileStream.prototype;
      const close = proto.close;
      let closes = 0;
      proto.close = function (this: unknown) {
        if (++closes > 2) return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
        return close.call(this);
      };
    });
    await l.openLogTab();
    await l.openRoll(roll);
    await l.importScans(files, undefined, false);
    await l.mapping.getByTestId('mapping-link').tap();
    await waitToast(p.page, '关联失败:存储空间不足,请删除不需要的照片或数据后重试');
    await snap(p.page, 'storage-quota-import');
    const scans: (string | null)[] = await l.app((o, id) => o.log.framesOf(id).map((f: any) => f.scanImagePath ?? null), roll);
    expect(scans).toEqual([null, null, null]);
    expect(await l.app((o, id) => o.database.query('SELECT COUNT(*) AS n FROM frames WHERE roll_id = ?', [id]), roll)).toEqual([{ n: 3 }]);
    // Every file left is whole: the refused writes left nothing, not even an empty file.
    const stored: { dir: string; name: string; size: number }[] = await l.app(async () => {
      const root = await navigator.storage.getDirectory();
      const out: { dir: string; name: string; size: number }[] = [];
      for (const dir of ['documents', 'thumbnails']) {
        const handle = await root.getDirectoryHandle(dir, { create: true });
        for await (const [name, h] of (handle as any).entries()) out.push({ dir, name, size: (await h.getFile()).size });
      }
      return out;
    });
    expect(stored.filter((f) => f.size === 0)).toEqual([]);
    expect(stored.filter((f) => f.dir === 'documents' && /^scan_/.test(f.name)).length).toBeLessThanOrEqual(1);
  });
});
