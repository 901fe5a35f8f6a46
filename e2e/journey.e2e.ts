/* eslint-disable @typescript-eslint/no-explicit-any -- page globals of the app under test */
import { parse } from 'csv-parse/sync';
import * as exifr from 'exifr';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing/start_test_server';
import { appUrl, launchPhone, snap, type Phone } from './browser';
import { AccountPage } from './pages/account_pages';
import { LibraryPages } from './pages/library_pages';
import { LogPages, pngSize } from './pages/log_pages';
import { SettingsPages } from './pages/settings_pages';

const EMAIL = 'journey@example.com';
const PASSWORD = 'film-is-alive-1';
const LENS_FIELDS = {
  'lens-model': 'Nikkor 50mm f/1.8',
  'lens-focal': '50',
  'lens-max-ap': '1.8',
  'lens-min-ap': '22',
};
const SCAN_SIZES: [number, number][] = [
  [1500, 1000],
  [1000, 1500],
  [1200, 900],
];

/** From the settings tab, the account page through its entry. */
async function openAccount(page: Page): Promise<AccountPage> {
  const settings = new SettingsPages(page);
  await settings.shell.switchTo('settings');
  await settings.waitForScreen('settings-screen');
  await settings.settings.getByTestId('settings-account').click();
  const account = new AccountPage(page);
  await account.root.waitFor({ state: 'visible' });
  await page.waitForTimeout(400); // page transition
  return account;
}

/** Waits until every thumbnail of the shown roll has been drawn, none left as a placeholder. */
async function thumbsOfRoll(l: LogPages): Promise<string[][]> {
  await l.waitThumbsSettled();
  const out: string[][] = [];
  for (const n of [1, 2, 3]) out.push(await l.thumbStates(n));
  return out;
}

