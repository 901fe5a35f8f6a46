/* eslint-disable @typescript-eslint/no-explicit-any -- page globals of the app under test */
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, snap, type Phone } from './browser';
import { MeterFixtures, MeterPage } from './pages/meter_page';

let phones: Phone[] = [];
async function meterPage(): Promise<{ m: MeterPage; f: MeterFixtures }> {
  const p = await launchPhone();
  phones.push(p);
  const m = new MeterPage(p.page);
  await m.open();
  return { m, f: new MeterFixtures(m) };
}
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

async function recordLabel(m: MeterPage): Promise<string> {
  return (await m.testId('record-button').innerText()).trim();
}

async function waitLabel(m: MeterPage, label: string): Promise<void> {
  await m.page.waitForFunction(
    (l) =>
      (document.querySelector('[data-testid="record-button"]') as HTMLElement | null)?.innerText.trim() === l,
    label,
  );
}

/** The frames of a roll as stored, read back from the database. */
async function frames(m: MeterPage, rollId: number): Promise<any[]> {
  return m.app(async (o, id) => {
    await o.log.loadFrames(id);
    return o.log.framesOf(id).map((fr: any) => ({ ...fr }));
  }, rollId);
}

describe('recording frames', () => {
  it('loads a roll from a batch, records it full, and the full roll finishes', async () => {
    const { m, f } = await meterPage();
    const stock = await f.stock('Portra 160', 160);
    const batch = await f.batch(stock, '120', 1);
    const body = await f.camera('Mamiya 7 II', '6x7');
    await m.app((o, id) => o.settings.setCurrentCamera(id), body);
    await m.settle({ ev100: 12, fov: 67 });
    expect(await recordLabel(m)).toBe('记录');
    expect(await m.testId('record-button').getAttribute('aria-disabled')).toBe('true');
    expect(await m.testId('record-fill').count()).toBe(0);
    // Greyed (aria-disabled), it still takes a tap and says why.
    await m.testId('record-button').click({ force: true });
    expect(await m.toast()).toBe('未装胶卷:点右侧胶卷按钮装一卷');

    await m.testId('roll-button').click();
    const sheet = await m.waitSheetOpen('roll');
    expect(await sheet.getByRole('radio').allInnerTexts()).toEqual(['不选', 'Portra 160\n120 · ISO 160 · 剩 1 卷']);
    expect(await sheet.getByTestId('roll-none').getAttribute('aria-checked')).toBe('true');
    await snap(m.page, 'meter-roll-picker-batches');
    await sheet.getByTestId(`roll-batch-${batch}`).click();
    await m.waitSheetClosed('roll');

    // A 120 roll in a 6x7 body gets the body's ten frames; the meter follows the film's box speed.
    const rollId: number = await m.app((o) => o.meter.filmRollId);
    expect(
      await m.app((o, id) => o.log.rollById(id).format + '/' + o.log.rollById(id).frameCount, rollId),
    ).toBe('120/10');
    expect(
      await m.app((o, id) => o.inventory.items.find((b: any) => b.id === id).quantityRemaining, batch),
    ).toBe(0);
    expect(await m.app((o) => o.meter.filmIso.label)).toBe('160');
    expect(await m.text('framing-iso')).toBe('iso 160');
    expect(await m.testId('roll-button').evaluate((e) => e.classList.contains('meter-square-on'))).toBe(true);
    expect(await recordLabel(m)).toBe('记录 (0/10)');

    // The emptied batch is gone from the picker; the new roll is listed as the loaded one.
    await m.testId('roll-button').click();
    const again = await m.waitSheetOpen('roll');
    expect(await again.getByRole('radio').allInnerTexts()).toEqual([
      '不选',
      'Portra 160\n120 · ISO 160 · 0/10 张',
    ]);
    expect(await again.getByTestId(`roll-active-${rollId}`).getAttribute('aria-checked')).toBe('true');
    expect(await again.locator('.picker-empty').textContent()).toBe('库存里没有可用胶卷,先去「库存」添加。');
    await snap(m.page, 'meter-roll-picker-active');
    await m.page.keyboard.press('Escape');
    await m.waitSheetClosed('roll');

    for (let n = 1; n <= 10; n++) {
      await m.testId('record-button').click();
      // The tenth frame finishes the roll, which leaves the meter (below).
      if (n < 10) await waitLabel(m, `记录 (${n}/10)`);
      if (n === 4) await snap(m.page, 'meter-recording-4-of-10');
    }
    await m.page.waitForFunction((id) => {
      const o = (window as any).__orvane;
      return o.scope.get(o.classes.LogRepository).rollById(id).status.name === 'toDevelop';
    }, rollId);
    // The finished roll leaves the meter, which says so.
    await waitLabel(m, '记录');
    expect(await m.testId('record-button').getAttribute('aria-disabled')).toBe('true');
    expect(await m.app((o) => [o.log.activeRolls.length, o.meter.filmRollId ?? null])).toEqual([0, null]);
    expect(await m.testId('roll-button').evaluate((e) => e.classList.contains('meter-square-on'))).toBe(false);
    await m.page.waitForFunction(() =>
      [...document.querySelectorAll('ion-toast')].some((t) => (t as any).message === '这卷已拍完,已移到「待冲洗」'),
    );
    await snap(m.page, 'meter-roll-full');

    // Every frame carries the exposure, gear and speed, then gains the still and the position.
    await m.page.waitForFunction(async (id) => {
      const o = (window as any).__orvane;
      const log = o.scope.get(o.classes.LogRepository);
      return log.framesOf(id).length === 10 && log.framesOf(id).every((fr: any) => fr.place);
    }, rollId);
    const stored = await frames(m, rollId);
    expect(stored.map((fr) => fr.frameNumber)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(stored[0]).toMatchObject({
      apertureN: 8,
      // f/8 at EV 12 and ISO 160 solves to 1/102 s, shown and stored as 1/100
      shutterSeconds: 1 / 100,
      ev100: 12,
      cameraId: body,
      isoShot: 160,
      focalLengthMm: 35,
      flashOn: false,
      lat: 31.2304,
      lon: 121.4737,
      place: '上海市黄浦区',
    });
    expect(stored[0].referenceImagePath).toMatch(/sim_still_\d+\.jpg$/);
  });

  it('keeps the position absent when the host has none, and attaches nothing when neither arrives', async () => {
    const { m, f } = await meterPage();
    const stock = await f.stock('HP5 Plus', 400);
    const roll = await f.roll(stock, '135', 36, 0);
    await m.app((o, id) => o.meter.setFilmRoll(id), roll);
    await m.settle({ ev100: 9, fov: 67 });
    await m.sim((host) => (host.location = null));
    await m.testId('record-button').click();
    await waitLabel(m, '记录 (1/36)');
    await m.page.waitForFunction(async (id) => {
      const o = (window as any).__orvane;
      return !!o.scope.get(o.classes.LogRepository).framesOf(id)[0]?.referenceImagePath;
    }, roll);
    const [first] = await frames(m, roll);
    expect(first).toMatchObject({ lat: undefined, lon: undefined, place: undefined });

    await m.sim((host) => (host.captureResult = null));
    await m.testId('record-button').click();
    await waitLabel(m, '记录 (2/36)');
    // No still and no position: the frame stays as stored.
    await m.page.waitForTimeout(500);
    const second = (await frames(m, roll))[1];
    expect(second).toMatchObject({
      referenceImagePath: undefined,
      lat: undefined,
      place: undefined,
      ev100: 9,
    });
  });

  it('refuses a roll that does not fit the body, and keeps a partly shot roll active when switching', async () => {
    const { m, f } = await meterPage();
    const stock = await f.stock('Tri-X 400', 400);
    const film120 = await f.roll(stock, '120', 12, 3);
    const film135 = await f.roll(stock, '135', 36, 20, 1600);
    const body = await f.camera('Nikon FM2', '135');
    await m.app((o, id) => o.settings.setCurrentCamera(id), body);
    await m.app((o, id) => o.meter.setFilmRoll(id), film120);
    await waitLabel(m, '画幅不符');
    // Greyed (aria-disabled) but still taking a tap, which says why.
    await m.testId('record-button').click({ force: true });
    expect(await m.toast()).toBe('135 (35mm) 机身装的是 120 卷，画幅不符，无法记录');
    // Without a sheet the message sits just under the top bar, clear of every control at the foot:
    // the stop strip stays in reach right after a frame.
    const topBarBottom = await m.testId('meter-top-bar').evaluate((e) => e.getBoundingClientRect().bottom);
    const controlsTop = await m.testId('meter-controls').evaluate((e) => e.getBoundingClientRect().top);
    const bar = await m.toastSpan();
    expect(bar.top).toBeGreaterThanOrEqual(topBarBottom - 1);
    expect(bar.top - topBarBottom).toBeLessThan(40);
    expect(bar.bottom).toBeLessThan(controlsTop);
    await snap(m.page, 'meter-format-mismatch');
    expect(await m.app((o, id) => o.log.rollById(id).nextFrame, film120)).toBe(4);

    // Choosing the 135 roll (shot at EI 1600) leaves the partly shot 120 roll active.
    await m.testId('roll-button').click();
    const sheet = await m.waitSheetOpen('roll');
    await sheet.getByTestId(`roll-active-${film135}`).click();
    await m.waitSheetClosed('roll');
    expect(await m.app((o) => o.meter.filmIso.label)).toBe('1600');
    expect(await m.app((o) => o.log.activeRolls.map((r: any) => r.id).sort())).toEqual(
      [film120, film135].sort(),
    );
    await waitLabel(m, '记录 (20/36)');
  });
});
