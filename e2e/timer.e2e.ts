/* eslint-disable @typescript-eslint/no-explicit-any -- page globals of the app under test */
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, snap, type Phone } from './browser';
import { MeterFixtures, MeterPage } from './pages/meter_page';
import { TimerPage } from './pages/timer_page';
import { CalcHub } from './pages/calc_pages';

let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

async function open(): Promise<{ m: MeterPage; f: MeterFixtures; t: TimerPage }> {
  const p = await launchPhone();
  phones.push(p);
  await TimerPage.instrument(p.page);
  const m = new MeterPage(p.page);
  await m.recordVibrations();
  await m.open();
  return { m, f: new MeterFixtures(m), t: new TimerPage(p.page) };
}

/** A stock with a power-law model, p = 1.31 above 1 s, and a roll of it loaded in the meter. */
async function loadPowerLawRoll(m: MeterPage, f: MeterFixtures): Promise<number> {
  const stock = await m.app(async (o) => {
    const id = await o.database.insert('film_stocks', {
      name: 'Tri-X 400',
      brand: 'Kodak',
      box_iso: 400,
      reciprocity_kind: 'powerLaw',
      reciprocity_threshold: 1,
      reciprocity_exponent: 1.31,
    });
    await o.library.refresh();
    return id;
  });
  const roll = await f.roll(stock, '135', 36, 3);
  await m.app((o, id) => o.meter.setFilmRoll(id), roll);
  return roll;
}

// The readout's stop, 15 s (the exact 16 s lies between stops): 34.72 s corrected.
const corrected = 15 ** 1.31;

describe('long-exposure timer', () => {
  it('times the corrected exposure through pause, a hidden page and the end, then records it', async () => {
    const { m, f, t } = await open();
    const roll = await loadPowerLawRoll(m, f);
    await m.settle({ ev100: 1, fov: 67 }); // f/8, ISO 400: 8 s
    await m.settle({ ev100: 0, fov: 67 }); // 16 s exactly, 15" on the scale
    expect(await m.text('meter-solved')).toBe('15"');
    await m.testId('meter-timer-open').click();
    await t.waitOpen();
    // The time the readout shows, rounded the one way.
    expect(await t.text('timer-metered')).toBe('15"');
    expect(await t.text('timer-film')).toBe('Kodak Tri-X 400');
    expect(await t.text('timer-corrected')).toBe('34.7"+1.21 档');
    expect(await t.text('timer-count')).toBe('0:35');
    expect(await t.state()).toBe('idle');

    await t.freeze();
    await t.press('开始');
    expect(await t.state()).toBe('running');
    expect(await t.wakeLog()).toEqual(['request']);
    // The lock's promise settles a moment after the tap.
    await expect.poll(() => t.timer.getAttribute('data-wake-lock'), { timeout: 10_000 }).toBe('held');
    await t.advance(5000);
    expect(await t.text('timer-count')).toBe('0:30');
    await snap(m.page, 'timer-running');

    await t.press('暂停');
    expect(await t.state()).toBe('paused');
    expect(await t.wakeLog()).toEqual(['request', 'release']);
    await t.advance(20_000); // paused time doesn't count
    expect(await t.text('timer-count')).toBe('0:30');
    await t.press('继续');

    // Away in another app past the 10 s cue: on return the true remainder shows at once, the
    // cue that came due while away sounds once, and the screen is kept on again.
    await t.setHidden(true);
    expect(await t.wakeLog()).toEqual(['request', 'release', 'request', 'system-release']);
    const tonesBefore = await t.tones();
    await t.advance(22_000);
    expect(await t.timer.getAttribute('data-last-cue')).toBe('');
    await t.setHidden(false);
    await m.page.waitForTimeout(30);
    expect(await t.text('timer-count')).toBe('0:08');
    expect(await t.timer.getAttribute('data-last-cue')).toBe('10');
    expect(await t.tones()).toBe(tonesBefore + 1);
    expect((await t.wakeLog()).at(-1)).toBe('request');

    await t.advance(3000);
    expect(await t.timer.getAttribute('data-last-cue')).toBe('5');
    await t.advance(5000);
    expect(await t.state()).toBe('done');
    expect(await t.text('timer-count')).toBe('0:00');
    expect(await t.timer.getAttribute('data-last-cue')).toBe('0');
    expect(await t.tones()).toBe(tonesBefore + 1 + 1 + 2); // 10 s, 5 s, and the two beeps of the end
    expect((await m.vibrations()).slice(-3)).toEqual([[80], [80], [300, 120, 300, 120, 300]]);
    expect((await t.wakeLog()).at(-1)).toBe('release');
    await snap(m.page, 'timer-done');

    await t.press('记录');
    await m.page.waitForFunction(
      () => document.querySelector('[data-testid="timer"] .timer-primary')?.textContent === '已记录',
    );
    const frames = await m.app(async (o, id) => {
      await o.log.loadFrames(id);
      return o.log
        .framesOf(id)
        .map((fr: any) => ({ n: fr.frameNumber, s: fr.shutterSeconds, a: fr.apertureN }));
    }, roll);
    expect(frames).toHaveLength(1);
    expect(frames[0].n).toBe(4);
    expect(frames[0].a).toBe(8);
    expect(frames[0].s).toBeCloseTo(corrected, 4);

    await t.press('重置');
    expect([await t.state(), await t.text('timer-count')]).toEqual(['idle', '0:35']);
  });

  it('asks before leaving a running countdown, and shows "不修正" without a film', async () => {
    const { m, t } = await open();
    await m.settle({ ev100: 0, fov: 67 });
    await m.testId('meter-timer-open').click();
    await t.waitOpen();
    expect(await t.text('timer-film')).toBe('不修正');
    expect(await t.text('timer-corrected')).toBe('15"');
    expect(await t.sheet.getByRole('button', { name: '记录' }).count()).toBe(0);
    await t.press('开始');
    // The reading going away (a hand over the lens) leaves the running countdown alone.
    await m.emit({ state: 'dark', fov: 67 });
    await m.settle({ ev100: 12, fov: 67 });
    expect(await m.testId('meter-timer-open').count()).toBe(0);
    expect(await t.state()).toBe('running');
    await m.page.keyboard.press('Escape');
    const alert = m.page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.locator('.alert-title').textContent()).toBe('停止计时?');
    await m.page.waitForTimeout(350); // the dialog fades in
    await snap(m.page, 'timer-leave-asks');
    await alert.getByRole('button', { name: '继续计时' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await t.state()).toBe('running');
    await m.page.keyboard.press('Escape');
    await alert.waitFor({ state: 'visible' });
    await m.page.locator('ion-alert').getByRole('button', { name: '停止并离开' }).click();
    await t.timer.waitFor({ state: 'detached' });
    expect((await t.wakeLog()).at(-1)).toBe('release');
  });

  it('opens from the reciprocity calculator with the chosen film', async () => {
    const { m, t } = await open();
    await m.page.getByTestId('tab-calc').click();
    const hub = new CalcHub(m.page);
    await hub.waitFor('摄影计算器');
    await hub.openEntry('倒易律补偿');
    const button = m.page.getByTestId('calc-timer-open');
    await button.waitFor();
    await button.click();
    await t.waitOpen();
    expect(await t.text('timer-metered')).toBe('10"');
    expect(await t.text('timer-film')).not.toBe('不修正');
    await snap(m.page, 'timer-from-calculator');
  });
});
