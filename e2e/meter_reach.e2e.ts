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
