/* eslint-disable @typescript-eslint/no-explicit-any -- page globals of the app under test */
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, snap, type Phone } from './browser';
import { MeterFixtures, MeterPage } from './pages/meter_page';
import { ScenePage } from './pages/scene_page';
import { ShellPage } from './pages/shell_page';

let phones: Phone[] = [];
async function scenePage(): Promise<{ m: MeterPage; f: MeterFixtures; s: ScenePage; phone: Phone }> {
  const phone = await launchPhone();
  phones.push(phone);
  const m = new MeterPage(phone.page);
  await m.open();
  return { m, f: new MeterFixtures(m), s: new ScenePage(m), phone };
}
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

/** Loads a shooting roll of a seeded stock; returns its id. */
async function loadRoll(m: MeterPage, f: MeterFixtures, stockName: string): Promise<number> {
  const stock: number = await m.app((o, name) => o.library.stocks.find((x: any) => x.name === name).id, stockName);
  const roll = await f.roll(stock, '135', 36, 0);
  await m.app((o, id) => o.meter.setFilmRoll(id), roll);
  return roll;
}

/** Three spots, the shadows at EV 8, a mid tone at 11 and the highlights at 14.3, each saved with one tap. */
async function meterThreePoints(m: MeterPage, s: ScenePage): Promise<void> {
  await m.app((o) => o.meter.setSpotMode(true));
  const spots = [8, 11, 14.3];
  for (let i = 0; i < spots.length; i++) {
    await s.aimSpot(spots[i]);
    await s.save(`已存第 ${i + 1} 点 · EV ${spots[i].toFixed(1)}`);
  }
}

