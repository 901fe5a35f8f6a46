// The meter screen under a stream of readings, in headless Chromium on the simulated host: reading →
// new EV text in the DOM → the frame that shows it, timed as bench/reading_latency.ts says (a reading
// at a frame's start must show in that frame; at random moments, in the first frame after it), and
// how many of the screen's components render per reading.
// Needs a build: ORVANE_DIST (default dist/).
import { launchPhone } from '../e2e/browser';
import { machineLoad, serveBuiltApp } from './harness';
import { measureChanges, reportAligned, reportRandom, type BenchWindow } from './reading_latency';

const READINGS = 300;
const EV = '[data-testid="meter-ev"]';

type Page = import('playwright-core').Page;

async function both(page: Page, name: string, kind: 'reading' | 'spot-reading'): Promise<void> {
  reportAligned(
    `${name}, at frame start`,
    await measureChanges(page, { kind, n: READINGS, watchedSelector: EV, aligned: true }),
  );
  reportRandom(
    `${name}, random moments`,
    await measureChanges(page, { kind, n: READINGS, watchedSelector: EV, aligned: false }),
  );
}

export async function run(): Promise<void> {
  const server = await serveBuiltApp();
  const phone = await launchPhone();
  try {
    const { page } = phone;
    console.log(`machine: ${await machineLoad()}`);
    await page.goto(`${server.url}?host=sim`);
    await page.waitForFunction(() => {
      const o = (window as unknown as BenchWindow).__orvane;
      return o?.scope && o.scope.get(o.classes.MeterController).started && o.meterCounters;
    });
    await page.evaluate(() => {
      const o = (window as unknown as BenchWindow).__orvane;
      for (let i = 0; i < 5; i++) o.simulated.emit({ ev100: 8, fov: 67, cct: 5500 });
    });
    await page.locator(EV).waitFor();
    console.log(`${READINGS} readings each, alternating EV 8 and 14`);
    await both(page, 'live readout, framing on', 'reading');
    await page.evaluate(async () => {
      const o = (window as unknown as BenchWindow).__orvane;
      const meter = o.scope.get(o.classes.MeterController);
      meter.setZoneMode(true);
      await meter.setSpotMode(true);
    });
    await both(page, 'with spot and zone panels', 'reading');
  } finally {
    await phone.close();
    await server.close();
  }
}
