/* eslint-disable @typescript-eslint/no-explicit-any -- page globals of the app under test */
import { describe, expect, it } from 'vitest';
import { frameLayout } from '../src/export/frame_geometry';
import { BorderTemplate } from '../src/export/border_template';
import { snap } from './browser';
import { pngSize, type LogPages, type PickFile } from './pages/log_pages';
import { logPhones } from './pages/log_phones';

const logPages = logPhones();

/** A scanned roll of Portra 400 with `frames` frames shot on it; returns its id. */
async function scannedRoll(l: LogPages, frames: Record<string, string | number | null>[]): Promise<number> {
  const stock = await l.fixtures.stock('Portra 400', 400);
  const roll = await l.fixtures.roll(stock, '135', 36, 0);
  // Sets the status directly instead of walking through the steps, so none of the step dates are
  // filled. The log is refreshed so the screens see the new status.
  await l.app(
    (o, id) => o.database.update('rolls', { status: 'scanned' }, 'id = ?', [id]).then(() => o.log.refresh()),
    roll,
  );
  await l.addFrames(roll, frames);
  return roll;
}

/**
 * Gives one entry per frame in the log's order, with null where no scan is linked, so a whole roll
 * can be compared as one list.
 */
const scanPaths = (l: LogPages, roll: number): Promise<(string | null)[]> =>
  l.app((o, id) => o.log.framesOf(id).map((f: any) => f.scanImagePath ?? null), roll);

/**
 * The name and type claim a JPEG but there are no bytes, so the file can be turned down for its
 * content alone.
 */
const empty = (name: string): PickFile => ({ name, mimeType: 'image/jpeg', buffer: Buffer.alloc(0) });

