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

/**
 * Controls of the meter screen that take touches over less than 44 px across or down: from the
 * centre of each shown control a finger can reach, how far on each side touches still land on it.
 * Zone cells, eleven across the panel, share its width: only their height is held to 44 px.
 */
function smallTargets(m: MeterPage): Promise<string[]> {
  return m.root.evaluate((root) => {
    const short: string[] = [];
    const owns = (el: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && el.contains(hit);
    };
    const reach = (el: Element, x: number, y: number, dx: number, dy: number) => {
      let d = 0;
      while (d < 60 && owns(el, x + (d + 1) * dx, y + (d + 1) * dy)) d++;
      return d;
    };
    const controls = root.querySelectorAll('button, [role="option"], [role="radio"], [role="menuitem"]');
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (r.width === 0 || !owns(el, cx, cy)) continue; // hidden, or under a panel
      const list = el.closest('.stop-strip-list')?.getBoundingClientRect();
      if (list && (r.left < list.left || r.right > list.right)) continue; // scrolled partly out
      // One pixel of slack for the snapping of fractional edges.
      const across = reach(el, cx, cy, -1, 0) + reach(el, cx, cy, 1, 0) + 2;
      const down = reach(el, cx, cy, 0, -1) + reach(el, cx, cy, 0, 1) + 2;
      const zone = el.classList.contains('zone-cell');
      if (down >= 44 && (zone || across >= 44)) continue;
      const name = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent;
      short.push(`${name?.trim()}: ${across}×${down}`);
    }
    return short;
  });
}

describe('touch targets', () => {
  it.each<[string, (m: MeterPage) => Promise<unknown>]>([
    ['framing on, ISO strip open', (m) => m.testId('framing-iso').click()],
    ['zone panel', (m) => m.app((o) => o.meter.setZoneMode(true))],
    // The open menu's backdrop takes every other touch.
    ['tool menu open', (m) => m.testId('tool-menu').click()],
    ['framing off, shutter priority', async (m) => {
      await m.app((o) => o.meter.setFramingMode(false));
      await m.priority('快门优先');
    }],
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
  ])('%s: every control takes touches over 44 × 44 px', async (name, reach) => {
    const m = await meterPage();
    if (name !== 'waiting for the camera') await m.settle({ ev100: 12, fov: 67 }, 4);
    await reach(m);
    await m.page.waitForTimeout(300);
    expect(await smallTargets(m)).toEqual([]);
  });
});
