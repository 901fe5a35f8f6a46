/*
 * Edits a roll's EI and a frame's note from their detail pages in the log. Each test puts its
 * stock and roll in place through the fixtures, opens the log tab, and saves through a sheet. It
 * then checks both the text on the page and the value held by the app, waiting for the change
 * first because it does not show at once.
 */
import { describe, expect, it } from 'vitest';
import { snap } from './browser';
import type { LogPages } from './pages/log_pages';
import { logPhones } from './pages/log_phones';

const logPages = logPhones();

/** Screenshots of the page now showing, dark then light. */
async function snapBoth(l: LogPages, name: string): Promise<void> {
  await l.shell.setThemeMode('dark');
  await snap(l.page, `${name}-dark`);
  await l.shell.setThemeMode('light');
  await snap(l.page, `${name}-light`);
  // Ends in dark whatever was set before, so the steps after a screenshot run in that theme.
  await l.shell.setThemeMode('dark');
}

describe('editing what the log records', () => {
  it('a roll’s EI is edited from its detail, checked, and the meter follows it', async () => {
    const l = await logPages();
    const stock = await l.fixtures.stock('HP5 Plus', 400);
    const roll = await l.fixtures.roll(stock, '135', 36, 2);
    // The roll is put on the meter first, so that the saved EI can be seen to reach the meter's
    // film ISO.
    await l.app((o, id) => o.meter.setFilmRoll(id), roll);
    await l.openLogTab();
    await l.openRoll(roll);
    const chip = l.detail.getByTestId('roll-ei-edit');
    expect(await chip.innerText()).toBe('EI 400');

    await chip.tap();
    const sheet = await l.waitSheetOpen('ei');
    // The last character is the letter O, not a zero. A lenient parse would read 80 and accept it,
    // whereas the field must refuse the whole entry.
    await l.fill(sheet, 'ei-field', '80O');
    await sheet.getByTestId('ei-save').tap();
    expect(await sheet.getByTestId('ei-field').locator('.error-text').innerText()).toBe('请输入 1–25600 的整数,留空按标定 ISO');
    await l.fill(sheet, 'ei-field', '800');
    await snapBoth(l, 'log-roll-ei-sheet');
    await sheet.getByTestId('ei-save').tap();
    await l.waitSheetClosed('ei');
    await l.waitRoll(roll, 'eiShot', 800);
    expect(await chip.innerText()).toBe('EI 800');
    expect(await l.detail.getByTestId('roll-header-line').innerText()).toContain('EI 800');
    expect(await l.app((o) => o.meter.filmIso.label)).toBe('800');

    // Emptied, the roll is shot at the box speed again.
    await chip.tap();
    const again = await l.waitSheetOpen('ei');
    await l.fill(again, 'ei-field', '');
    await again.getByTestId('ei-save').tap();
    // An emptied field leaves no EI on the roll, so the chip falls back to the stock's 400.
    await l.waitRoll(roll, 'eiShot', undefined);
    expect(await chip.innerText()).toBe('EI 400');
  });

  it('a frame’s note is written from its detail and shown in its rows', async () => {
    const l = await logPages();
    const stock = await l.fixtures.stock('Portra 400', 400);
    const roll = await l.fixtures.roll(stock, '135', 36, 0);
    await l.addFrames(roll, [{ aperture_n: 8, shutter_seconds: 1 / 125 }]);
    await l.openLogTab();
    await l.openRoll(roll);
    await l.openFrame(1);
    const edit = l.frameDetail.getByTestId('frame-note-edit');
    expect(await edit.innerText()).toBe('添加备注');

    await edit.tap();
    const sheet = await l.waitSheetOpen('note');
    // The spaces around the note are deliberate: the detail row and the stored note must both come
    // back without them.
    await sheet.getByTestId('note-field').locator('textarea').fill('  逆光,补了一档  ');
    await snapBoth(l, 'log-frame-note-sheet');
    await sheet.getByTestId('note-save').tap();
    await l.waitSheetClosed('note');
    await l.page.waitForFunction(() =>
      [...document.querySelectorAll('.log-detail-row[data-label="备注"]')].some((e) => e.textContent?.includes('逆光')),
    );
    expect((await l.detailRows()).find(([k]) => k === '备注')).toEqual(['备注', '逆光,补了一档']);
    expect(await edit.innerText()).toBe('编辑备注');
    await snapBoth(l, 'log-frame-note');
    // Rendered text can hide outer spaces, so the stored value is checked too.
    expect(await l.app((o, id) => o.log.framesOf(id)[0].note, roll)).toBe('逆光,补了一档');
  });
});
