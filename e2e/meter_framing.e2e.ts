/* eslint-disable @typescript-eslint/no-explicit-any -- page globals of the app under test */
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, snap, type Phone } from './browser';
import { MeterFixtures, MeterPage } from './pages/meter_page';

let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

/** A meter whose preview is exactly 400 × 800. */
async function meterOn400x800(): Promise<MeterPage> {
  const p = await launchPhone();
  phones.push(p);
  const m = new MeterPage(p.page);
  await m.recordVibrations();
  await m.open();
  const rootHeight = await p.page.evaluate(() => document.querySelector('.meter-root')!.clientHeight);
  await p.page.setViewportSize({ width: 400, height: 851 - rootHeight + 800 });
  await p.page.waitForFunction(() => {
    const r = document.querySelector('.meter-root')!;
    return r.clientWidth === 400 && r.clientHeight === 800;
  });
  return m;
}

/** The framing box as [width, height, centre x, centre y], to a tenth of a unit. */
async function box(m: MeterPage): Promise<number[]> {
  const [left, top, width, height] = ((await m.testId('framing-box').getAttribute('data-box')) ?? '')
    .split(',')
    .map(Number);
  return [width, height, left + width / 2, top + height / 2].map((v) => Math.round(v * 10) / 10);
}

describe('framing preview', () => {
  it('frames a portrait and a landscape 135 frame and matches the phone lens to 50 mm', async () => {
    const m = await meterOn400x800();
    await m.app((o) => o.meter.setFramingFocal(50));
    // Nothing is framed until the host reports a field of view.
    expect(await m.testId('framing-visual').count()).toBe(0);
    await m.settle({ ev100: 12, fov: 60 }, 4);
    expect(await box(m)).toEqual([309.3, 464, 200, 336]);
    // Z = 0.58 × tan 30° × 100 ÷ 36 = 0.93: wider than the phone, so the ultra-wide, zoom still 1.
    expect(await m.testId('tag-wider').textContent()).toBe('比手机更广');
    await m.page.waitForFunction(() => (window as any).__orvane.simulated.ultra === true);
    expect(await m.testId('tag-ultra').textContent()).toBe('0.5×');
    expect(await m.sim((host) => host.zoom)).toBe(1);
    await snap(m.page, 'meter-framing-portrait-ultrawide');

    // The ultra-wide's own wider view arrives: the zoom now narrows it to the frame.
    await m.settle({ ev100: 12, fov: 106 }, 4);
    const expected = 0.58 * Math.tan((53 * Math.PI) / 180) * (100 / 36);
    await m.page.waitForFunction(
      (z) => Math.abs((window as any).__orvane.simulated.zoom - z) < 1e-6,
      expected,
    );
    expect(await m.testId('tag-wider').count()).toBe(0);

    await m.testId('framing-orientation').click();
    expect(await box(m)).toEqual([368, 245.3, 200, 336]);
    await snap(m.page, 'meter-framing-landscape');
  });

  it('picks the focal length on a snapping ruler with a tick on each snap point', async () => {
    const m = await meterOn400x800();
    await m.settle({ ev100: 12, fov: 60 }, 4);
    await m.app((o) => o.meter.setFramingFocal(48));
    await m.testId('framing-focal').click();
    const ruler = m.testId('focal-ruler');
    expect(await ruler.getAttribute('data-range')).toBe('16-200');
    const before = (await m.vibrations()).length;
    const c = await m.centreOf(ruler);
    // Dragging left 14.4 units raises the focal length 2.4 mm: 50.4 shows the snap point 50.
    await m.touchDrag(c, { x: c.x - 14.4, y: c.y }, 6);
    expect(await m.app((o) => o.meter.framingFocalMm)).toBe(50);
    // One light tick, through the Vibration API.
    expect((await m.vibrations()).slice(before)).toEqual([8]);
    expect(await m.text('framing-focal')).toBe('50mm');
    await snap(m.page, 'meter-zoom-panel');
    // From 50 on to 51.2 is too far to snap.
    await m.touchDrag(c, { x: c.x - 7.2, y: c.y }, 3);
    expect(await m.app((o) => o.meter.framingFocalMm)).toBe(51);

    // A prime locks the ruler and the focal label.
    const f = new MeterFixtures(m);
    const prime = await f.lens('Summicron', 50, undefined, 2, 16);
    await m.app((o, id) => o.settings.setCurrentLens(id), prime);
    expect(await ruler.getAttribute('data-locked')).toBe('true');
    expect(await m.app((o) => o.meter.framingFocalMm)).toBe(50);
    await m.touchDrag(c, { x: c.x - 60, y: c.y }, 4);
    expect(await m.app((o) => o.meter.framingFocalMm)).toBe(50);
    await snap(m.page, 'meter-zoom-prime');
    // Tapping the focal label of a prime does nothing.
    await m.testId('framing-focal').click({ force: true });
    expect(await m.testId('zoom-panel').count()).toBe(1);

    // The ISO label opens the film-speed strip in place of the ruler.
    await m.testId('framing-iso').click();
    expect(await m.testId('zoom-panel').count()).toBe(0);
    await m.pickStop('1600', 'iso-strip');
    expect(await m.text('framing-iso')).toBe('iso 1600');
    await snap(m.page, 'meter-iso-panel');
  });
});

