/*
 * Drives the settings tab and the account, labs and tip screens reached from it in a real browser,
 * checking shown text, the theme and stored records. Tests get their page object from
 * openSettings, which launches a phone, adds it to the shared phones list and opens the settings
 * screen; afterEach closes whatever that list holds, even after a failed test. Steps inside a test
 * build on the state left by the steps before them, so their order matters, and snapshots show the
 * theme in force at that moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, snap, type Phone } from './browser';
import { textContrast } from './pages/contrast';
import { SettingsPages } from './pages/settings_pages';

let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

/**
 * The phone is registered before prepare and open run, so it is still closed if one of them
 * throws. prepare runs before the settings open, which lets a test put request routes in place
 * ahead of the first load.
 */
async function openSettings(prepare?: (phone: Phone) => Promise<void>): Promise<SettingsPages> {
  const phone = await launchPhone();
  phones.push(phone);
  await prepare?.(phone);
  const settings = new SettingsPages(phone.page);
  await settings.open();
  return settings;
}

describe('settings screen', () => {
  it('lists every section; the theme segment switches the theme at once and the choice survives a reload', async () => {
    const settings = await openSettings();
    const { page, shell } = settings;
    expect(await settings.settings.locator('.settings-section-header').allInnerTexts()).toEqual([
      '外观',
      '账号',
      '存储',
      '冲洗',
      '照片导出',
      '数据导出 (CSV)',
      '支持',
      '关于',
    ]);
    // The storage row is matched by its prefix alone, which leaves the rest of its text free to
    // vary.
    expect(await settings.settings.locator('ion-item h2').allInnerTexts()).toEqual([
      '账号 & 云端备份',
      expect.stringMatching(/^存储: /),
      '冲洗店',
      '导出含位置信息',
      '导出胶卷库存',
      '导出拍摄日志(含冲洗记录)',
      '导出逐帧记录',
      '请我喝咖啡',
      'Orvane',
      '检查更新',
    ]);
    expect([await shell.isDarkTheme(), await settings.checkedTheme()]).toEqual([true, '深色']);
    await snap(page, 'settings-dark');
    // A duration of 0 jumps without animation, and evaluate waits for the promise scrollToBottom
    // returns, so the snapshot is not taken in mid-scroll.
    await settings.settings
      .locator('ion-content')
      .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
    await snap(page, 'settings-dark-bottom');
    await settings.settings
      .locator('ion-content')
      .evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));

    await settings.tapTheme('light');
    // Read straight after the tap, with no pause, because the switch has to be immediate: the
    // painted theme, the checked segment and the stored value must agree.
    expect([
      await shell.isDarkTheme(),
      await settings.checkedTheme(),
      await settings.storedThemeMode(),
    ]).toEqual([false, '浅色', 'light']);
    // The state is already checked above; this pause is for the picture, so that it shows the
    // finished theme change.
    await page.waitForTimeout(500);
    await snap(page, 'settings-light');

    await page.reload();
    await shell.waitReady();
    // Checked before the settings tab is opened, so the stored choice must have been applied
    // during start-up and not by the settings screen itself.
    expect(await shell.isDarkTheme()).toBe(false);
    await shell.switchTo('settings');
    await settings.waitForScreen('settings-screen');
    expect(await settings.checkedTheme()).toBe('浅色');

    // Headless Chromium reports a light system setting.
    await settings.tapTheme('system');
    // Going from light to system changes nothing visible here, so the stored mode is what proves
    // that the tap took effect.
    expect([await shell.isDarkTheme(), await settings.storedThemeMode()]).toEqual([false, 'system']);
    await settings.tapTheme('dark');
    expect(await shell.isDarkTheme()).toBe(true);

    // The account entry opens the account screen; in the light theme its chosen mode reads clearly.
    await settings.tapTheme('light');
    await settings.settings.getByTestId('settings-account').click();
    // Ionic keeps covered pages in the DOM and marks them ion-page-hidden; the selector takes the
    // account page that is actually showing.
    const account = page.locator('[data-testid="account-screen"]:not(.ion-page-hidden)');
    await account.waitFor();
    await page.waitForTimeout(300);
    expect(await textContrast(account.locator('ion-segment-button.segment-button-checked'))).toBeGreaterThan(3);
    await snap(page, 'account-signed-out-light');
    await settings.back();
  });
});

