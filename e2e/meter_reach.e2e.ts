import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, snap, type Phone } from './browser';
import { MeterPage } from './pages/meter_page';

let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

async function meterPage(): Promise<MeterPage> {
  const p = await launchPhone();
  phones.push(p);
  const m = new MeterPage(p.page);
  await m.open();
  return m;
}

describe('film speed within reach', () => {
  // Each state of the meter screen: how to get there.
  it.each<[string, (m: MeterPage) => Promise<unknown>]>([
    ['framing off', (m) => m.app((o) => o.meter.setFramingMode(false))],
    ['framing on, no field of view yet', async () => {}],
    [
      'camera denied',
      async (m) => {
        await m.sim((host) => {
          host.authStatus = 2;
          host.startResult = false;
        });
        await m.app((o) => o.meter.requestCamera());
      },
    ],
    [
      'the zone panel over the framing box',
      // With the spot on, the panel's extra line reaches up over the box's foot.
      (m) => m.app(async (o) => {
        await o.meter.setSpotMode(true);
        o.meter.setZoneMode(true);
      }),
    ],
  ])('%s: one tap opens the ISO strip', async (name, reach) => {
    const m = await meterPage();
    if (name !== 'framing on, no field of view yet' && name !== 'camera denied')
      await m.settle({ ev100: 12, fov: 67 }, 4);
    await reach(m);
    expect(await m.tapIso()).toBe(true);
    await m.testId('iso-panel').waitFor();
    await m.pickStop('1600', 'iso-strip');
    expect(await m.app((o) => o.meter.filmIso.label)).toBe('1600');
    await snap(m.page, `meter-iso-${name.replace(/[ ,]+/g, '-')}`);
  });
});

describe('landscape in a browser tab', () => {
  it('covers the meter with a calm request for portrait, and leaves the other tabs usable', async () => {
    const m = await meterPage();
    await m.settle({ ev100: 12, fov: 67 }, 4);
    const cover = m.testId('meter-landscape-cover');
    expect(await cover.isVisible()).toBe(false);
    await m.page.setViewportSize({ width: 851, height: 393 });
    await cover.waitFor({ state: 'visible' });
    expect(await cover.innerText()).toContain('请竖屏使用');
    // Nothing of the meter can be tapped through it.
    const record = await m.centreOf(m.testId('record-button'));
    expect(
      await m.page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="meter-landscape-cover"]') !== null,
        record,
      ),
    ).toBe(true);
    await snap(m.page, 'meter-landscape');
    await m.page.getByTestId('tab-calc').click();
    await m.page.getByText('景深 / 超焦距').click();
    await m.page.waitForFunction(() => location.hash === '#/calc/dof');
    await m.page.waitForTimeout(400);
    await snap(m.page, 'meter-landscape-other-tab');
    await m.page.getByTestId('tab-meter').click();
    await m.page.setViewportSize({ width: 393, height: 851 });
    await cover.waitFor({ state: 'hidden' });
    expect(await m.testId('record-button').isVisible()).toBe(true);
  });
});
