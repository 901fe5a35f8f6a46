import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { launchPhone, snap, type Phone } from './browser';
import { MeterFixtures, MeterPage } from './pages/meter_page';
import { smallTargets } from './pages/reach';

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

/** A finger's tap at the centre of `locator` (touch events, not the mouse). */
async function fingerTap(m: MeterPage, locator: Locator): Promise<void> {
  const { x, y } = await m.centreOf(locator);
  await m.page.touchscreen.tap(x, y);
}

describe('touch targets', () => {
  it.each<[string, (m: MeterPage) => Promise<unknown>]>([
    ['framing on, ISO strip open', (m) => m.testId('framing-iso').click()],
    ['zone panel', (m) => m.app((o) => o.meter.setZoneMode(true))],
    ['zone panel over the framing box, spot on', (m) => m.app(async (o) => {
      await o.meter.setSpotMode(true);
      o.meter.setZoneMode(true);
    })],
    // The open menu's backdrop takes every other touch.
    ['tool menu open', (m) => m.testId('tool-menu').click()],
    ['framing off, shutter priority', async (m) => {
      await m.app((o) => o.meter.setFramingMode(false));
      await m.priority('快门优先');
    }],
    ['focal ruler open', (m) => m.testId('framing-focal').click()],
    [
      'waiting for the camera',
      async (m) => {
        await m.sim((host) => {
          host.authStatus = 0;
          host.startResult = false;
        });
        await m.app(async (o) => {
          await o.meter.suspend();
          await o.meter.requestCamera();
        });
      },
    ],
  ])('%s: every control takes touches over 48 × 48 px, none under anything else', async (name, reach) => {
    const m = await meterPage();
    if (name !== 'waiting for the camera') await m.settle({ ev100: 12, fov: 67 }, 4);
    await reach(m);
    await m.page.waitForTimeout(300);
    // The open menu's backdrop takes every touch outside it, on purpose: it closes the menu.
    const menuOpen = name === 'tool menu open';
    expect(await smallTargets(m.root, 48, menuOpen)).toEqual([]);
    expect(await smallTargets(m.page.locator('ion-tab-bar'), 48, menuOpen)).toEqual([]);
    await snap(m.page, `meter-targets-${name.replace(/[ ,]+/g, '-')}`);
  });
});

describe('nothing to touch under something else', () => {
  it('with 分区 on over the framing box, a finger on the focal length opens the focal ruler', async () => {
    const m = await meterPage();
    await m.settle({ ev100: 12, fov: 67 }, 4);
    await m.app((o) => o.meter.setZoneMode(true));
    // The box's foot is under the zone panel: its labels move above the controls.
    const focal = m.testId('framing-focal');
    expect(await m.testId('framing-controls').getByTestId('framing-focal').count()).toBe(0);
    const mm = await m.app((o) => Math.round(o.meter.framingFocalMm));
    expect(await focal.innerText()).toBe(`${mm}mm`);
    await fingerTap(m, focal);
    await m.testId('zoom-panel').waitFor();
    expect(await m.app((o) => o.meter.zoneMode)).toBe(true);
    await snap(m.page, 'meter-zone-focal-ruler');
    // …and a second tap on it, over the ruler now, closes the ruler again.
    await fingerTap(m, focal);
    await m.testId('zoom-panel').waitFor({ state: 'detached' });
  });

  it('the spot reticle in its default place leaves the EV and lux lines clear', async () => {
    const m = await meterPage();
    await m.settle({ ev100: 12, fov: 67 }, 4);
    await m.app((o) => o.meter.setSpotMode(true));
    await m.page.waitForTimeout(300);
    const overlaps = await m.root.evaluate((root) => {
      const reticle = root.querySelector('.spot-reticle')!.getBoundingClientRect();
      return ['.meter-ev', '.meter-lux', '.meter-big'].map((sel) => {
        const r = root.querySelector(sel)!.getBoundingClientRect();
        const apart = r.bottom <= reticle.top || r.top >= reticle.bottom || r.right <= reticle.left || r.left >= reticle.right;
        return `${sel}: ${apart ? 'clear' : 'covered'}`;
      });
    });
    expect(overlaps).toEqual(['.meter-ev: clear', '.meter-lux: clear', '.meter-big: clear']);
    await snap(m.page, 'meter-spot-default');
  });
});

describe('the gear chip', () => {
  it('reads body, lens and correction whole', async () => {
    const m = await meterPage();
    const f = new MeterFixtures(m);
    const camera = await f.camera('Hasselblad 500C/M', '6x6', 0.7, 0, true);
    const lens = await f.lens('Planar 80mm f/2.8', 80, undefined, 2.8, 22);
    await m.app(async (o, a) => {
      await o.settings.setCurrentCamera(a.camera);
      await o.settings.setCurrentLens(a.lens);
      o.meter.setCalibration(0.33);
    }, { camera, lens });
    await m.settle({ ev100: 12, fov: 67 }, 4);
    const chip = m.testId('chip-gear');
    expect(await chip.innerText()).toBe('Hasselblad 500C/M · 80mm  +0.7档');
    // Nothing cut off: the text's own width fits in what the chip shows of it.
    expect(await chip.locator('.meter-ellipsis').evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    expect(await smallTargets(m.root)).toEqual([]);
    await snap(m.page, 'meter-gear-chip');
  });
});
