/*
 * Takes rolls through their whole life in the running app: listing, status steps, development
 * info, archiving and deletion. Data is seeded through fixtures and direct database writes, the
 * steps under test go mostly through the screen, and results are read both from the page and from
 * the app's own log object. The first test is one continuous story in which a stage starts from
 * the status the stage before it left, so its blocks can't be reordered.
 */
import { describe, expect, it } from 'vitest';
import { snap } from './browser';
import { logPhones } from './pages/log_phones';

const logPages = logPhones();

/**
 * Built from local date parts, since toISOString would give the UTC day, which can differ from the
 * one on screen. getMonth counts from 0, so 5 March 2024 needs the + 1 and the padding to come out
 * as 2024-03-05.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('roll list and lifecycle', () => {
  it('lists rolls with their filter, moves one through every status with its dates, and keeps its details', async () => {
    const l = await logPages();
    const stock = await l.fixtures.stock('Portra 400', 400);
    const body = await l.fixtures.camera('Nikon F3', '135');
    const lens = await l.fixtures.lens('Nikkor 50/1.4', 50);
    const other = await l.fixtures.roll(stock, '120', 12, 0);
    const roll = await l.fixtures.roll(stock, '135', 36, 0, 800);
    // The camera is written straight to the database, so the log has to be refreshed before the
    // screen can show it.
    await l.app(
      (o, a) =>
        o.database.update('rolls', { camera_id: a.body }, 'id = ?', [a.roll]).then(() => o.log.refresh()),
      { body, roll },
    );
    // Both frames use the same lens, which lets the header line name one lens for the roll. Their
    // number gives the 2 in 2/36.
    await l.addFrames(roll, [{ lens_id: lens, aperture_n: 8, shutter_seconds: 1 / 125 }, { lens_id: lens }]);
    await l.app((o) =>
      o.database
        .insert('dev_labs', { name: '彩色冲印社', phone: '021-555', address: null })
        .then(() => o.handle.scope.get(o.classes.DevLabRepository).refresh?.()),
    );

    await l.openLogTab();
    // The roll created last comes first. EI appears just for the roll that was given 800; the 120
    // roll has no such part.
    expect(await l.rollTexts()).toEqual([
      `Portra 400 | 拍摄中 | 135 · 2/36 张 · EI 800 · ${today()}`,
      `Portra 400 | 拍摄中 | 120 · 0/12 张 · ${today()}`,
    ]);
    await snap(l.page, 'log-list');
    // Neither roll has been sent to a lab yet, so this filter must empty the list. It goes back to
    // `all` because the roll is opened from the list next.
    await l.filter('sentToLab');
    expect(await l.list.locator('.log-empty').innerText()).toBe('暂无胶卷');
    await l.filter('all');

    await l.openRoll(roll);
    expect(await l.title()).toBe('Portra 400');
    expect(await l.detail.getByTestId('roll-header-line').innerText()).toBe(
      `Nikon F3 · Nikkor 50/1.4 · EI 800 · 2/36 张 · 装于 ${today()}`,
    );
    // A roll still being shot has neither a development card nor a way to link scans.
    expect(await l.detail.getByTestId('dev-card').count()).toBe(0);
    expect(await l.detail.getByTestId('link-scans').count()).toBe(0);

    // Each entry holds the label of the next status, its stored name and the date field that the
    // step must fill.
    const steps: [string, string, string][] = [
      ['待冲洗', 'toDevelop', 'finishedAt'],
      ['已送冲洗', 'sentToLab', 'sentAt'],
      ['已冲洗', 'developed', 'developedAt'],
      ['已扫描', 'scanned', 'scannedAt'],
    ];
    for (const [label, status, stamp] of steps) {
      expect((await l.detail.getByTestId('advance').innerText()).trim()).toBe(`→ ${label}`);
      await l.advance();
      // The stored status is awaited before the date is read, so the check can't run ahead of the
      // step.
      await l.waitRoll(roll, 'status', status);
      expect(await l.app((o, a) => o.log.rollById(a.roll)[a.stamp] instanceof Date, { roll, stamp })).toBe(
        true,
      );
      await l.detail.getByTestId('status-chip').getByText(label, { exact: true }).waitFor();
    }
    // The steps stamped four dates but the card has three lines: finishedAt isn't among them.
    expect(await l.cardLines('dev-card')).toEqual([
      `送冲: ${today()}`,
      `冲好: ${today()}`,
      `扫好: ${today()}`,
    ]);
    expect(await l.detail.getByTestId('scan-hint').innerText()).toBe(
      '点右上角「关联成片」导入冲洗扫描,自动按顺序对应到每帧',
    );

    // Development info: a saved lab, a price; then cleared again.
    await l.detail.getByTestId('dev-card-edit').click();
    const dev = await l.waitSheetOpen('devinfo');
    await dev.getByTestId('dev-lab-pick').click();
    const labs = await l.waitSheetOpen('labs');
    expect(await labs.locator('.log-lab-tile').allInnerTexts()).toEqual(['彩色冲印社\n021-555']);
    await snap(l.page, 'log-lab-picker');
    await labs.locator('.log-lab-tile').first().click();
    // Picking a tile closes the lab list and leaves the development sheet open underneath, ready
    // for the other fields.
    await l.waitSheetClosed('labs');
    // The outer spaces are there to be trimmed: the card later shows "C-41 +1".
    await l.fill(dev, 'dev-method', ' C-41 +1 ');
    await l.fill(dev, 'dev-price', '35');
    await l.fill(dev, 'dev-resolution', '3000x2000');
    await snap(l.page, 'log-dev-sheet');
    await dev.getByTestId('dev-save').click();
    await l.waitSheetClosed('devinfo');
    // The text "35" has to arrive as the number 35, which the card then prints as 35.0.
    await l.waitRoll(roll, 'devPrice', 35);
    expect(await l.cardLines('dev-card')).toEqual([
      '冲洗店: 彩色冲印社',
      '方式: C-41 +1',
      '价格: 35.0',
      '扫描: 3000x2000',
      `送冲: ${today()}`,
      `冲好: ${today()}`,
      `扫好: ${today()}`,
    ]);
    await l.detail.getByTestId('dev-card-edit').click();
    const again = await l.waitSheetOpen('devinfo');
    expect(await again.getByTestId('dev-lab').locator('input').inputValue()).toBe('彩色冲印社');
    // Fields holding nothing but spaces count as cleared, so they end up undefined rather than as
    // blank text.
    for (const id of ['dev-lab', 'dev-method', 'dev-resolution']) await l.fill(again, id, '  ');
    // A price that isn't a plain number in range is refused with a reason, not dropped.
    await l.fill(again, 'dev-price', '-10');
    await again.getByTestId('dev-save').click();
    // A refused save leaves the sheet open, which is why the price can be corrected in the same
    // sheet afterwards.
    await l.waitToast('冲洗价格: 需在 0 到 1000000 之间');
    await l.fill(again, 'dev-price', '');
    await again.getByTestId('dev-save').click();
    await l.waitSheetClosed('devinfo');
    await l.waitRoll(roll, 'labName', undefined);
    expect(
      await l.app((o, id) => {
        const r = o.log.rollById(id);
        return [r.devMethod, r.devPrice, r.scanResolution];
      }, roll),
    ).toEqual([undefined, undefined, undefined]);

    // Scanned → archived goes through the archive sheet; dismissing it changes nothing.
    await l.advance();
    await l.waitSheetOpen('archive');
    await l.page.keyboard.press('Escape');
    await l.waitSheetClosed('archive');
    // The status must change on saving the sheet, not on opening it, so after Escape the roll is
    // still scanned.
    expect(await l.rollStatus(roll)).toBe('scanned');
    await l.advance();
    const archive = await l.waitSheetOpen('archive');
    expect(await archive.locator('.log-sheet-title').innerText()).toBe('归档');
    // Typed without choosing a field, so it arrives only if the sheet has put the focus in the
    // film number field. The value is read back below as filmNo.
    await l.page.keyboard.type('F-0042');
    await l.fill(archive, 'archive-order-no', 'LAB-7');
    await snap(l.page, 'log-archive-sheet');
    await archive.getByTestId('archive-save').click();
    await l.waitSheetClosed('archive');
    await l.waitRoll(roll, 'status', 'archived');
    expect(
      await l.app((o, id) => {
        const r = o.log.rollById(id);
        return [r.filmNo, r.labOrderNo, r.archivedAt instanceof Date];
      }, roll),
    ).toEqual(['F-0042', 'LAB-7', true]);
    // Archived is the last status, so no button for a further step remains.
    expect(await l.detail.getByTestId('advance').count()).toBe(0);
    expect(await l.cardLines('archive-card')).toEqual(['胶卷编号: F-0042', '冲洗店编号: LAB-7']);
    await snap(l.page, 'log-roll-archived');

    // Clearing the archive numbers from the card's sheet.
    await l.detail.getByTestId('archive-card-edit').click();
    const edit = await l.waitSheetOpen('archive');
    // The same sheet opened from the card has another title, because here it edits the numbers and
    // doesn't move the roll on.
    expect(await edit.locator('.log-sheet-title').innerText()).toBe('归档信息');
    await l.fill(edit, 'archive-film-no', '');
    await l.fill(edit, 'archive-order-no', ' ');
    await edit.getByTestId('archive-save').click();
    await l.waitSheetClosed('archive');
    // Ionic keeps pages further down the stack in the DOM and marks them hidden, so the selector
    // is limited to the page on view.
    await l.page.waitForFunction(() =>
      document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="archive-card"] .log-card-empty'),
    );
    expect(await l.cardLines('archive-card')).toEqual(['未填写']);

    await l.back();
    await l.filter('archived');
    // Clearing both numbers didn't undo the archiving: the roll is still found under this filter.
    expect(await l.rollTexts()).toEqual([`Portra 400 | 已归档 | 135 · 2/36 张 · EI 800 · ${today()}`]);
    expect(other).toBeGreaterThan(0);
  });

  it('deletes a roll only after the confirmation, and an open detail of a deleted roll says so', async () => {
    const l = await logPages();
    await l.meter.recordVibrations();
    await l.open();
    const stock = await l.fixtures.stock('HP5 Plus', 400);
    const roll = await l.fixtures.roll(stock, '135', 36, 0);
    // Three blank frames are enough for the dialog to count; its text must say 3 帧.
    await l.addFrames(roll, [{}, {}, {}]);
    await l.openLogTab();

    await l.longPress(l.rollRow(roll));
    const ask = await l.waitDialog();
    expect(await ask.locator('.orvane-dialog-title').innerText()).toBe('删除这卷?');
    expect(await ask.locator('.orvane-dialog-text').innerText()).toBe(
      '「HP5 Plus」及其 3 帧记录将被删除,无法恢复。',
    );
    // The whole list is compared, so the long press must have vibrated exactly once, with the
    // value 20.
    expect(await l.meter.vibrations()).toEqual([20]);
    await snap(l.page, 'log-delete-confirm');
    await ask.getByTestId('confirm-dialog-cancel').click();
    // The next two checks expect that nothing happened, so a mistaken deletion or page change gets
    // time to show first.
    await l.page.waitForTimeout(400);
    expect(await l.app((o, id) => !!o.log.rollById(id), roll)).toBe(true);
    // The long press didn't open the roll.
    expect(await l.shell.route()).toBe('/log');

    await l.openRoll(roll);
    // Removed through the log while its detail page is open, so the page has to notice a deletion
    // it didn't start.
    await l.app((o, id) => o.log.removeRoll(id), roll);
    const deleted = l.detail.getByTestId('roll-deleted');
    await deleted.waitFor({ state: 'visible' });
    expect(await deleted.innerText()).toBe('卷已删除');
    await snap(l.page, 'log-roll-deleted');
    await l.back();
    expect(await l.list.locator('.log-empty').innerText()).toBe('暂无胶卷');

    const second = await l.fixtures.roll(stock, '135', 24, 0);
    await l.longPress(l.rollRow(second));
    // This roll takes the path that was cancelled for the first one: the confirm button does the
    // deleting.
    await (await l.waitDialog()).getByTestId('confirm-dialog-confirm').click();
    await l.waitRoll(second);
  });
});