describe('scene metering', () => {
  it('saves three spots, places the shadows on III, advises HP5 Plus, keeps the scene over a reload and notes the frame', async () => {
    const { m, f, s } = await scenePage();
    const roll = await loadRoll(m, f, 'HP5 Plus');
    await meterThreePoints(m, s);
    expect(await s.count()).toBe(3);

    await s.open();
    expect(await s.panel.getByTestId('scene-contrast').innerText()).toBe('反差 6.3 档');
    // Under the live spot (EV 14.3) the points fall 6.3, 3.3 and 0 stops below V.
    expect(await s.pointTexts()).toEqual(['EV 8.0 → Zone -1.3', 'EV 11.0 → Zone 1.7', 'EV 14.3 → Zone 5.0']);

    await s.place('shadows');
    expect(await m.text('meter-ev')).toBe('EV 10.0');
    expect(await m.testId('meter-hold').isVisible()).toBe(true);
    // The readout's pair solves from EV 10: f/8 at ISO 400 needs 1/64 s, shown as 1/60.
    expect([await m.text('meter-fixed'), await m.text('meter-solved')]).toEqual(['f/8', '1/60']);
    expect(await s.pointTexts()).toEqual(['EV 8.0 → Zone 3.0', 'EV 11.0 → Zone 6.0', 'EV 14.3 → Zone 9.3']);
    expect(await s.panel.getByTestId('scene-marker-3').getAttribute('data-zone')).toBe('9.3');
    expect(await s.panel.getByTestId('scene-film').innerText()).toBe('HP5 Plus · 黑白');
    expect(await s.panel.getByTestId('scene-advice').innerText()).toBe('N−1½');
    // Readings that arrive now move nothing: the exposure is held like a frozen reading.
    await s.aimSpot(4);
    expect(await s.pointTexts()).toEqual(['EV 8.0 → Zone 3.0', 'EV 11.0 → Zone 6.0', 'EV 14.3 → Zone 9.3']);
    const rows = await s.rows();
    expect(rows.map((r) => [Math.round(r.spot_ev100 * 10) / 10, r.roll_id])).toEqual([
      [8, roll],
      [11, roll],
      [14.3, roll],
    ]);

    await m.testId('record-button').tap();
    await expect
      .poll(() =>
        m.app(async (o, id) => {
          await o.log.loadFrames(id);
          return o.log.framesOf(id).map((fr: any) => [fr.note, fr.subjectEv100]);
        }, roll),
      )
      // The frame keeps the held exposure it followed, for judging its rated negative later.
      .toEqual([['场景 3 点,反差 6.3 档,暗部定 III 区', 10]]);

    await m.open();
    expect(await s.count()).toBe(3);
    await s.open();
    expect(await s.panel.getByTestId('scene-contrast').innerText()).toBe('反差 6.3 档');
    expect(await s.panel.locator('.scene-row').count()).toBe(3);

    await s.panel.getByTestId('scene-clear').tap();
    expect(await s.panel.getByTestId('scene-clear').innerText()).toBe('再点一次清空');
    await s.panel.getByTestId('scene-clear').tap();
    await s.panel.getByTestId('scene-empty').waitFor();
    expect(await s.count()).toBe(0);
    await m.open();
    expect(await s.count()).toBe(0);
    // The points stay in the table (and in backups), outside any scene.
    expect((await s.rows()).length).toBe(3);
  });

  it('says why it saves nothing: no reading, a clipped or too-dark spot', async () => {
    const { m, s } = await scenePage();
    await s.save('当前无读数');
    await m.settle({ state: 'clipped', fov: 67 });
    await s.save('未存点: 过曝,无法测光');
    await m.app((o) => o.meter.setSpotMode(true));
    await m.settle({ ev100: 11, spotState: 'dark', fov: 67 });
    await s.save('未存点: 过暗,低于测光下限');
    expect([await s.count(), (await s.rows()).length]).toEqual([0, 0]);
    await s.open();
    expect(await s.panel.getByTestId('scene-empty').innerText()).toBe('对准暗部、中灰、亮部,各点一次「存点」');
    expect(await s.panel.getByTestId('scene-place-shadows').isDisabled()).toBe(true);
    await snap(m.page, 'meter-scene-empty');
    // A frozen reading can be saved, with calibration applied as the readout shows it.
    await m.app((o) => o.meter.setCalibration(0.5));
    await s.aimSpot(9);
    await m.testId('freeze-button').tap();
    await s.aimSpot(2);
    await s.save('已存第 1 点 · EV 9.5');
    expect(await m.text('meter-ev')).toBe('EV 9.5');
  });

  it('relabels a point, deletes one with a swipe, takes the other placements and zones, and notes colour film', async () => {
    const { m, s } = await scenePage();
    await meterThreePoints(m, s);
    await s.open();
    await s.place('shadows');

    await s.row(2).tap();
    const sheet = await m.page.getByTestId('sheet-scene-label');
    await sheet.locator('.meter-sheet-body').waitFor({ state: 'visible' });
    await m.page.waitForTimeout(450);
    await sheet.getByTestId('scene-label-亮部').tap();
    await expect.poll(() => s.pointTexts()).toEqual([
      'EV 8.0 → Zone 3.0',
      'EV 11.0 → Zone 6.0',
      '亮部 EV 14.3 → Zone 9.3',
    ]);
    await m.page.waitForTimeout(400);
    await s.row(0).tap();
    await sheet.locator('.meter-sheet-body').waitFor({ state: 'visible' });
    await m.page.waitForTimeout(450);
    await sheet.getByTestId('scene-label-input').fill('  树影 ');
    await sheet.getByTestId('scene-label-save').tap();
    await expect.poll(async () => (await s.rows()).map((r) => r.label)).toEqual(['树影', null, '亮部']);

    // No roll: the panel's switch decides; colour film gets its latitude instead of advice.
    expect(await s.panel.getByTestId('scene-colour-note').innerText()).toContain('不靠显影调反差');
    await s.panel.getByTestId('scene-bw').tap();
    expect(await s.panel.getByTestId('scene-advice').innerText()).toBe('N−1½');
    await s.panel.getByTestId('scene-shadow-4').tap();
    expect(await m.text('meter-ev')).toBe('EV 9.0');
    expect(await s.panel.getByTestId('scene-place-shadows').innerText()).toBe('暗部定 IV 区');
    // IV + 6.3 puts the highlights on 10.3: N−2½ is past what development can do.
    expect(await s.panel.getByTestId('scene-advice').innerText()).toBe('反差超出显影调整范围');
    await s.panel.getByTestId('scene-highlight-8').tap();
    await s.place('highlights');
    expect(await m.text('meter-ev')).toBe('EV 11.3');
    await s.place('average');
    expect(await m.text('meter-ev')).toBe('EV 11.1');

    await s.swipeAway(s.row(2));
    await expect.poll(() => s.pointTexts()).toEqual(['树影 EV 8.0 → Zone 3.5', 'EV 11.0 → Zone 6.5']);
    expect((await s.rows()).map((r) => r.label)).toEqual(['树影', null]);
    // The average follows the points that are left.
    expect(await m.text('meter-ev')).toBe('EV 9.5');
    await m.testId('freeze-button').tap();
    await expect.poll(() => s.panel.getByTestId('scene-place-average').getAttribute('aria-pressed')).toBe('false');
    expect(await m.app((o) => o.meter.held)).toBe(false);
    // Back closes the panel, as it closes the meter's other strips.
    await m.page.goBack();
    await s.panel.waitFor({ state: 'detached' });
    expect(await m.testId('scene-toggle').getAttribute('aria-expanded')).toBe('false');
  });

  it('gives every new control a 48 × 48 touch and pictures the panel in both themes', async () => {
    const { m, s, phone } = await scenePage();
    await meterThreePoints(m, s);
    await s.open();
    await s.place('shadows');
    await s.panel.getByTestId('scene-bw').tap();
    const controls = [
      m.testId('scene-save'),
      m.testId('scene-toggle'),
      s.panel.getByTestId('scene-clear'),
      ...['shadows', 'highlights', 'average', 'midpoint'].map((p) => s.panel.getByTestId(`scene-place-${p}`)),
      ...['shadow-3', 'shadow-4', 'highlight-7', 'highlight-8'].map((z) => s.panel.getByTestId(`scene-${z}`)),
      s.panel.getByTestId('scene-bw'),
      s.row(0).locator('button'),
    ];
    for (const control of controls) {
      await control.scrollIntoViewIfNeeded();
      const hit = await control.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return { w: r.width, h: r.height, reachable: top !== null && el.contains(top), id: el.getAttribute('data-testid') };
      });
      expect(hit, hit.id ?? 'row').toMatchObject({ reachable: true });
      expect(Math.min(hit.w, hit.h), hit.id ?? 'row').toBeGreaterThanOrEqual(48);
    }

    // The tool menu drops down over the open panel, every item of it under the finger.
    await m.testId('tool-menu').tap();
    for (const item of await m.root.getByRole('menuitem').all()) {
      const top = await item.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      });
      expect(top, await item.innerText()).toBe(true);
    }
    await m.testId('tool-calibrate').tap();
    await m.waitSheetOpen('calibration');
    await m.page.goBack();
    await m.waitSheetClosed('calibration');

    const shell = new ShellPage(phone.page);
    for (const theme of ['light', 'dark'] as const) {
      await shell.setThemeMode(theme);
      await s.panel.evaluate((e) => e.scrollTo(0, 0));
      await snap(m.page, `meter-scene-panel-${theme}`);
      await s.row(2).tap();
      const sheet = m.page.getByTestId('sheet-scene-label');
      await sheet.locator('.meter-sheet-body').waitFor({ state: 'visible' });
      await m.page.waitForTimeout(500);
      for (const chip of await sheet.locator('.meter-sheet-body').locator('button, input').all()) {
        const box = (await chip.boundingBox())!;
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
      }
      await snap(m.page, `meter-scene-label-${theme}`);
      await sheet.getByTestId('scene-label-中灰').tap();
      await m.page.waitForTimeout(500);
    }
  });
});
