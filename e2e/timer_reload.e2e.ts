/* eslint-disable @typescript-eslint/no-explicit-any -- page globals of the app under test */
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, snap, type Phone } from './browser';
import { MeterFixtures, MeterPage } from './pages/meter_page';
import { TimerPage } from './pages/timer_page';

let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

/** Seconds a "m:ss" count shows. */
const seconds = (text: string) => {
  const [m, s] = text.split(':').map(Number);
  return m * 60 + s;
};

/** Reloads as a discarded tab comes back: the running timer's leave warning is answered "leave". */
async function reload(m: MeterPage): Promise<void> {
  await m.page.reload();
  await m.page.waitForFunction(() => {
    const o = (window as any).__orvane;
    return o?.scope && o.scope.get(o.classes.MeterController).started;
  });
  await m.launched();
}

describe('a long-exposure countdown across a reload', () => {
  it('comes back running with what is left, cues what is left, and comes back paused where it was', async () => {
    const p = await launchPhone();
    phones.push(p);
    await TimerPage.instrument(p.page);
    p.page.on('dialog', (d) => void d.accept());
    const m = new MeterPage(p.page);
    await m.open();
    // The offline worker installs on the first visit: a reload before it controls the page would
    // find it waiting and offer an update, which holds new writes.
    await p.page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 });
    const t = new TimerPage(p.page);
    const f = new MeterFixtures(m);
    const stock = await f.stock('HP5 Plus', 400);
    const roll = await f.roll(stock, '135', 36, 3);
    await m.app((o, id) => o.meter.setFilmRoll(id), roll);
    await m.settle({ ev100: -2, fov: 67 }); // f/8 at ISO 400: 64 s
    await m.testId('meter-timer-open').click();
    await t.waitOpen();
    const full = seconds(await t.text('timer-count'));
    await t.press('开始');
    await p.page.waitForTimeout(1500);
    expect(await m.app((o) => o.handle.scope.get(o.classes.AppPlatform).prefs.getString('exposure_timer'))).toContain('"running"');

    await reload(m);
    await t.waitOpen();
    expect(await t.state()).toBe('running');
    const left = seconds(await t.text('timer-count'));
    expect(left).toBeLessThan(full);
    expect(left).toBeGreaterThan(full - 30);
    expect(await t.text('timer-metered')).toBe('64"');
    await snap(p.page, 'timer-restored-running');

    // The cues for what is left still sound: 10 s before the end.
    await t.freeze();
    const now = seconds(await t.text('timer-count'));
    await t.advance((now - 9) * 1000);
    await expect.poll(() => t.timer.getAttribute('data-last-cue'), { timeout: 10_000 }).toBe('10');

    await t.press('暂停');
    const paused = await t.text('timer-count');
    await reload(m);
    await t.waitOpen();
    expect(await t.state()).toBe('paused');
    expect(await t.text('timer-count')).toBe(paused);
    await t.press('继续');
    await t.freeze();
    await t.advance(10_000);
    expect(await t.state()).toBe('done');
    // Done, it is no longer kept: a reload opens the meter as usual, and the frame records into the roll.
    expect(await m.app((o) => o.handle.scope.get(o.classes.AppPlatform).prefs.getString('exposure_timer'))).toBeUndefined();
    await t.press('记录');
    await m.page.waitForFunction(
      () => document.querySelector('[data-testid="timer"] .timer-primary')?.textContent === '已记录',
    );
    expect(await m.app((o, id) => o.log.rollById(id).nextFrame, roll)).toBe(5);
  });
});