describe('a new user’s whole road: library, meter, log, exports, backup and a second phone', () => {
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

  it('walks from an empty phone to a restored one', { timeout: 300_000 }, async () => {
    const page = first.page;
    const lib = new LibraryPages(page);
    const m = lib.meter;
    const l = new LogPages(page);
    await m.open('simEv=12');

    // 1. 库存: a camera from a preset, a lens, five rolls of a seeded stock.
    await lib.shell.switchTo('library');
    await lib.screen('library-hub').waitFor();
    let gear = await lib.openFromHub('器材库', 'gear-screen');
    await lib.tapAdd(gear);
    const camera = await lib.on('camera-edit');
    await lib.pickPreset(camera, 'fm2', 'Nikon FM2');
    await lib.save(camera);
    gear = await lib.on('gear-screen');
    expect(await lib.titles(gear, 'camera-list')).toEqual(['Nikon FM2']);
    await gear.getByTestId('gear-tabs').getByText('镜头', { exact: true }).click();
    await page.waitForTimeout(250);
    await lib.tapAdd(gear);
    const lens = await lib.on('lens-edit');
    await lib.fillAll(lens, LENS_FIELDS);
    await lib.save(lens);
    gear = await lib.on('gear-screen');
    expect(await lib.titles(gear, 'lens-list')).toEqual(['Nikkor 50mm f/1.8']);
    await snap(page, 'journey-1-gear');
    await lib.back('library-hub');

    let inventory = await lib.openFromHub('胶卷库存', 'inventory-list');
    await lib.tapAdd(inventory);
    const batch = await lib.on('batch-edit');
    await lib.pickStock(batch, 'hp5', 'HP5 Plus');
    await lib.fillAll(batch, { 'batch-total': '5', 'batch-remaining': '5' });
    await lib.save(batch);
    inventory = await lib.on('inventory-list');
    expect(await inventory.getByTestId('inventory-total').textContent()).toBe('共 5 卷');
    await snap(page, 'journey-1-inventory');

    // 2. 测光: the body and lens, a roll from the batch, three frames.
    await lib.shell.switchTo('meter');
    await m.settle({ ev100: 12, fov: 67 });
    await m.chooseGear(/Nikon FM2/, /Nikkor 50mm/);
    await m.testId('roll-button').click();
    const rolls = await m.waitSheetOpen('roll');
    await snap(page, 'journey-2-roll-sheet');
    await rolls.getByRole('radio', { name: /HP5 Plus/ }).click();
    await m.waitSheetClosed('roll');
    const record = async (n: number) => {
      await m.testId('record-button').click();
      await page.waitForFunction(
        (label) =>
          (document.querySelector('[data-testid="record-button"]') as HTMLElement).innerText.trim() === label,
        `记录 (${n}/36)`,
      );
    };
    await record(1);
    await record(2);
    const rollId: number = await m.app((o) => o.meter.filmRollId);
    // A look at the log between shots: the roll detail stays open behind the meter and must follow it.
    await l.openLogTab();
    await l.openRoll(rollId);
    await l.frameRow(2).waitFor();
    await lib.shell.switchTo('meter');
    await record(3);
    await l.shell.switchTo('log');
    await l.frameRow(3).waitFor();
    await l.page.goBack();
    await l.list.waitFor();
    await lib.shell.switchTo('meter');
    // Each frame's reference still arrives after the frame is stored.
    await page.waitForFunction((id) => {
      const o = (window as any).__orvane;
      const frames = o.scope.get(o.classes.LogRepository).framesOf(id);
      return frames.length === 3 && frames.every((f: any) => f.referenceImagePath);
    }, rollId);
    const gearIds = await m.app((o) => [o.gear.cameras[0].id, o.gear.lenses[0].id]);
    const recorded = await m.app((o, id) => o.log.framesOf(id).map((f: any) => ({ ...f })), rollId);
    for (const [i, f] of recorded.entries()) {
      expect(f).toMatchObject({ frameNumber: i + 1, cameraId: gearIds[0], lensId: gearIds[1], focalLengthMm: 50, isoShot: 400 });
      expect(f.apertureN).toBeGreaterThan(0);
      expect(f.shutterSeconds).toBeGreaterThan(0);
    }
    await snap(page, 'journey-2-meter');

    // 3. 日志: the roll and its frames, to the lab and back, three scans, framed and original exports.
    await l.openLogTab();
    expect((await l.rollTexts())[0]).toMatch(/^HP5 Plus \| 拍摄中 \| 135 · 3\/36 张 · /);
    await l.openRoll(rollId);
    expect(await l.frameRows()).toBe(3);
    expect(await thumbsOfRoll(l)).toEqual([['shown'], ['shown'], ['shown']]);
    const firstLine = await l.frameRow(1).locator('.log-frame-line').innerText();
    expect(firstLine).toMatch(
      /^50mm {2}f\/\d+(\.\d)? {2}1\/\d+ {2}ISO 400$/,
    );
    await snap(page, 'journey-3-roll');
    for (const label of ['→ 待冲洗', '→ 已送冲洗', '→ 已冲洗', '→ 已扫描']) {
      await l.detail.getByTestId('advance').getByText(label).waitFor();
      await l.advance();
    }
    await l.detail.getByTestId('link-scans').waitFor();
    await lib.shell.switchTo('meter');
    await snap(page, 'journey-3-meter-after-lab');
    // At the lab the roll is no longer one to shoot: the picker offers only the batch.
    await m.testId('roll-button').click();
    const atLab = await m.waitSheetOpen('roll');
    expect(await atLab.getByTestId(`roll-active-${rollId}`).count()).toBe(0);
    await atLab.getByText('135 · ISO 400 · 剩 4 卷').waitFor();
    await page.goBack();
    await m.waitSheetClosed('roll');
    await l.shell.switchTo('log');
    await l.detail.getByTestId('link-scans').waitFor();
    const scans = await Promise.all(SCAN_SIZES.map(([w, h], i) => l.jpeg(w, h, `SCAN_000${i + 1}.JPG`, true)));
    await l.importScans(scans);
    await l.waitToast('已关联 3 张成片');
    expect(await thumbsOfRoll(l)).toEqual([
      ['shown', 'shown'],
      ['shown', 'shown'],
      ['shown', 'shown'],
    ]);
    await snap(page, 'journey-3-scans');

    await l.longPress(l.frameRow(1));
    await l.frameRow(2).click();
    await l.frameRow(3).click();
    await l.waitTitle('已选 3 张');
    await l.detail.getByTestId('selection-export').click();
    const sheet = await l.waitSheetOpen('export');
    await snap(page, 'journey-3-export-sheet');
    const framed = await l.downloads(3, () => sheet.getByTestId('export-gallery').click());
    await l.waitToast('已保存 3 张到相册');
    expect(framed.map((f) => f.name).sort()).toEqual([1, 2, 3].map((n) => `orvane_${rollId}_${n}.png`));
    for (const f of framed) {
      const n = Number(/_(\d)\.png$/.exec(f.name)![1]);
      const [w, h] = SCAN_SIZES[n - 1];
      const size = pngSize(f.bytes);
      // A border around the whole scan: bigger than the scan, same way up, within the export's cap.
      expect(size.width > h === w > h).toBe(true);
      expect(Math.max(size.width, size.height)).toBeGreaterThan(Math.max(w, h) * 0.9);
      expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(4000);
    }
    await page.waitForFunction(() => !document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="selection-close"]'));

    await l.openFrame(2);
    await snap(page, 'journey-3-frame');
    const [original] = await l.downloads(1, () => l.frameDetail.getByTestId('frame-export-original').click());
    expect(original.name).toBe(`orvane_${rollId}_2.jpg`);
    const exif = await exifr.parse(original.bytes, { tiff: true, exif: true, mergeOutput: false });
    expect(exif.ifd0).toMatchObject({ Model: 'Nikon FM2' });
    expect(exif.exif).toMatchObject({
      FNumber: recorded[1].apertureN,
      ISO: 400,
      FocalLength: 50,
      LensModel: 'Nikkor 50mm f/1.8',
    });
    expect(exif.exif.ExposureTime).toBeCloseTo(recorded[1].shutterSeconds, 6);
    await l.waitToast('已导出原图');
    await l.back();

    // 4. 设置: frames.csv holds the three frames.
    const settings = new SettingsPages(page);
    await settings.shell.switchTo('settings');
    await settings.waitForScreen('settings-screen');
    const csv = await settings.exportFile('frames');
    expect(csv.name).toBe('frames.csv');
    const rows = parse(csv.bytes, { bom: true }) as string[][];
    expect(rows.slice(1).map((r) => r.slice(0, 2))).toEqual([1, 2, 3].map((n) => [`HP5 Plus #${rollId}`, `${n}`]));
    for (const r of rows.slice(1)) expect(r[3]).toMatch(/^\d+(\.\d)?$/);
    await snap(page, 'journey-4-settings');

    // 5. The account: our server, register, back up.
    const a = await openAccount(page);
    expect(await a.setServer(server.url)).toBe('已保存服务器设置');
    expect(await a.signIn(EMAIL, PASSWORD, true)).toBe('注册成功');
    await a.waitSignedIn(true);
    expect(await a.act('account-backup')).toBe('已备份到云端');
    expect(await a.testId('account-last-backup').innerText()).toMatch(/^上次备份: \d{4}-\d\d-\d\d \d\d:\d\d$/);
    await snap(page, 'journey-5-backed-up');

    // 6. A second phone: the same server, sign in, restore; everything is there.
    second = await launchPhone();
    const page2 = second.page;
    const lib2 = new LibraryPages(page2);
    await lib2.meter.open('simEv=12');
    // The lists seen empty before the restore must not stay empty after it.
    const m2 = lib2.meter;
    await m2.testId('roll-button').click();
    let picker2 = await m2.waitSheetOpen('roll');
    await picker2.getByText('库存里没有可用胶卷,先去「库存」添加。').waitFor();
    await picker2.getByRole('radio', { name: /不选/ }).click();
    await m2.waitSheetClosed('roll');
    await lib2.shell.switchTo('library');
    await lib2.screen('library-hub').waitFor();
    await lib2.openFromHub('胶卷库存', 'inventory-list');
    const l2 = new LogPages(page2);
    await l2.openLogTab();
    await snap(page2, 'journey-6-log-before');
    const b = await openAccount(page2);
    expect(await b.setServer(server.url)).toBe('已保存服务器设置');
    expect(await b.signIn(EMAIL, PASSWORD)).toBe('登录成功');
    await b.testId('account-restore').click();
    await b.confirm('确认覆盖');
    expect(await b.nextMessage()).toBe('已从云端恢复');
    await snap(page2, 'journey-6-restored');

    await l2.openLogTab();
    await expect.poll(async () => (await l2.rollTexts())[0]).toMatch(/^HP5 Plus \| 已扫描 \| 135 · 3\/36 张 · /);
    await l2.openRoll(rollId);
    expect(await l2.frameRows()).toBe(3);
    expect(await thumbsOfRoll(l2)).toEqual([
      ['shown', 'shown'],
      ['shown', 'shown'],
      ['shown', 'shown'],
    ]);
    expect(await l2.frameRow(1).locator('.log-frame-line').innerText()).toBe(firstLine);
    await snap(page2, 'journey-6-roll');
    await l2.openFrame(1);
    await l2.frameDetail.locator('[data-testid="reference-panel"][data-state="shown"]').waitFor();
    await l2.frameDetail.locator('[data-testid="scan-panel"][data-state="shown"]').waitFor();
    const rows2 = Object.fromEntries(await l2.detailRows());
    expect(rows2['机身']).toBe('Nikon FM2');
    expect(rows2['ISO']).toBe('400');
    await snap(page2, 'journey-6-frame');
    await l2.back();

    await lib2.shell.switchTo('library');
    await lib2.back('library-hub');
    const gear2 = await lib2.openFromHub('器材库', 'gear-screen');
    expect(await lib2.titles(gear2, 'camera-list')).toEqual(['Nikon FM2']);
    await gear2.getByTestId('gear-tabs').getByText('镜头', { exact: true }).click();
    await expect.poll(() => lib2.titles(gear2, 'lens-list')).toEqual(['Nikkor 50mm f/1.8']);
    await lib2.back('library-hub');
    const inventory2 = await lib2.openFromHub('胶卷库存', 'inventory-list');
    await expect.poll(() => inventory2.getByTestId('inventory-total').textContent()).toBe('共 4 卷');
    expect(await inventory2.getByTestId('batch-count').allTextContents()).toEqual(['4/5']);
    await snap(page2, 'journey-6-inventory');

    // The meter's pickers offer the restored gear and the batch's remaining rolls.
    await lib2.shell.switchTo('meter');
    await m2.testId('roll-button').click();
    picker2 = await m2.waitSheetOpen('roll');
    await snap(page2, 'journey-6-roll-sheet');
    expect(await picker2.getByText('库存里没有可用胶卷,先去「库存」添加。').count()).toBe(0);
    await picker2.getByText('135 · ISO 400 · 剩 4 卷').waitFor();
    await picker2.getByRole('radio', { name: /不选/ }).click();
    await m2.waitSheetClosed('roll');
    await m2.chooseGear(/Nikon FM2/, /Nikkor 50mm/);
    await snap(page2, 'journey-6-meter');

    // The restored batch loads a new roll that records on from here.
    await m2.testId('roll-button').click();
    await (await m2.waitSheetOpen('roll')).getByRole('radio', { name: /HP5 Plus/ }).click();
    await m2.waitSheetClosed('roll');
    await m2.testId('record-button').click();
    await page2.waitForFunction(
      () => (document.querySelector('[data-testid="record-button"]') as HTMLElement).innerText.trim() === '记录 (1/36)',
    );
    const newRoll: number = await m2.app((o) => o.meter.filmRollId);
    expect(newRoll).not.toBe(rollId);
    await l2.shell.switchTo('log');
    await l2.back();
    await expect.poll(() => l2.rollTexts()).toEqual([
      expect.stringMatching(/^HP5 Plus \| 拍摄中 \| 135 · 1\/36 张 · /),
      expect.stringMatching(/^HP5 Plus \| 已扫描 \| 135 · 3\/36 张 · /),
    ]);
    await lib2.shell.switchTo('library');
    await expect
      .poll(() => lib2.screen('inventory-list').getByTestId('batch-count').allTextContents())
      .toEqual(['3/5']);
  });
});

