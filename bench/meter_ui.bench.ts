// The meter screen under a stream of readings, in headless Chromium on the simulated host: latency
// from the host's reading event to the new EV text in the DOM and to the frame that shows it, and
// how many of the screen's components render per reading. "Painted" = a double requestAnimationFrame
// after the change (bench/harness.ts): the frame carrying the new text has been produced.
// Needs a build: ORVANE_DIST (default dist/).
import { launchPhone } from '../e2e/browser';
import { installPaintProbe, machineLoad, type PaintWindow, serveBuiltApp } from './harness';
import { fmt, median, percentile } from './stats';

const READINGS = 300;
const AIM_PAINT_MEDIAN_MS = 16;

interface Sample {
  dom: number;
  painted: number;
  renders: number;
}

type BenchWindow = Window & { __orvane: Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * In the page: emits one reading at a random moment between frames, notes when the EV line changes
 * (a MutationObserver fires before the browser paints) and when the frame that shows it has been
 * produced (double rAF).
 */
async function measure(page: import('playwright-core').Page, tool: string): Promise<Sample[]> {
  return page.evaluate(
    async ({ n }) => {
      const o = (window as unknown as BenchWindow).__orvane;
      const host = o.simulated;
      const counters = o.meterCounters;
      const ev = document.querySelector('[data-testid="meter-ev"]')!;
      const samples: { dom: number; painted: number; renders: number }[] = [];
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const afterPaint = (window as unknown as PaintWindow).__paint.afterPaint;
      let value = 8;
      for (let i = 0; i < n; i++) {
        await frame();
        await new Promise((r) => setTimeout(r, Math.random() * 14));
        // Far enough from the last value that the smoothed EV text always changes.
        value = value === 8 ? 14 : 8;
        const before = ev.textContent;
        const rendersBefore = counters.renders;
        let dom = NaN;
        const changed = new Promise<void>((resolve) => {
          const observer = new MutationObserver(() => {
            if (ev.textContent !== before) {
              dom = performance.now();
              observer.disconnect();
              resolve();
            }
          });
          observer.observe(ev, { characterData: true, childList: true, subtree: true });
        });
        const t0 = performance.now();
        host.emit({ ev100: value, fov: 67, cct: 5500 });
        await changed;
        const painted = afterPaint();
        const t1 = await painted;
        samples.push({ dom: dom - t0, painted: t1 - t0, renders: counters.renders - rendersBefore });
      }
      return samples;
    },
    { n: READINGS, tool },
  );
}

function report(name: string, samples: Sample[]): void {
  const dom = samples.map((s) => s.dom);
  const painted = samples.map((s) => s.painted);
  const renders = samples.map((s) => s.renders);
  console.log(
    `${name}: reading → DOM median ${fmt(median(dom))}, p95 ${fmt(percentile(dom, 95))}; ` +
      `→ painted frame median ${fmt(median(painted))}, p95 ${fmt(percentile(painted, 95))} ` +
      `(aim < ${AIM_PAINT_MEDIAN_MS} ms median: ${median(painted) < AIM_PAINT_MEDIAN_MS ? 'met' : 'MISSED'}); ` +
      `renders per reading median ${median(renders)}, max ${Math.max(...renders)}`,
  );
}

export async function run(): Promise<void> {
  const server = await serveBuiltApp();
  const phone = await launchPhone();
  try {
    const { page } = phone;
    console.log(`machine: ${await machineLoad()}`);
    await installPaintProbe(page);
    await page.goto(`${server.url}?host=sim`);
    await page.waitForFunction(() => {
      const o = (window as unknown as BenchWindow).__orvane;
      return o?.scope && o.scope.get(o.classes.MeterController).started && o.meterCounters;
    });
    await page.evaluate(() => {
      const o = (window as unknown as BenchWindow).__orvane;
      for (let i = 0; i < 5; i++) o.simulated.emit({ ev100: 8, fov: 67, cct: 5500 });
    });
    await page.locator('[data-testid="meter-ev"]').waitFor();
    console.log(`${READINGS} readings each, alternating EV 8 and 14, at random moments between frames`);
    report('live readout, framing on', await measure(page, 'framing'));
    await page.evaluate(async () => {
      const o = (window as unknown as BenchWindow).__orvane;
      const meter = o.scope.get(o.classes.MeterController);
      meter.setZoneMode(true);
      await meter.setSpotMode(true);
    });
    report('with spot and zone panels', await measure(page, 'spot+zone'));
  } finally {
    await phone.close();
    await server.close();
  }
}
