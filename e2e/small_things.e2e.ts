/*
 * Covers small details of the library forms, the frame log, the settings and the tab bar that
 * depend on real layout: what a finger can reach, what a row says, how dark a bar is. Tests take a
 * page from phone(), which registers the phone for afterEach to close, and wrap it in the page
 * object for the area. Records are prepared through fixtures or the app's own objects and then
 * checked on screen or in its state. fingerTap, reachable and backgroundLuminance supply the touch
 * and the measurements.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, snap, type Phone } from './browser';
import { LibraryPages } from './pages/library_pages';
import { LogPages } from './pages/log_pages';
import { MeterFixtures } from './pages/meter_page';

let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

/**
 * Hands out just the page; the phone itself stays in the list, which is what afterEach needs to
 * close it.
 */
async function phone(): Promise<Page> {
  const p = await launchPhone();
  phones.push(p);
  return p.page;
}

/** A finger's tap at the centre of `target`: touch events, not the mouse. */
async function fingerTap(page: Page, target: Locator): Promise<void> {
  // Scrolling comes first because the box is measured relative to the viewport, and so are the
  // coordinates of the tap.
  await target.scrollIntoViewIfNeeded();
  // boundingBox gives null for an element that isn't visible, in which case the next line throws
  // and the test fails there.
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Whether a touch at the centre of `target` reaches it, rather than something over it. */
function reachable(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // The centre may belong to a child such as a label, so a hit inside the element counts as
    // well. A centre outside the viewport yields null, and the answer is false.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

/** Relative luminance of an element's computed background colour (0 black … 1 white). */
function backgroundLuminance(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    // Takes the numbers out of "rgb(r, g, b)"; a fourth one, the alpha, is ignored.
    const [r, g, b] = (getComputedStyle(el).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
    // Undoes the sRGB curve. The channel is first scaled to 0..1 within the comparison: 255 gives
    // 1, and 128 gives about 0.502 and then about 0.216.
    const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  });
}

describe('library forms', () => {
  it('adds a typed style tag on Enter, and one still in the field on 添加', async () => {
    const lib = new LibraryPages(await phone());
    await lib.open();
    const films = await lib.openFromHub('胶卷类型库', 'film-library');
    await lib.tapAdd(films);
    const edit = await lib.on('stock-edit');
    await lib.fillAll(edit, { 'stock-name': 'Orvane 夜 800', 'stock-iso': '800' });
    await lib.fill(edit, 'stock-new-tag', '夜景');
    // Enter must add the tag as a chip that is already selected and empty the field for the next
    // one, without submitting the form.
    await lib.input(edit, 'stock-new-tag').press('Enter');
    const chip = edit.getByTestId('stock-tag-section').locator('ion-chip', { hasText: '夜景' });
    await chip.waitFor();
    expect(await chip.getAttribute('aria-checked')).toBe('true');
    expect(await lib.input(edit, 'stock-new-tag').inputValue()).toBe('');
    // Typed but never added with "+": 添加 keeps it too.
    await lib.fill(edit, 'stock-new-tag', ' 胶片感 ');
    await fingerTap(lib.page, edit.getByTestId('lib-save'));
    // The return to the film list shows that the save went through, so the record can be looked up
    // next.
    await lib.on('film-library');
    // Reads the saved record from the app's state, where stray spaces would show that a chip on
    // screen might hide.
    const tags = await lib.meter.app(
      (o) => o.library.stocks.find((s: { name: string }) => s.name === 'Orvane 夜 800')?.colorStyles,
    );
    // Both tags are there in the order they were entered, the second without the spaces typed
    // around it.
    expect(tags).toEqual(['夜景', '胶片感']);
  });

  it('keeps a message about the save clear of the 添加 button it is about', async () => {
    const lib = new LibraryPages(await phone());
    await lib.open();
    const list = await lib.openFromHub('胶卷库存', 'inventory-list');
    await lib.tapAdd(list);
    const edit = await lib.on('batch-edit');
    const save = edit.getByTestId('lib-save');
    await save.scrollIntoViewIfNeeded();
    // The form is still empty, so the save is refused and the message appears while the button
    // stays on screen.
    await fingerTap(lib.page, save);
    expect(await lib.message()).toBe('请选择胶卷类型');
    await lib.page.waitForTimeout(400); // the bar slides in
    expect(await reachable(save)).toBe(true);
    await lib.snapBoth('library-batch-no-stock');
  });

  it('titles a lens by its model when the model names the focal length already', async () => {
    const lib = new LibraryPages(await phone());
    await lib.open();
    const f = new MeterFixtures(lib.meter);
    // This model already contains "50mm" and is shown unchanged. "Summicron" says nothing of its
    // focal length, so its title gets "35mm" in front.
    await f.lens('Nikkor 50mm f/1.8', 50, undefined, 1.8, 16);
    await f.lens('Summicron', 35, undefined, 2, 16);
    const gear = await lib.openFromHub('器材库', 'gear-screen');
    // An exact match keeps the tap from landing on a longer text that merely contains the word.
    await gear.getByTestId('gear-tabs').getByText('镜头', { exact: true }).click();
    await gear.getByTestId('lens-list').waitFor();
    expect(await lib.titles(gear, 'lens-list')).toEqual(['35mm  Summicron', 'Nikkor 50mm f/1.8']);
    await lib.snapBoth('gear-lens-titles');
  });
});

describe('the frame detail and the development sheet', () => {
  it('shows the place name in the rows though the map cannot load, and keeps the lab message off the fields', async () => {
    const l = new LogPages(await phone());
    await l.open();
    const f = l.fixtures;
    const stock = await f.stock('Orvane 测试 400', 400);
    const roll = await f.roll(stock, '135', 36, 0);
    // This writes to the table directly, past the app's log object, so refresh() is needed for the
    // app to pick up the new status.
    await l.app((o, id) => o.database.update('rolls', { status: 'developed' }, 'id = ?', [id]).then(() => o.log.refresh()), roll);
    await l.addFrames(roll, [{ lat: 31.2304, lon: 121.4737, place: '上海 外滩', aperture_n: 8 }]);
    await l.openLogTab();
    await l.openRoll(roll);
    await l.openFrame(1);
    // Looks for this one row among the others, so further detail rows don't affect the test.
    expect(await l.detailRows()).toContainEqual(['地点', '上海 外滩']);
    await snap(l.page, 'frame-detail-place');
    await l.back();

    // No lab saved: the message says so, above the sheet, not over its 扫描分辨率 field.
    await l.detail.getByTestId('dev-card-edit').click();
    const dev = await l.waitSheetOpen('devinfo');
    await fingerTap(l.page, dev.getByTestId('dev-lab-pick'));
    await l.waitToast('还没有冲洗店,去「设置 → 冲洗店」添加');
    await l.page.waitForTimeout(400);
    for (const id of ['dev-lab', 'dev-method', 'dev-price', 'dev-resolution', 'dev-save']) {
      // The id is part of the tuple so that a failure tells which field the message covers.
      expect([id, await reachable(dev.getByTestId(id))]).toEqual([id, true]);
    }
    await snap(l.page, 'log-dev-sheet-no-labs');
  });
});

describe('settings and the shell', () => {
  it('shows the installed version and code under 关于', async () => {
    const l = new LogPages(await phone());
    await l.open();
    await l.shell.switchTo('settings');
    const version = l.page.getByTestId('settings-version');
    await version.scrollIntoViewIfNeeded();
    // Read from the running app, so a new build number needs no change to the test.
    const code = await l.page.evaluate(() => (window as unknown as { __orvane: { installedVersionCode: number } }).__orvane.installedVersionCode);
    // Accepts three dotted numbers, an optional suffix and the code in brackets, for example "版本
    // 1.2.3(45)" when the code is 45.
    expect(await version.innerText()).toMatch(new RegExp(`^版本 \\d+\\.\\d+\\.\\d+(\\S*)?\\(${code}\\)$`));
    await snap(l.page, 'settings-about-version');
  });

  it('keeps the tab bar dark under the meter in the light theme, and light elsewhere', async () => {
    const l = new LogPages(await phone());
    await l.open();
    await l.shell.setThemeMode('light');
    const bar = l.page.locator('ion-tab-bar');
    await l.page.waitForTimeout(400); // the theme cross-fades
    // A luminance of 0.05 is roughly a grey of 63 out of 255, so the bar must be close to black
    // although the light theme is on.
    expect(await backgroundLuminance(bar)).toBeLessThan(0.05);
    await snap(l.page, 'meter-light-tab-bar');
    await l.shell.switchTo('settings');
    await l.page.waitForTimeout(300);
    // The same bar must now be clearly light: 0.5 is roughly a grey of 188. The pause before it
    // lets the colour change finish, as a value from mid-fade could fall on either side.
    expect(await backgroundLuminance(bar)).toBeGreaterThan(0.5);
  });
});