describe('a roll deleted in the log', () => {
  let phone: Phone | undefined;
  afterAll(async () => {
    await phone?.close();
  });

  it('is no longer the meter’s loaded roll', async () => {
    phone = await launchPhone();
    const l = new LogPages(phone.page);
    const m = l.meter;
    await l.open('simEv=12');
    const stock = await l.fixtures.stock('Tri-X 400', 400);
    const batch = await l.fixtures.batch(stock, '135', 2);
    await m.testId('roll-button').click();
    await (await m.waitSheetOpen('roll')).getByTestId(`roll-batch-${batch}`).click();
    await m.waitSheetClosed('roll');
    const rollId: number = await l.app((o) => o.meter.filmRollId);
    expect(await m.testId('roll-button').getAttribute('class')).toContain('meter-square-on');

    await l.openLogTab();
    await l.longPress(l.rollRow(rollId));
    await (await l.waitDialog()).getByTestId('confirm-dialog-confirm').click();
    await l.waitRoll(rollId);
    await l.shell.switchTo('meter');
    expect(await m.testId('roll-button').getAttribute('class')).not.toContain('meter-square-on');
    await m.testId('roll-button').click();
    const picker = await m.waitSheetOpen('roll');
    expect(await picker.getByTestId('roll-none').getAttribute('aria-checked')).toBe('true');
    await snap(phone.page, 'journey-deleted-roll-picker');
  });
});
