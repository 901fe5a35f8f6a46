/* eslint-disable @typescript-eslint/no-explicit-any -- page globals of the app under test */
import { describe, expect, it } from 'vitest';
import { frameLayout } from '../src/export/frame_geometry';
import { BorderTemplate } from '../src/export/border_template';
import { snap } from './browser';
import { pngSize } from './pages/log_pages';
import { logPhones } from './pages/log_phones';

const logPages = logPhones();

describe('a new user’s first roll', () => {
  it('records frames on the meter, finds them in the log, links the lab’s scans and exports them framed', async () => {
    const l = await logPages('simEv=12');
    const m = l.meter;
    const stock = await l.fixtures.stock('Ektar 100', 100);
    const batch = await l.fixtures.batch(stock, '135', 2);
    const body = await l.fixtures.camera('Nikon FM2', '135');
    await l.app((o, id) => o.settings.setCurrentCamera(id), body);

    // Load a roll from the inventory on the meter and record three frames.
    await m.testId('roll-button').click();
    const picker = await m.waitSheetOpen('roll');
    await picker.getByTestId(`roll-batch-${batch}`).click();
    await m.waitSheetClosed('roll');
    const rollId: number = await l.app((o) => o.meter.filmRollId);
    for (let n = 1; n <= 3; n++) {
      await m.testId('record-button').click();
      await l.page.waitForFunction(
        (label) =>
          (document.querySelector('[data-testid="record-button"]') as HTMLElement).innerText.trim() === label,
        `记录 (${n}/36)`,
      );
    }
    // The stills and positions arrive after each frame is stored.
    await l.page.waitForFunction((id) => {
      const o = (window as any).__orvane;
      const log = o.scope.get(o.classes.LogRepository);
      return (
        log.framesOf(id).length === 3 && log.framesOf(id).every((f: any) => f.referenceImagePath && f.place)
      );
    }, rollId);

    // The log shows the roll and its frames with the meter's stills.
    await l.openLogTab();
    expect((await l.rollTexts())[0]).toMatch(/^Ektar 100 \| 拍摄中 \| 135 · 3\/36 张 · /);
    await l.openRoll(rollId);
    expect(await l.frameRows()).toBe(3);
    await l.waitThumbsSettled();
    for (const n of [1, 2, 3]) expect(await l.thumbStates(n)).toEqual(['shown']);
    expect(await l.frameRow(1).locator('.log-frame-line').innerText()).toMatch(
      /^35mm {2}f\/\d+\.\d {2}1\/\d+ {2}ISO 100$/,
    );
    await snap(l.page, 'log-journey-frames');

    // To the lab and back, then the scans.
    for (const label of ['→ 待冲洗', '→ 已送冲洗', '→ 已冲洗', '→ 已扫描']) {
      await l.detail.getByTestId('advance').getByText(label).waitFor();
      await l.advance();
    }
    await l.detail.getByTestId('link-scans').waitFor();
    expect(await l.rollStatus(rollId)).toBe('scanned');
    const sizes: [number, number][] = [
      [3000, 2000],
      [2000, 3000],
      [1600, 1200],
    ];
    await l.importScans(
      await Promise.all(sizes.map(([w, h], i) => l.jpeg(w, h, `DSC_000${i + 1}.JPG`, true))),
    );
    await l.waitToast('已关联 3 张成片');
    await l.waitThumbsSettled();
    for (const n of [1, 2, 3]) expect(await l.thumbStates(n)).toEqual(['shown', 'shown']);

    // Select all three and save them framed in the classic white mount.
    await l.longPress(l.frameRow(1));
    await l.frameRow(2).click();
    await l.frameRow(3).click();
    await l.waitTitle('已选 3 张');
    await l.detail.getByTestId('selection-export').click();
    const sheet = await l.waitSheetOpen('export');
    await sheet.getByTestId('template-classicWhite').click();
    const saved = await l.downloads(3, () => sheet.getByTestId('export-gallery').click());
    await l.waitToast('已保存 3 张到相册');
    expect(saved.map((s) => s.name)).toEqual([1, 2, 3].map((n) => `orvane_${rollId}_${n}.png`));

    // Each PNG has the size the geometry gives for that frame's texts.
    const texts: any[] = await l.app(async (o, id) => {
      const frames = o.log.framesOf(id);
      return frames.map((f: any) => ({
        camera: o.gear.cameraById(f.cameraId)?.model,
        focal: `${Math.round(f.focalLengthMm)}mm`,
        place: f.place,
      }));
    }, rollId);
    const dates = await l.app((o, id) => o.log.framesOf(id).map((f: any) => !!f.shotAt), rollId);
    expect(dates).toEqual([true, true, true]);
    expect(saved.map((s) => pngSize(s.bytes))).toEqual(
      sizes.map(([w, h], i) => {
        // Film, gear, exposure and meta lines are all present for a metered frame.
        const data = {
          film: 'Ektar 100',
          camera: texts[i].camera,
          focal: texts[i].focal,
          date: 'd',
          place: texts[i].place,
          flash: false,
        };
        const layout = frameLayout(BorderTemplate.classicWhite, data, w, h, 2400);
        return { width: layout.pixelWidth, height: layout.pixelHeight };
      }),
    );
    await snap(l.page, 'log-journey-exported');

    // The first frame's detail holds what the meter recorded.
    await l.openFrame(1);
    const rows = Object.fromEntries(await l.detailRows());
    expect(rows['机身']).toBe('Nikon FM2');
    expect(rows['ISO']).toBe('100');
    expect(rows['焦距']).toBe('35mm');
    expect(rows['坐标']).toBe('31.23040, 121.47370');
    await l.frameDetail.locator('[data-testid="reference-panel"][data-state="shown"]').waitFor();
    await l.frameDetail.locator('[data-testid="scan-panel"][data-state="shown"]').waitFor();
    await snap(l.page, 'log-journey-frame');
  });
});
