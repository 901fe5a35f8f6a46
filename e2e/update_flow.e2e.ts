/* eslint-disable @typescript-eslint/no-explicit-any -- page globals of the app under test */
import { createHash } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, snap, type Phone } from './browser';
import { textContrast } from './pages/contrast';
import { SettingsPages } from './pages/settings_pages';

const PACKAGE = Buffer.alloc(10_000, 7);
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');

/** A version server: answers /version with `record` and streams the package as `download` says. */
async function versionServer(
  record: Record<string, unknown>,
  download: (res: ServerResponse) => void = (res) => res.end(PACKAGE),
) {
  const seen: string[] = [];
  const server: Server = createServer((req, res) => {
    seen.push(req.url ?? '');
    // The app calls from its own origin.
    res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
    if (req.url === '/version') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(record));
    } else if (req.url?.startsWith('/download/')) {
      download(res);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    seen,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

let phones: Phone[] = [];
let closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  await Promise.all(closers.map((c) => c()));
  phones = [];
  closers = [];
});

/** The settings tab of a fresh phone whose app points at `server`; returns the installed version code. */
async function openWith(server: { url: string; close(): Promise<void> }) {
  closers.push(() => server.close());
  const phone = await launchPhone();
  phones.push(phone);
  const settings = new SettingsPages(phone.page);
  await settings.open();
  await phone.page.evaluate(async (url) => {
    const o = (window as any).__orvane;
    await o.scope.get(o.classes.AppPlatform).prefs.setString('cloud_base_url', url);
  }, server.url);
  const installed: number = await phone.page.evaluate(() => (window as any).__orvane.installedVersionCode);
  return { settings, page: phone.page, installed };
}

const alertButtons = (page: SettingsPages['page']) => page.locator('ion-alert .alert-button').allInnerTexts();

describe('update check', () => {
  it('forces the dialog below the minimum, and says up to date at the same code', async () => {
    const probe = await versionServer({});
    const { settings, page, installed } = await openWith(probe);
    await probe.close();

    const forced = await versionServer({
      versionCode: installed + 2,
      minSupportedVersionCode: installed + 1,
      versionName: '9.9',
      notes: '修复若干问题',
      sha256: DIGEST,
    });
    await page.evaluate(async (url) => {
      const o = (window as any).__orvane;
      await o.scope.get(o.classes.AppPlatform).prefs.setString('cloud_base_url', url);
    }, forced.url);
    closers.push(() => forced.close());
    await settings.settings.getByTestId('settings-update').click();
    await page.locator('ion-alert').waitFor();
    expect(await page.locator('ion-alert .alert-title').innerText()).toBe('发现新版本 v9.9');
    expect((await alertButtons(page)).map((t) => t.trim())).toEqual(['直接安装', '先备份再安装']);
    await page.waitForTimeout(400); // the dialog's entry animation
    await snap(page, 'update-dialog-forced');
    // In the light theme the buttons take the readable primary, not the pale accent.
    await settings.shell.setThemeMode('light');
    for (const button of await page.locator('ion-alert .alert-button').all()) {
      expect(await textContrast(button)).toBeGreaterThan(3);
    }
    await snap(page, 'update-dialog-forced-light');
    // Neither a tap outside nor back closes it.
    await page.locator('ion-alert ion-backdrop').click({ force: true });
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await page.locator('ion-alert').count()).toBe(1);

    const same = await versionServer({ versionCode: installed, sha256: DIGEST });
    const other = await openWith(same);
    await other.settings.settings.getByTestId('settings-update').click();
    expect(await other.settings.message()).toBe('已是最新版本');
  });

  it('signed out, "先备份再安装" then "去登录" opens the account screen and downloads nothing', async () => {
    const probe = await versionServer({ versionCode: 1_000_000, sha256: DIGEST });
    const { settings, page } = await openWith(probe);
    await settings.settings.getByTestId('settings-update').click();
    await page.locator('ion-alert').getByRole('button', { name: '先备份再安装' }).click();
    await page.locator('ion-alert .alert-title', { hasText: '未登录,无法云端备份' }).waitFor();
    await page.waitForTimeout(400);
    await snap(page, 'update-backup-gate');
    await page.locator('ion-alert').getByRole('button', { name: '去登录' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/settings/account'));
    expect(probe.seen.filter((u) => u.startsWith('/download/'))).toEqual([]);
  });

  it('shows the download percentage with a length and "准备中…" without one', async () => {
    let release: () => void = () => {};
    const halted = new Promise<void>((ok) => (release = ok));
    const withLength = await versionServer({ versionCode: 1_000_000, sha256: DIGEST }, (res) => {
      res.writeHead(200, { 'content-length': String(PACKAGE.length) });
      res.write(PACKAGE.subarray(0, 4237));
      void halted.then(() => res.end(PACKAGE.subarray(4237)));
    });
    const { settings, page } = await openWith(withLength);
    await settings.settings.getByTestId('settings-update').click();
    await page.locator('ion-alert').getByRole('button', { name: '直接安装' }).click();
    const text = page.getByTestId('update-progress');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="update-progress"]')?.textContent === '42%',
    );
    await page.waitForTimeout(400);
    await snap(page, 'update-progress');
    release();
    await text.waitFor({ state: 'detached' });

    let releaseNoLength: () => void = () => {};
    const haltedNoLength = new Promise<void>((ok) => (releaseNoLength = ok));
    const noLength = await versionServer({ versionCode: 1_000_000, sha256: DIGEST }, (res) => {
      res.writeHead(200, { 'transfer-encoding': 'chunked' });
      res.write(PACKAGE.subarray(0, 5000));
      void haltedNoLength.then(() => res.end(PACKAGE.subarray(5000)));
    });
    const other = await openWith(noLength);
    await other.settings.settings.getByTestId('settings-update').click();
    await other.page.locator('ion-alert').getByRole('button', { name: '直接安装' }).click();
    await other.page.getByTestId('update-progress').waitFor();
    await other.page.waitForTimeout(300);
    expect(await other.page.getByTestId('update-progress').innerText()).toBe('准备中…');
    releaseNoLength();
  });

  it('walks the permission loop to "launched" and shows no message', async () => {
    const server = await versionServer({ versionCode: 1_000_000, sha256: DIGEST });
    const { settings, page } = await openWith(server);
    await page.evaluate(() => ((window as any).__orvane.simulated.installResult = 'needs_permission'));
    await settings.settings.getByTestId('settings-update').click();
    await page.locator('ion-alert').getByRole('button', { name: '直接安装' }).click();
    await page.locator('ion-alert .alert-title', { hasText: '允许安装应用' }).waitFor();
    await page.waitForTimeout(400);
    await snap(page, 'update-permission');
    await page.locator('ion-alert').getByRole('button', { name: '去开启' }).click();
    await page.locator('ion-alert .alert-title', { hasText: '允许安装应用' }).waitFor();
    await page.evaluate(() => ((window as any).__orvane.simulated.installResult = 'launched'));
    await page.locator('ion-alert').getByRole('button', { name: '继续安装' }).click();
    await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);
    await page.waitForTimeout(500);
    expect(await page.locator('ion-toast.settings-toast[is-open]').count()).toBe(0);
    const calls = await page.evaluate(() =>
      (window as any).__orvane.simulated.calls
        .filter((c: any) => c.channel === 'installer')
        .map((c: any) => c.method),
    );
    expect(calls).toEqual(['install', 'openUnknownSources', 'install']);
  });
});