describe('labs screen', () => {
  it('adds, edits and deletes labs, asking before a delete', async () => {
    const settings = await openSettings();
    const { page } = settings;
    await settings.openLabs();
    expect(await settings.labs.getByTestId('labs-empty').innerText()).toBe('还没有冲洗店,点右下角添加');
    await snap(page, 'labs-empty-dark');

    // A lab needs a name: the sheet stays open with what was typed.
    await settings.openNewLab();
    expect(await settings.sheetTitle()).toBe('添加冲洗店');
    // A name made of spaces has to count as empty. The padded phone number must stay as typed
    // while the sheet is open, and lose its spaces on saving: the list further down shows
    // "021-5555".
    await settings.fillLab({ name: '   ', phone: ' 021-5555 ' });
    await settings.tapSave();
    expect(await settings.message()).toBe('请填写店名');
    expect(await settings.sheetIsOpen()).toBe(true);
    expect(await settings.fieldText('phone')).toBe(' 021-5555 ');
    await snap(page, 'labs-sheet-no-name-dark');
    // The phone is not filled in again, so the saved row also proves that the refused save kept
    // it. The tags in the name must come out as plain text in the list and in the delete question.
    await settings.fillLab({ name: ' 蓝调 <b>&</b> 冲洗 ' });
    await settings.saveLab();

    await settings.openNewLab();
    await settings.fillLab({ name: '暗房, "老王"', address: '上海市徐汇区 1 号', note: '周一休息' });
    await snap(page, 'labs-sheet-dark');
    await settings.saveLab();
    await settings.openNewLab();
    await settings.fillLab({ name: 'Argentum' });
    await settings.saveLab();
    // Ordered by name; phone and address joined, or no subtitle at all.
    expect(await settings.labRows()).toEqual([
      ['Argentum', undefined],
      ['暗房, "老王"', '上海市徐汇区 1 号'],
      ['蓝调 <b>&</b> 冲洗', '021-5555'],
    ]);
    await snap(page, 'labs-list-dark');

    // Editing: the sheet is pre-filled; a blanked address is stored as absent.
    await settings.openLab('暗房');
    expect(await settings.sheetTitle()).toBe('编辑冲洗店');
    expect(await settings.fieldText('address')).toBe('上海市徐汇区 1 号');
    // Two spaces become null in the stored record, while the note, which is not touched here, must
    // survive the edit.
    await settings.fillLab({ address: '  ', phone: '139 0000 0000' });
    await settings.saveLab();
    expect(await settings.storedLabs()).toEqual([
      { name: 'Argentum', phone: null, address: null, note: null },
      { name: '暗房, "老王"', phone: '139 0000 0000', address: null, note: '周一休息' },
      { name: '蓝调 <b>&</b> 冲洗', phone: '021-5555', address: null, note: null },
    ]);

    // Dismissing the sheet changes nothing.
    await settings.openLab('Argentum');
    await settings.fillLab({ name: 'Changed' });
    // This point lies above the sheet, on the backdrop, so the click dismisses it without saving.
    await page.mouse.click(200, 60);
    // The list is read after the sheet has gone, so a late save of "Changed" is less likely to
    // slip past the check.
    await settings.sheet.getByTestId('lab-save').waitFor({ state: 'hidden' });
    expect((await settings.labRows()).map(([name]) => name)).toEqual([
      'Argentum',
      '暗房, "老王"',
      '蓝调 <b>&</b> 冲洗',
    ]);

    // Delete asks first; only 删除 removes.
    await settings.tapDelete('蓝调 <b>&</b> 冲洗');
    expect(await settings.alert.locator('.alert-title').innerText()).toBe('删除冲洗店?');
    expect(await settings.alert.locator('.alert-message').innerText()).toBe('「蓝调 <b>&</b> 冲洗」将从列表中删除。');
    await snap(page, 'labs-delete-dark');
    await settings.answerAlert('取消');
    expect((await settings.labRows()).length).toBe(3);
    await settings.tapDelete('蓝调 <b>&</b> 冲洗');
    await settings.answerAlert('删除');
    // The assertion below is made once, without retrying, so the list gets a moment to drop the
    // row.
    await page.waitForTimeout(200);
    expect((await settings.labRows()).map(([name]) => name)).toEqual(['Argentum', '暗房, "老王"']);

    await settings.shell.setThemeMode('light');
    await snap(page, 'labs-list-light');
    await settings.openLab('暗房');
    await snap(page, 'labs-sheet-light');
  });
});

describe('tip screen', () => {
  it('shows both images, in both themes', async () => {
    const settings = await openSettings();
    await settings.openTip();
    expect(await settings.tipImages()).toEqual([
      ['assets/tip/wechat_qr.png', 'loaded'],
      ['assets/tip/official_account.jpg', 'loaded'],
    ]);
    expect(await settings.tip.locator('.tip-text').innerText()).toBe(
      'Orvane 是我自己做着玩的小工具,免费给朋友用。\n如果它帮到了你,可以扫码请我喝杯咖啡 —— 完全自愿,不影响任何功能。',
    );
    await snap(settings.page, 'tip-dark');
    await settings.tip.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
    await snap(settings.page, 'tip-dark-bottom');
    await settings.shell.setThemeMode('light');
    await snap(settings.page, 'tip-light');
    await settings.tip.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
    await snap(settings.page, 'tip-light-bottom');
  });

  it('opens with placeholder squares when its images are missing', async () => {
    // The route has to exist before the app loads, hence the prepare hook: installed after
    // openSettings returned, it could miss images that had already been fetched.
    const settings = await openSettings(async ({ context }) => {
      // Context-wide, so the service worker's precache can't supply them either.
      await context.route('**/assets/tip/**', (route) => route.fulfill({ status: 404, body: '' }));
    });
    await settings.openTip();
    expect(await settings.tipImages()).toEqual([
      ['assets/tip/wechat_qr.png', 'missing'],
      ['assets/tip/official_account.jpg', 'missing'],
    ]);
    expect(await settings.tip.getByTestId('tip-qr-missing').count()).toBe(2);
    await snap(settings.page, 'tip-missing-dark');
  });
});
