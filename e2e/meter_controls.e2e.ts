import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, snap, type Phone } from './browser';
import { MeterFixtures, MeterPage } from './pages/meter_page';

let phones: Phone[] = [];
async function meterPage(): Promise<MeterPage> {
  const p = await launchPhone();
  phones.push(p);
  const meter = new MeterPage(p.page);
  await meter.open();
  return meter;
}
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

describe('meter controls', () => {
  it('switches priority, offers the right stops and centres the chosen one', async () => {
    const m = await meterPage();
    await m.settle({ ev100: 12, fov: 67 });
    const apertures = await m.stripLabels();
    expect(apertures.length).toBe(31);
    expect(await m.selectedStop()).toBe('f/8');
    expect(Math.abs(await m.selectionOffCentre())).toBeLessThan(1);

    await m.pickStop('f/11');
    expect(await m.selectedStop()).toBe('f/11');
    expect(Math.abs(await m.selectionOffCentre())).toBeLessThan(1);
    expect(await m.text('meter-fixed')).toBe('f/11');
    expect(await m.text('meter-solved')).toBe('1/125');

    await m.priority('快门优先');
    const shutters = await m.stripLabels();
    expect([shutters.length, shutters[0], shutters.at(-1)]).toEqual([55, '30"', '1/8000']);
    expect(await m.selectedStop()).toBe('1/125');
    expect(Math.abs(await m.selectionOffCentre())).toBeLessThan(1);
    await m.pickStop('1/500');
    expect(await m.text('meter-fixed')).toBe('1/500');
    expect(await m.text('meter-solved')).toBe('f/5.6');
    expect(Math.abs(await m.selectionOffCentre())).toBeLessThan(1);
    await snap(m.page, 'meter-shutter-priority');

    // The choices survive a restart.
    await m.open();
    expect(await m.selectedStop()).toBe('1/500');
    expect(Math.abs(await m.selectionOffCentre())).toBeLessThan(1);

    await m.testId('flash-button').click();
    expect(await m.testId('flash-button').getAttribute('aria-pressed')).toBe('true');
  });

  it('limits the apertures to the current lens, through the body-then-lens pickers', async () => {
    const m = await meterPage();
    const f = new MeterFixtures(m);
    await f.camera('Nikon FM2', '135', 0.3, 0.7, true);
    await f.camera('Leica M6', '135');
    const zoom = await f.lens('AF-S 24-70', 24, 70, 2.8, 22);
    await m.testId('chip-gear').click();
    const body = await m.waitSheetOpen('body');
    expect(await body.getByRole('radio').allInnerTexts()).toEqual([
      '无(仅手机测光)',
      'Leica M6\n不叠加(未开自动)',
      'Nikon FM2\n自动叠加 +1.0档',
    ]);
    await snap(m.page, 'meter-body-picker');
    await body.getByRole('radio', { name: /Nikon FM2/ }).click();
    const lens = await m.waitSheetOpen('lens');
    expect(await lens.getByRole('radio').allInnerTexts()).toEqual([
      '无(不限制焦距/光圈)',
      '24-70mm  AF-S 24-70\n变焦 · f/2.8',
    ]);
    await snap(m.page, 'meter-lens-picker');
    await lens.getByTestId(`lens-${zoom}`).click();
    await m.waitSheetClosed('lens');
    expect(await m.text('chip-gear')).toBe('Nikon FM2 · 24-70mm  +1.0档');
    expect(await m.testId('chip-gear').evaluate((e) => e.classList.contains('meter-chip-accent'))).toBe(true);
    expect(await m.text('chip-format')).toBe('135');
    const stops = await m.stripLabels();
    expect([stops.length, stops[0], stops.at(-1)]).toEqual([19, 'f/2.8', 'f/22']);
    await snap(m.page, 'meter-with-gear');
  });

  it('picks the framing format while no body is set', async () => {
    const m = await meterPage();
    expect(await m.text('chip-format')).toBe('135 ▾');
    await m.testId('chip-format').click();
    const sheet = await m.waitSheetOpen('format');
    expect(await sheet.getByRole('radio').allInnerTexts()).toEqual([
      '半幅 (18x24)',
      '135 (35mm)',
      '645',
      '6x6',
      '6x7',
      '6x9',
      '4x5',
      '8x10',
    ]);
    await snap(m.page, 'meter-format-picker');
    await sheet.getByRole('radio', { name: '6x7' }).click();
    await m.waitSheetClosed('format');
    expect(await m.text('chip-format')).toBe('6x7 ▾');
  });

  it('places the subject on a zone, with the bracket away from V', async () => {
    const m = await meterPage();
    await m.useTool('zone');
    expect(await m.text('zone-line')).toBe('对准场景(或开点测)后,点一个区放置');
    await m.settle({ ev100: 12, fov: 67 });
    const cases: [number, string][] = [
      [5, '落区 V · f/8 → 1/250'],
      [7, '落区 VII · f/8 → 1/60  (+2 档)'],
      [3, '落区 III · f/8 → 1/1000  (-2 档)'],
    ];
    for (const [zone, line] of cases) {
      await m.testId(`zone-${zone}`).click();
      expect(await m.text('zone-line')).toBe(line);
      if (zone === 7) await snap(m.page, 'meter-zone');
    }
    // Spot metering also tells where the subject falls against the scene.
    expect(await m.testId('zone-falls').count()).toBe(0);
    await m.useTool('spot');
    await m.settle({ ev100: 12, spotEv100: 13.5, fov: 67 });
    expect(await m.text('zone-falls')).toBe('测得落在 Zone 6.5');
    await snap(m.page, 'meter-zone-spot');
    // Leaving zone mode resets the placement to V.
    await m.useTool('zone');
    await m.useTool('zone');
    expect(await m.testId('zone-5').getAttribute('aria-checked')).toBe('true');
  });

  it('calibrates with the nudges, the slider, sunny 16 and the reset', async () => {
    const m = await meterPage();
    await m.useTool('calibrate');
    const sheet = await m.waitSheetOpen('calibration');
    expect(await m.page.getByTestId('cal-value').textContent()).toBe('+0.00 EV');
    // No reading yet: sunny-16 calibration refuses and leaves the offset.
    await m.page.getByTestId('cal-sunny').click();
    expect(await m.toast()).toBe('当前无读数,无法标定');
    expect(await m.page.getByTestId('cal-value').textContent()).toBe('+0.00 EV');
    // The message rises above the sheet instead of covering its buttons.
    expect((await m.toastSpan()).bottom).toBeLessThanOrEqual(await m.sheetTop('calibration'));
    await snap(m.page, 'meter-calibration-no-reading');

    await m.page.getByTestId('cal-plus').click();
    expect(await m.page.getByTestId('cal-value').textContent()).toBe('+0.33 EV');
    await m.page.getByTestId('cal-minus').click();
    await m.page.getByTestId('cal-minus').click();
    expect(await m.page.getByTestId('cal-value').textContent()).toBe('-0.33 EV');
    expect(await m.text('chip-cal')).toBe('cal -0.33');

    // The slider: its right end is +3 EV.
    const slider = sheet.getByTestId('cal-slider');
    const box = (await slider.boundingBox())!;
    await m.page.touchscreen.tap(box.x + box.width - 1, box.y + box.height / 2);
    await m.page.waitForFunction(
      () => document.querySelector('[data-testid="cal-value"]')?.textContent === '+3.00 EV',
    );

    await m.settle({ ev100: 11, fov: 67 });
    await m.page.getByTestId('cal-sunny').click();
    await m.page.waitForFunction(
      () => document.querySelector('[data-testid="cal-value"]')?.textContent === '+4.00 EV',
    );
    expect(await m.toast()).toBe('已按 晴天f/16 (EV15) 标定');
    expect(await m.text('chip-cal')).toBe('cal +4.00');
    await snap(m.page, 'meter-calibration');
    // Beyond the slider's range the thumb rests at its end.
    expect(await slider.evaluate((r: HTMLElement & { value?: number }) => r.value)).toBe(18);

    await m.page.getByTestId('cal-reset').click();
    expect(await m.page.getByTestId('cal-value').textContent()).toBe('+0.00 EV');
    expect(await m.text('chip-cal')).toBe('cal 0');
  });
});