describe('scans', () => {
  it('links picked scans in pick order from frame 1, extends the roll, and an unreadable file keeps its position', async () => {
    const l = await logPages();
    // Written before the roll is made, because the first frame stores the path this returns.
    const still = await l.writeDocument(
      'sim_still_1.jpg',
      (await l.jpeg(640, 480, 'still.jpg', true)).buffer,
    );
    // The frames go from full to blank: the first has settings, a still and a place, the second
    // has coordinates but no place, the third has nothing. Months count from 0, so the first was
    // shot on 5 March at 09:07, the time its row must show.
    const roll = await scannedRoll(l, [
      {
        aperture_n: 8,
        shutter_seconds: 1 / 125,
        focal_length_mm: 50,
        iso_shot: 400,
        reference_image_path: still,
        place: '上海市黄浦区',
        shot_at: new Date(2024, 2, 5, 9, 7).getTime(),
      },
      { aperture_n: 5.6, shutter_seconds: 2, flash_on: 1, lat: 30.1, lon: 120.2 },
      {},
    ]);
    await l.openLogTab();
    await l.openRoll(roll);
    await l.waitThumbsSettled();
    // Before any scan is linked, the single thumbnail is the reference still; frame 3 has none and
    // shows the placeholder. Once scans arrive, frame 1 has two.
    expect(await l.thumbStates(1)).toEqual(['shown']);
    expect(await l.thumbStates(3)).toEqual(['missing']);
    expect(await l.frameRow(1).innerText()).toBe('1\n50mm  f/8.0  1/125  ISO 400\n上海市黄浦区  ·  09:07');
    // Half a second and longer needs another form than a fraction: 2 is written as 2", where 1/125
    // stays as it is.
    expect(await l.frameRow(2).locator('.log-frame-line').innerText()).toBe('f/5.6  2"  ⚡');

    // The names try out the stored extension: "A.JPG" becomes .jpg, "c.jpeg" and "d.png" keep
    // theirs, and "e", which has none, gets .jpg. The second file is empty and must leave a gap.
    const files = [
      await l.jpeg(1200, 800, 'A.JPG', true),
      empty('broken.jpg'),
      await l.jpeg(800, 1200, 'c.jpeg'),
      await l.jpeg(1000, 1000, 'd.png'),
      await l.jpeg(900, 600, 'e'),
    ];
    await l.importScans(files);
    await l.waitToast('已关联 4 张成片,1 个文件无法使用(第 2 张)');
    // The number at the end of the file name can't be known beforehand, so it is read from frame
    // 1: scan_7_1_1700.jpg would give 1700. Files from one import share it, so the paths below can
    // be compared in full.
    const t: number = await l.app(
      (o, id) => Number(/_(\d+)\.\w+$/.exec(o.log.framesOf(id)[0].scanImagePath)![1]),
      roll,
    );
    expect(await scanPaths(l, roll)).toEqual([
      `/documents/scan_${roll}_1_${t}.jpg`,
      null,
      `/documents/scan_${roll}_3_${t}.jpeg`,
      `/documents/scan_${roll}_4_${t}.png`,
      `/documents/scan_${roll}_5_${t}.jpg`,
    ]);
    // Five positions, three frames: blank fourth and fifth frames, and the count follows.
    expect(await l.frameRows()).toBe(5);
    expect(await l.frameRow(4).locator('.log-frame-line').innerText()).toBe('(无参数)');
    // The blank frames added for positions 4 and 5 count as shot, which takes the roll from 3 to
    // 5.
    expect(await l.detail.getByTestId('roll-header-line').innerText()).toContain('5/36 张');
    await l.waitThumbsSettled();
    expect(await l.thumbStates(1)).toEqual(['shown', 'shown']);
    expect(await l.thumbStates(4)).toEqual(['shown']);
    // With scans linked, the hint turns from linking them to selecting and exporting.
    expect(await l.detail.getByTestId('scan-hint').innerText()).toBe(
      '长按任意一张可多选,右上角「导出」生成带框成片',
    );
    // Thumbnails are stored small.
    const sizes: number[] = await l.app(async () => {
      // Thumbnails live in the browser's origin private file system, so their sizes are read
      // inside the page.
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('thumbnails');
      const out: number[] = [];
      for await (const [, h] of (dir as any).entries()) out.push((await h.getFile()).size);
      return out;
    });
    // Four scans and one reference still make at least five thumbnails. The largest must stay
    // under 60,000 bytes, although a source picture measures up to 1200 pixels.
    expect(sizes.length).toBeGreaterThanOrEqual(5);
    expect(Math.max(...sizes)).toBeLessThan(60_000);
    await snap(l.page, 'log-roll-scans');

    // A second pick starts again at frame 1.
    await l.importScans([await l.jpeg(600, 400, 'again.jpg')]);
    await l.waitToast('已关联 1 张成片');
    // One file was picked, so frame 1 alone may change. Its new path carries a different number,
    // and the other four entries, the gap at frame 2 included, must be as they were.
    const after = await scanPaths(l, roll);
    expect(after[0]).toMatch(new RegExp(`^/documents/scan_${roll}_1_\\d+\\.jpg$`));
    expect(after[0]).not.toBe(`/documents/scan_${roll}_1_${t}.jpg`);
    expect(after.slice(1)).toEqual([
      null,
      `/documents/scan_${roll}_3_${t}.jpeg`,
      `/documents/scan_${roll}_4_${t}.png`,
      `/documents/scan_${roll}_5_${t}.jpg`,
    ]);
  });

  it('bad files link nothing and shift nothing: each scan lands on the frame at its position, a small one with a warning', async () => {
    const l = await logPages();
    // Six frames for six files, so the roll doesn't have to grow and a shifted scan would show up
    // on the wrong frame.
    const roll = await scannedRoll(l, [{}, {}, {}, {}, {}, {}]);
    await l.openLogTab();
    await l.openRoll(roll);
    // Unlike the empty file, this one has bytes, but they are plain text, so it is found out when
    // the picture is read.
    const corrupt: PickFile = { name: 'corrupt.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('this is not a jpeg at all, only text'.repeat(40)) };
    const files = [
      await l.jpeg(6000, 4000, 'big1.jpg'),
      await l.png(1600, 1200, 'second.png'),
      await l.jpeg(8, 6, 'tiny.jpg'),
      corrupt,
      empty('zero.jpg'),
      await l.jpeg(6000, 4000, 'big2.jpg'),
    ];
    await l.importScans(files);
    // Positions count from 1 over everything picked, bad files included. The fourth and fifth are
    // unusable; the third is 8 × 6, far below 600 on its long side, yet it is linked and just adds
    // a warning, which gives four linked files.
    const message = '已关联 4 张成片,2 个文件无法使用(第 4、5 张),1 张尺寸过小(第 3 张,长边不足 600 像素)';
    await l.waitToast(message);
    await snap(l.page, 'log-scan-import-outcome');
    const paths = await scanPaths(l, roll);
    // Shortens each path to its position and extension: scan_7_6_1700.jpg becomes "6.jpg".
    // slice(1) drops the full match and keeps the two groups.
    expect(paths.map((p) => (p === null ? null : /_(\d+)_\d+\.(\w+)$/.exec(p)!.slice(1).join('.')))).toEqual([
      '1.jpg',
      '2.png',
      '3.jpg',
      null,
      null,
      '6.jpg',
    ]);
    expect(await l.frameRows()).toBe(6);
    // Frame 4 got nothing: its detail offers to link a scan, not to replace or export one.
    await l.openFrame(4);
    const link = l.frameDetail.getByTestId('frame-link-scan');
    expect(await link.getAttribute('title')).toBe('关联成片');
    // The prefix selector covers every button whose id starts with frame-export-, so one count
    // rules them all out.
    expect(await l.frameDetail.locator('[data-testid^="frame-export-"]').count()).toBe(0);
  });

  it('selects frames with scans and exports them framed at the geometry’s sizes, skipping a missing scan', async () => {
    const l = await logPages();
    const roll = await scannedRoll(l, [
      {
        aperture_n: 8,
        shutter_seconds: 1 / 250,
        focal_length_mm: 35,
        iso_shot: 400,
        place: '杭州',
        shot_at: Date.now(),
      },
      {},
      {},
      {},
      {},
    ]);
    await l.openLogTab();
    await l.openRoll(roll);
    // Four sizes for five frames, so frame 5 stays without a scan. They mix landscape and portrait
    // and lie on both sides of 2400.
    const sizes: [number, number][] = [
      [3000, 2000],
      [1000, 800],
      [2000, 3000],
      [1200, 900],
    ];
    // Promise.all returns results in the order of its input, so file n still belongs to sizes[n]
    // when the pictures finish out of order.
    await l.importScans(await Promise.all(sizes.map(([w, h], i) => l.jpeg(w, h, `s${i}.jpg`))));
    await l.waitToast('已关联 4 张成片');
    // The fourth scan's file goes away: its thumbnail shows the placeholder.
    const fourth = (await scanPaths(l, roll))[3]!;
    // Only the file goes; frame 4 keeps its stored path. That makes it different from frame 5,
    // which has no path at all.
    await l.deleteDocument(fourth);
    // Leaving and reopening the roll makes the rows look for their pictures again after the file
    // was removed.
    await l.back();
    await l.openRoll(roll);
    await l.waitThumbsSettled();
    expect(await l.thumbStates(4)).toEqual(['missing']);

    // A frame without a scan can't start or join a selection.
    await l.longPress(l.frameRow(5));
    // Two things must not happen on frame 5: a selection starting, and the long press opening the
    // frame.
    expect(await l.detail.locator('.log-select-icon').count()).toBe(0);
    expect(await l.shell.route()).toBe(`/log/roll/${roll}`);
    await l.longPress(l.frameRow(1));
    await l.waitTitle('已选 1 张');
    expect(await l.detail.getByTestId('scan-hint').count()).toBe(0);
    // Tapping the one selected frame removes it, and an empty selection ends the mode, so the
    // title is the film's name again.
    await l.frameRow(1).click();
    expect(await l.title()).toBe('Portra 400');
    await l.longPress(l.frameRow(1));
    for (const n of [2, 3, 4, 5]) await l.frameRow(n).click();
    // Four out of five: frame 4 joins because its path is still stored, while the tap on frame 5
    // is refused and its row shows the blocked mark.
    expect(await l.title()).toBe('已选 4 张');
    expect(await l.frameRow(5).locator('.log-select-blocked').count()).toBe(1);
    await snap(l.page, 'log-selection');

    await l.detail.getByTestId('selection-export').click();
    const sheet = await l.waitSheetOpen('export');
    expect(await sheet.locator('.log-sheet-text').innerText()).toBe('选中的 4 张,套同一个模板导出');
    await sheet.getByTestId('template-filmStrip').click();
    // The choice is awaited in the app's settings first, so the sheet's marking and the export are
    // not looked at too early.
    await l.page.waitForFunction(() => {
      const o = (window as any).__orvane;
      return o.scope.get(o.classes.SettingsController).borderTemplate.name === 'filmStrip';
    });
    expect(await sheet.getByTestId('template-filmStrip').getAttribute('aria-checked')).toBe('true');
    await snap(l.page, 'log-export-sheet');
    // Four frames are selected but three files arrive, because frame 4's scan was deleted. The
    // export goes on without it.
    const saved = await l.downloads(3, () => sheet.getByTestId('export-gallery').click());
    await l.waitToast('已保存 3 张到相册');
    const data = { film: 'Portra 400', flash: false };
    expect(saved.map((s) => s.name)).toEqual([1, 2, 3].map((n) => `orvane_${roll}_${n}.png`));
    // The expected sizes come from the app's own frameLayout, fed with the original scan sizes.
    // `data` names the film and the flash alone, though frame 1 has an aperture, a shutter speed
    // and a place as well, so this also requires that such text leaves the pixel size unchanged.
    expect(saved.map((s) => pngSize(s.bytes))).toEqual(
      sizes.slice(0, 3).map(([w, h]) => {
        const layout = frameLayout(BorderTemplate.filmStrip, data, w, h, 2400);
        return { width: layout.pixelWidth, height: layout.pixelHeight };
      }),
    );
    // The export ends the selection.
    expect(await l.title()).toBe('Portra 400');
    await snap(l.page, 'log-export-done');
    // Right away, the progress dialog is gone and a long press starts a new selection.
    await l.longPress(l.frameRow(2));
    await l.waitTitle('已选 1 张');
    // The roll's message stays on its page: the frame detail opened next shows no bar over its own.
    await l.detail.getByTestId('selection-close').click();
    await l.openFrame(1);
    // A toast counts as visible unless it has the overlay-hidden class. The limit of 1500 ms makes
    // a bar that lingers over the new page fail the test.
    await l.page.waitForFunction(() => !document.querySelector('ion-toast:not(.overlay-hidden)'), null, {
      timeout: 1500,
    });
  });

  it('asks for a tap before sharing when the export has outlasted the tap that started it', async () => {
    const l = await logPages();
    // A phone's Web Share that records what it is handed, and a tap that is long past.
    await l.page.addInitScript(() => {
      // Kept in the page's global scope so the test can read the list back at the end.
      const shared: string[][] = [];
      (window as any).__shared = shared;
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // Notes the file names and resolves without a value, which the app takes for a completed
        // share. One inner list stands for one call.
        value: async (data: ShareData) => void shared.push((data.files ?? []).map((f) => f.name)),
      });
      // A browser reports here whether a recent tap still counts. Fixed at false, it has the app
      // act as if the export had taken too long to share straight away.
      Object.defineProperty(UserActivation.prototype, 'isActive', { configurable: true, get: () => false });
    });
    // An init script runs on page loads that follow its registration, so the app is opened after
    // it.
    await l.open();
    const roll = await scannedRoll(l, [{}, {}]);
    await l.openLogTab();
    await l.openRoll(roll);
    await l.importScans([await l.jpeg(1200, 800, 'a.jpg'), await l.jpeg(800, 1200, 'b.jpg')]);
    await l.waitToast('已关联 2 张成片');
    await l.longPress(l.frameRow(1));
    await l.frameRow(2).click();
    await l.detail.getByTestId('selection-export').click();
    await (await l.waitSheetOpen('export')).getByTestId('export-share').click();
    const ask = await l.waitDialog('share-dialog');
    expect(await ask.locator('.orvane-dialog-text').innerText()).toBe('已生成 2 张,点「分享」发出');
    await snap(l.page, 'log-share-ask');
    // isActive still reports false at this point, so the click on the dialog has to be enough for
    // sharing; asking a second time would never end.
    await ask.getByTestId('share-dialog-confirm').click();
    await l.waitToast('已生成 2 张');
    // One inner list with two names: both pictures were handed over in a single call.
    expect(await l.page.evaluate(() => (window as any).__shared)).toEqual([
      [`orvane_${roll}_1.png`, `orvane_${roll}_2.png`],
    ]);
  });

  it('shows a frame’s detail with and without coordinates, links a scan to it and exports it in the last template chosen', async () => {
    const l = await logPages();
    const lens = await l.fixtures.lens('Summicron 35', 35);
    const body = await l.fixtures.camera('Leica M6', '135');
    // Frame 1 has coordinates and no place, frame 2 a place and no coordinates. Between them they
    // cover both sources of the place row.
    const roll = await scannedRoll(l, [
      {
        aperture_n: 2,
        shutter_seconds: 1 / 60,
        ev100: 9.04,
        lat: 31.2304,
        lon: 121.4737,
        lens_id: lens,
        camera_id: body,
        note: '外滩夜景',
        shot_at: new Date(2024, 9, 1, 20, 5).getTime(),
      },
      { place: '杭州西湖', iso_shot: 200 },
    ]);
    await l.openLogTab();
    await l.openRoll(roll);
    await l.openFrame(1);
    expect(await l.title()).toBe('第 1 张');
    expect(await l.frameDetail.getByTestId('scan-panel').count()).toBe(0);
    // The frame was stored without a reference picture, so the panel must settle on its
    // placeholder instead of loading on.
    await l.frameDetail.locator('[data-testid="reference-panel"][data-state="missing"]').waitFor();
    expect(await l.frameDetail.getByTestId('reference-panel').innerText()).toBe('无取景画面');
    // This build carries no map key: the failure box, never a broken picture.
    expect(await l.frameDetail.getByTestId('map-failed').innerText()).toBe(
      '地图加载失败(检查网络 / 高德 Key)',
    );
    // …so the place name, known, is in the rows as well.
    expect(await l.detailRows()).toEqual([
      ['地点', '上海市黄浦区'],
      ['机身', 'Leica M6'],
      ['镜头', 'Summicron 35'],
      ['光圈', 'f/2.0'],
      ['快门', '1/60'],
      ['EV', '9.0'],
      ['闪光', '关'],
      ['时间', '2024-10-01 20:05'],
      ['坐标', '31.23040, 121.47370'],
      ['备注', '外滩夜景'],
    ]);
    expect(await l.frameDetail.getByTestId('frame-link-scan').getAttribute('title')).toBe('关联成片');
    await snap(l.page, 'log-frame-detail-coords');

    // The pick goes through the frame's own button here, not the roll's, and so the message names
    // no count.
    await l.importScans(
      [await l.jpeg(3000, 2000, 'scan.jpg', true)],
      l.frameDetail.getByTestId('frame-link-scan'),
    );
    await l.waitToast('已关联成片');
    await l.frameDetail.locator('[data-testid="scan-panel"][data-state="shown"]').waitFor();
    expect(await l.frameDetail.getByTestId('frame-link-scan').getAttribute('title')).toBe('更换成片');
    expect((await scanPaths(l, roll))[0]).toMatch(new RegExp(`^/documents/scan_${roll}_1_\\d+\\.jpg$`));
    // Two fingers spread over the scan zoom it.
    const panel = l.frameDetail.getByTestId('scan-panel');
    await panel.locator('.zoom-pan img').waitFor();
    const box = (await panel.boundingBox())!;
    // Playwright's touchscreen can tap but has no two-finger gesture, so the touches are sent
    // through a Chrome DevTools session.
    const cdp = await l.page.context().newCDPSession(l.page);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // Both fingers keep the same distance from the centre, so the gesture spreads without moving
    // sideways. The ids tie a finger to itself from one event to the next.
    const touch = (d: number) => [
      { x: cx - d, y: cy, id: 1 },
      { x: cx + d, y: cy, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(30) });
    // The fingers go from 60 to 220 pixels apart, a ratio of about 3.7. That leaves room above the
    // 2 asked for below, even if part of the movement is used up before the zoom starts.
    for (const d of [50, 70, 90, 110])
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(d) });
    // The protocol wants an empty list of points when the touch ends.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    expect(Number(await panel.locator('.zoom-pan').getAttribute('data-scale'))).toBeGreaterThan(2);
    // A double tap zooms back out.
    await panel.tap();
    await panel.tap();
    // Polled until the scale is back, as it need not be there right after the second tap. The
    // attribute is text with two decimals, hence '1.00'.
    await l.page.waitForFunction(
      () =>
        document
          .querySelector('.ion-page:not(.ion-page-hidden) [data-testid="scan-panel"] .zoom-pan')
          ?.getAttribute('data-scale') === '1.00',
    );
    await snap(l.page, 'log-frame-detail-scan');

    // The export screen: quick switching ends on the last template, which is stored.
    await l.frameDetail.getByTestId('frame-export-framed').click();
    await l.exportScreen.waitFor();
    await l.exportScreen.locator('[data-testid="export-preview"] img').waitFor();
    // The clicks follow each other without waiting for a preview, so several can be in the making
    // at once. The last choice has to win.
    for (const t of ['darkBar', 'filmStrip', 'minimal', 'darkBar', 'filmStrip']) {
      await l.exportScreen.getByTestId(`template-${t}`).click();
    }
    await l.page.waitForFunction(
      () =>
        document
          .querySelector('.ion-page:not(.ion-page-hidden) [data-testid="export-preview"]')
          ?.getAttribute('data-template') === 'filmStrip',
    );
    // The preview already shows filmStrip; the pause gives one from an earlier click time to
    // arrive late and replace it, which the next check would catch.
    await l.page.waitForTimeout(1500);
    expect(await l.exportScreen.getByTestId('export-preview').getAttribute('data-template')).toBe(
      'filmStrip',
    );
    expect(await l.app((o) => o.settings.borderTemplate.name)).toBe('filmStrip');
    // Looks past the settings object at what was written to localStorage, where the name sits in
    // the `value` field of a JSON text.
    expect(await l.app(() => JSON.parse(localStorage.getItem('orvane.pref.border_template')!).value)).toBe(
      'filmStrip',
    );
    await snap(l.page, 'log-framed-export');
    const [saved] = await l.downloads(1, () => l.exportScreen.getByTestId('export-gallery').click());
    await l.waitToast('已保存到相册');
    expect(saved.name).toBe(`orvane_${roll}_1.png`);
    const data = {
      film: 'Portra 400',
      camera: 'Leica M6',
      lens: 'Summicron 35',
      aperture: 'f/2.0',
      shutter: '1/60',
      date: '2024-10-01',
      flash: false,
    };
    // The scan was 3000 × 2000, and that size goes in, not the preview's. The layout gives the
    // size expected of both the saved and the shared picture.
    const layout = frameLayout(BorderTemplate.filmStrip, data, 3000, 2000, 2400);
    expect(pngSize(saved.bytes)).toEqual({ width: layout.pixelWidth, height: layout.pixelHeight });
    // Sharing: this browser has no file sharing, so the same PNG arrives as a download.
    const [shared] = await l.downloads(1, () => l.exportScreen.getByTestId('export-share').click());
    expect(shared.name).toBe(`orvane_${roll}_1.png`);
    expect(pngSize(shared.bytes)).toEqual({ width: layout.pixelWidth, height: layout.pixelHeight });

    // Frame 2: a stored place and no coordinates.
    await l.back();
    // The first step back leaves the export screen, this one the frame, so the roll's rows are
    // there to open frame 2 from.
    await l.back();
    await l.openFrame(2);
    expect(await l.frameDetail.getByTestId('map-failed').count()).toBe(0);
    // No lens of its own, but the roll's only lens.
    expect(await l.detailRows()).toEqual([
      ['地点', '杭州西湖'],
      ['镜头', 'Summicron 35'],
      ['ISO', '200'],
      ['闪光', '关'],
    ]);
    await snap(l.page, 'log-frame-detail-place');
  });

  it('shows "成片文件丢失" on the export screen of a frame whose scan file is gone', async () => {
    const l = await logPages();
    // The path is stored but no such document was written, so the frame counts as having a scan
    // whose file can't be found.
    const roll = await scannedRoll(l, [{ scan_image_path: '/documents/scan_gone.jpg' }]);
    await l.openLogTab();
    await l.openRoll(roll);
    await l.openFrame(1);
    await l.frameDetail.locator('[data-testid="scan-panel"][data-state="missing"]').waitFor();
    expect(await l.frameDetail.getByTestId('scan-panel').innerText()).toBe('无成片');
    // The export button is offered because a path is stored. The loss comes out when the export
    // screen tries to read the file.
    await l.frameDetail.getByTestId('frame-export-framed').click();
    await l.exportScreen.getByTestId('export-error').waitFor();
    expect(await l.exportScreen.getByTestId('export-error').innerText()).toBe('成片文件丢失');
  });
});
