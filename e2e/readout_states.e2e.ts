/* eslint-disable @typescript-eslint/no-explicit-any -- page globals of the app under test */
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, snap, type Phone } from './browser';
import { MeterFixtures, MeterPage } from './pages/meter_page';

/**
 * Phones launched by the running test. meterPage adds to this list and afterEach empties it, so a
 * test never closes a phone itself.
 */
let phones: Phone[] = [];
async function meterPage(): Promise<{ m: MeterPage; f: MeterFixtures }> {
  // Each call launches a phone of its own, so no readings or rolls carry over from another test.
  // It is pushed before the app opens: if open() throws, afterEach still finds the phone and
  // closes it.
  const p = await launchPhone();
  phones.push(p);
  const m = new MeterPage(p.page);
  await m.open();
  return { m, f: new MeterFixtures(m) };
}
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  // Without this reset the next test's cleanup would close the same phones a second time.
  phones = [];
});

/**
 * The computed colour comes back in rgb() form whatever notation the stylesheet uses, so
 * expectations have to be written that way.
 */
const colour = (m: MeterPage, id: string) => m.testId(id).evaluate((e) => getComputedStyle(e).color);

describe('readings you can trust', () => {
  it('says why there is no number, in the readout, before and after a value', async () => {
    const { m } = await meterPage();
    for (const [state, text] of [
      ['clipped', '过曝,无法测光'],
      ['dark', '过暗,低于测光下限'],
      ['settling', '测光稳定中…'],
    ]) {
      // No ev100 is sent in this loop, and none has been sent since the page opened, so the
      // readout has no earlier value to fall back on and must show its waiting state.
      await m.emit({ state, fov: 67 });
      expect(await m.readoutState()).toBe('waiting');
      expect(await m.testId('meter-waiting').locator('.meter-waiting-title').textContent()).toBe(text);
      // The camera plainly runs: no camera-permission text under the reason.
      expect(await m.testId('meter-auth-message').count()).toBe(0);
      await snap(m.page, `readout-no-ev-${state}`);
    }
    // Never a popup: no dialog, no message bar shown.
    expect(
      await m.page.locator('ion-alert:not(.overlay-hidden), ion-toast:not(.overlay-hidden)').count(),
    ).toBe(0);

    // With a value already shown, it stays and a line says why it stopped; a new value clears the line.
    await m.settle({ ev100: 12, fov: 67 });
    expect(await m.testId('meter-reason').count()).toBe(0);
    // The same state as in the loop, but now EV 12 is on screen: the number has to stay, with the
    // reason beside it instead of in its place.
    await m.emit({ state: 'clipped', fov: 67 });
    expect(await m.text('meter-ev')).toBe('EV 12.0');
    expect(await m.text('meter-reason')).toBe('过曝,无法测光');
    await snap(m.page, 'readout-live-clipped');
    await m.emit({ ev100: 12, fov: 67 });
    expect(await m.testId('meter-reason').count()).toBe(0);
  });

  it('marks a moving reading unsteady; freezing and recording it still work, and recording says so', async () => {
    const { m, f } = await meterPage();
    const stock = await f.stock('HP5 Plus', 400);
    const roll = await f.roll(stock, '135', 36, 0);
    // Recording needs a loaded roll to write to; the frame count checked at the end belongs to
    // this one.
    await m.app((o, id) => o.meter.setFilmRoll(id), roll);
    await m.settle({ ev100: 12, fov: 67 });
    await m.page.waitForTimeout(1100); // the settling has left the last second
    // A single fresh reading after the pause gives a steady baseline, so the mark checked below
    // can only come from the three readings that follow, which spread over 0.5 EV.
    await m.emit({ ev100: 12, fov: 67 });
    expect(await m.testId('meter-unsteady').count()).toBe(0);
    for (const ev of [12.2, 11.8, 12.3]) await m.emit({ ev100: ev, fov: 67 });
    expect(await m.text('meter-unsteady')).toBe('不稳');
    await snap(m.page, 'readout-unsteady');

    await m.testId('freeze-button').click();
    // Taken from the screen rather than written as a number, so the test doesn't depend on which
    // value the jittering readings left there. EV 14 is far enough away that a readout still
    // running would differ.
    const frozen = await m.text('meter-ev');
    await m.emit({ ev100: 14, fov: 67 });
    expect(await m.text('meter-ev')).toBe(frozen);
    expect(await m.text('meter-unsteady')).toBe('不稳');
    await m.testId('record-button').click();
    expect(await m.toast()).toBe('读数不稳定,已照常记录');
    // The message alone doesn't prove that a frame was stored. The roll's next frame moving to 2
    // shows that frame 1 was recorded.
    await m.page.waitForFunction((id) => {
      const o = (window as any).__orvane;
      return o.scope.get(o.classes.LogRepository).rollById(id).nextFrame === 2;
    }, roll);
    await snap(m.page, 'readout-unsteady-recorded');
  });

  it('warns past the end of the scale in words, the numbers left as they are', async () => {
    const { m } = await meterPage();
    await m.pickStop('f/16');
    await m.settle({ ev100: -3, fov: 67 });
    // EV −3, f/16, ISO 400: 512 s against a scale that ends at 30 s
    expect(await m.text('meter-fixed')).toBe('f/16');
    expect(await m.text('meter-solved')).toBe('30"');
    // 16² / (2^-3 × 4) = 512 s, and log2(512 / 30) ≈ 4.09 gives the +4.1 stops. The line below
    // shows the same time as 8 × 60 + 32 s.
    expect(await m.text('meter-exact')).toBe('exact 512"  (+4.1 stop)');
    expect(await m.text('meter-beyond')).toBe('需 B 门 8分32秒');
    expect(await colour(m, 'meter-solved')).toBe('rgb(255, 107, 74)');
    expect(await m.testId('meter-timer-open').count()).toBe(1);
    await snap(m.page, 'readout-beyond-bulb');

    await m.priority('快门优先');
    await m.pickStop('1/125');
    // At 1/125 and ISO 400, N² = 2^3.3 × 4 / 125 ≈ 0.32, so about f/0.56 is needed. That is log2(1
    // / 0.32) ≈ 1.7 stops wider than f/1.0; the pattern below leaves the decimal open.
    await m.settle({ ev100: 3.3, fov: 67 });
    expect(await m.text('meter-solved')).toBe('f/1.0');
    expect(await m.text('meter-beyond')).toMatch(/^光圈不够大,差 1\.\d 档$/);
    await snap(m.page, 'readout-beyond-aperture');

    // Here N² = 4096 × 4 / 125 ≈ 131, about f/11, which is back on the scale: the warning goes and
    // the solved value returns to its normal colour.
    await m.settle({ ev100: 12, fov: 67 });
    expect(await m.testId('meter-beyond').count()).toBe(0);
    expect(await colour(m, 'meter-solved')).toBe('rgb(255, 210, 74)');
  });

  it("shows the spot patch's own state on the reticle", async () => {
    const { m } = await meterPage();
    await m.settle({ ev100: 12, fov: 67 });
    await m.useTool('spot');
    await m.testId('spot-reticle').waitFor();
    // The frame's own reading stays valid at EV 12, so the clipped state can only come from the
    // spot patch.
    await m.emit({ ev100: 12, spotState: 'clipped', fov: 67 });
    expect(await m.testId('spot-reticle').getAttribute('data-state')).toBe('clipped');
    expect(await m.text('spot-reticle-state')).toBe('过曝,无法测光');
    expect(await m.text('meter-spot-line')).toBe('过曝,无法测光');
    // Over the readout, whose spot line says the same, the label stays hidden; dragged clear, it shows.
    expect(await m.testId('spot-reticle-state').getAttribute('data-covered')).toBe('true');
    await snap(m.page, 'readout-spot-clipped');
    const from = await m.centreOf(m.testId('spot-reticle'));
    // Up and aside: the readout starts below the reticle's default place.
    await m.touchDrag(from, { x: from.x - 110, y: from.y - 150 });
    await m.page.waitForTimeout(100);
    expect(await m.testId('spot-reticle-state').getAttribute('data-covered')).toBe('false');
    expect(await m.testId('spot-reticle-state').isVisible()).toBe(true);
    await snap(m.page, 'readout-spot-clipped-clear');
    await m.emit({ ev100: 12, spotState: 'dark', fov: 67 });
    expect(await m.text('spot-reticle-state')).toBe('过暗,低于测光下限');
    // Swings of a full EV within a moment make the patch unsteady, while the frame's EV holds at
    // 12.
    for (const s of [8, 9, 8]) await m.emit({ ev100: 12, spotEv100: s, fov: 67 });
    expect(await m.testId('spot-reticle').getAttribute('data-state')).toBe('unsteady');
    expect(await m.text('spot-reticle-state')).toBe('读数不稳');
    await snap(m.page, 'readout-spot-unsteady');
    // Longer than a second, so the swings are too old to count when the two equal readings arrive.
    await m.page.waitForTimeout(1100);
    await m.emit({ ev100: 12, spotEv100: 8.5, fov: 67 });
    await m.emit({ ev100: 12, spotEv100: 8.5, fov: 67 });
    expect(await m.testId('spot-reticle').getAttribute('data-state')).toBe('');
    expect(await m.testId('spot-reticle-state').count()).toBe(0);
  });
});
