// The scene panel with a 20-point scene, in headless Chromium on the simulated host.
// Reading → zones and a tap on "存点" (the row goes through the database worker first) → the new
// point shown, timed as bench/reading_latency.ts says.
// The readout alone, scene panel closed, is measured in the same run as the reference.
// Needs a build: ORVANE_DIST (default dist/).
import { launchPhone } from '../e2e/browser';
import { serveBuiltApp } from './harness';
import { measureChanges, reportAligned, reportRandom, type BenchWindow } from './reading_latency';

const READINGS = 300;
const SAVES = 60;
const POINTS = 20;

export async function run(): Promise<void> {
  const server = await serveBuiltApp();
  const phone = await launchPhone();
  try {
    const { page } = phone;
    await page.goto(`${server.url}?host=sim`);
    await page.waitForFunction(() => {
      const o = (window as unknown as BenchWindow).__orvane;
      return (
        o?.scope &&
        o.scope.get(o.classes.SceneController).loaded &&
        o.scope.get(o.classes.MeterController).started
      );
    });
    // A 20-point scene, spots spread from EV 6 to EV 16.
    await page.evaluate(async (points) => {
      const o = (window as unknown as BenchWindow).__orvane;
      const meter = o.scope.get(o.classes.MeterController);
      const scene = o.scope.get(o.classes.SceneController);
      await meter.setSpotMode(true);
      for (let i = 0; i < points; i++) {
        for (let k = 0; k < 60; k++)
          o.simulated.emit({ ev100: 11, spotEv100: 6 + (10 * i) / (points - 1), fov: 67 });
        await scene.savePoint();
      }
    }, POINTS);
    await page.locator('[data-testid="meter-ev"]').waitFor();

    console.log(`${READINGS} readings each, spot alternating EV 8 and 14`);
    const ev = '[data-testid="meter-ev"]';
    reportAligned(
      'readout alone, at frame start',
      await measureChanges(page, { kind: 'spot-reading', n: READINGS, watchedSelector: ev, aligned: true }),
    );
    reportRandom(
      'readout alone, random moments',
      await measureChanges(page, { kind: 'spot-reading', n: READINGS, watchedSelector: ev, aligned: false }),
    );
    await page.locator('[data-testid="scene-toggle"]').click();
    await page.locator('[data-testid="scene-panel"]').waitFor();
    const firstRow = '[data-testid="scene-list"] .scene-row:first-child [data-testid="scene-point-text"]';
    const open = `scene panel, ${POINTS} points`;
    reportAligned(
      `${open}: reading → zones, at frame start`,
      await measureChanges(page, {
        kind: 'spot-reading',
        n: READINGS,
        watchedSelector: firstRow,
        aligned: true,
      }),
    );
    reportRandom(
      `${open}: reading → zones, random moments`,
      await measureChanges(page, {
        kind: 'spot-reading',
        n: READINGS,
        watchedSelector: firstRow,
        aligned: false,
      }),
    );
    console.log(`${SAVES} taps on "存点", the scene growing from ${POINTS} points`);
    reportRandom(
      '"存点" → new point shown',
      await measureChanges(page, {
        kind: 'save',
        n: SAVES,
        watchedSelector: '[data-testid="scene-count"]',
        aligned: false,
      }),
    );
  } finally {
    await phone.close();
    await server.close();
  }
}