describe('framing zoom on a steady scene', () => {
  /** Zoom and lens commands the host receives in `ms`, once the framing has had time to settle. */
  async function commandsWhileSteady(m: MeterPage, ms = 2000): Promise<unknown[]> {
    await m.page.waitForTimeout(1500);
    await m.sim((host) => host.clearCalls());
    await m.page.waitForTimeout(ms);
    return m.sim((host) =>
      host.calls.filter((c: { method: string }) => c.method === 'setZoom' || c.method === 'setLens'),
    );
  }

  it.each([
    ['135', 50],
    ['6x6', 150],
  ])('settles for %s at %s mm and sends nothing more while nothing changes', async (format, focal) => {
    const p = await launchPhone();
    phones.push(p);
    const m = new MeterPage(p.page);
    await m.open('simEv=12');
    await m.app(
      (o, a) => {
        o.meter.setFramingFormatKey(a.format);
        o.meter.setFramingFocal(a.focal);
        o.meter.setFramingMode(true);
      },
      { format, focal },
    );
    await m.testId('framing-box').waitFor();
    expect(await commandsWhileSteady(m)).toEqual([]);
    expect(await m.sim((host) => host.zoom)).toBeGreaterThan(1);
  });

  it('leaves the ultra-wide for the main lens when the ruler goes long, and stays there', async () => {
    const p = await launchPhone();
    phones.push(p);
    const m = new MeterPage(p.page);
    await m.open('simEv=12');
    await m.app((o) => {
      o.meter.setFramingFocal(16);
      o.meter.setFramingMode(true);
    });
    await m.page.waitForFunction(() => (window as any).__orvane.simulated.ultra === true);
    expect(await commandsWhileSteady(m)).toEqual([]);
    await m.app((o) => o.meter.setFramingFocal(200));
    await m.page.waitForFunction(() => (window as any).__orvane.simulated.ultra === false);
    expect(await commandsWhileSteady(m)).toEqual([]);
    // 200 mm on the main lens's own 67° view, through a box 0.58 of the preview high.
    const b = await m.app(() => {
      const r = document.querySelector('.meter-root')!;
      const box = document.querySelector('[data-testid="framing-box"]')!.getBoundingClientRect();
      return box.height / r.clientHeight;
    });
    const expected = (b * Math.tan((67 * Math.PI) / 360) * 2 * 200) / 36;
    expect(await m.sim((host) => host.zoom)).toBeCloseTo(expected, 2);
  });
});
