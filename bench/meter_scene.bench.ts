// The scene panel with a 20-point scene, in headless Chromium on the simulated host.
// - Reading → painted: a reading arrives just as a frame starts (inside its animation callback, the
//   worst moment: everything must fit in that frame); painted is the task right after that frame is
//   produced. Under 16.7 ms means the new zones show in the very next frame.
// - The same readings at random moments between frames, with painted taken as a double rAF after the
//   change: at most two frame intervals (33.4 ms) means the change made the first frame after it.
// - A tap on "存点" (the row goes through the database worker first) to the double rAF after the new
//   point shows.
// The readout alone, scene panel closed, is measured in the same run as the reference.
// Needs a build: ORVANE_DIST (default dist/).
import { launchPhone } from '../e2e/browser';
import { serveBuiltApp } from './harness';
import { fmt, median, percentile } from './stats';

const READINGS = 300;
const SAVES = 60;
const POINTS = 20;
const FRAME_MS = 16.7;

interface Sample {
  dom: number;
  painted: number;
  doubleRaf: number;
}

type BenchWindow = Window & { __orvane: Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any
type Page = import('playwright-core').Page;

/**
 * In the page: runs `change` at a random moment between frames, notes when `watched` changes (a
 * MutationObserver fires before the browser paints), then when the frame showing it is produced.
 */
async function measure(
  page: Page,
  kind: 'reading' | 'save',
  n: number,
  watchedSelector: string,
  aligned = false,
): Promise<Sample[]> {
  return page.evaluate(
    async ({ n, kind, watchedSelector, aligned }) => {
      const o = (window as unknown as BenchWindow).__orvane;
      const host = o.simulated;
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const afterFrame = () =>
        new Promise<number>((r) =>
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => r(performance.now());
            ch.port2.postMessage(0);
          }),
        );
      const doubleRaf = () =>
        new Promise<number>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now()))));
      const save = document.querySelector('[data-testid="scene-save"]') as HTMLButtonElement;
      const samples: { dom: number; painted: number; doubleRaf: number }[] = [];
      let value = 8;
      for (let i = 0; i < n; i++) {
        await frame();
        if (!aligned) await new Promise((r) => setTimeout(r, Math.random() * 14));
        const watched = document.querySelector(watchedSelector)!;
        const before = watched.textContent;
        let dom = NaN;
        let painted: Promise<number> | undefined;
        let doubled: Promise<number> | undefined;
        let producedAfter: Promise<number> | undefined;
        const changed = new Promise<void>((resolve) => {
          const observer = new MutationObserver(() => {
            if (watched.textContent === before) return;
            dom = performance.now();
            painted = producedAfter ?? afterFrame();
            doubled = doubleRaf();
            observer.disconnect();
            resolve();
          });
          observer.observe(watched, { characterData: true, childList: true, subtree: true });
        });
        const act = () => {
          if (kind === 'reading') {
            // Far enough from the last value that every point's zone text changes.
            value = value === 8 ? 14 : 8;
            host.emit({ ev100: 11, spotEv100: value, fov: 67, cct: 5500 });
          } else {
            save.click();
          }
        };
        let t0 = 0;
        if (aligned) {
          await new Promise<void>((started) =>
            requestAnimationFrame(() => {
              t0 = performance.now();
              // Posted now, it runs once this frame has been produced.
              producedAfter = new Promise<number>((r) => {
                const ch = new MessageChannel();
                ch.port1.onmessage = () => r(performance.now());
                ch.port2.postMessage(0);
              });
              act();
              started();
            }),
          );
        } else {
          t0 = performance.now();
          act();
        }
        await changed;
        samples.push({ dom: dom - t0, painted: (await painted!) - t0, doubleRaf: (await doubled!) - t0 });
      }
      return samples;
    },
    { n, kind, watchedSelector, aligned },
  );
}

const line = (label: string, values: number[]) =>
  `${label} median ${fmt(median(values))}, p95 ${fmt(percentile(values, 95))}`;

/** A reading at a frame's start: the frame it arrived in must show it. */
function reportAligned(name: string, samples: Sample[]): void {
  const p95 = percentile(
    samples.map((s) => s.painted),
    95,
  );
  console.log(
    `${name}: ${line('→ DOM', samples.map((s) => s.dom))}; ${line('→ painted', samples.map((s) => s.painted))} ` +
      `(aim p95 < ${FRAME_MS} ms: ${p95 < FRAME_MS ? 'met' : 'MISSED'})`,
  );
}

/** At random moments: a double rAF within two frame intervals means the first frame showed it. */
function reportRandom(name: string, samples: Sample[]): void {
  const doubled = samples.map((s) => s.doubleRaf);
  const late = doubled.filter((d) => d > 2 * FRAME_MS + 0.5).length;
  console.log(
    `${name}: ${line('→ DOM', samples.map((s) => s.dom))}; ${line('→ double rAF', doubled)}; ` +
      `later than the first frame: ${late} of ${samples.length}`,
  );
}

export async function run(): Promise<void> {
  const server = await serveBuiltApp();
  const phone = await launchPhone();
  try {
    const { page } = phone;
    await page.goto(`${server.url}?host=sim`);
    await page.waitForFunction(() => {
      const o = (window as unknown as BenchWindow).__orvane;
      return o?.scope && o.scope.get(o.classes.SceneController).loaded && o.scope.get(o.classes.MeterController).started;
    });
    // A 20-point scene, spots spread from EV 6 to EV 16.
    await page.evaluate(async (points) => {
      const o = (window as unknown as BenchWindow).__orvane;
      const meter = o.scope.get(o.classes.MeterController);
      const scene = o.scope.get(o.classes.SceneController);
      await meter.setSpotMode(true);
      for (let i = 0; i < points; i++) {
        for (let k = 0; k < 60; k++) o.simulated.emit({ ev100: 11, spotEv100: 6 + (10 * i) / (points - 1), fov: 67 });
        await scene.savePoint();
      }
    }, POINTS);
    await page.locator('[data-testid="meter-ev"]').waitFor();

    console.log(`${READINGS} readings each, spot alternating EV 8 and 14, at random moments between frames`);
    const ev = '[data-testid="meter-ev"]';
    reportAligned('readout alone, at frame start', await measure(page, 'reading', READINGS, ev, true));
    reportRandom('readout alone, random moments', await measure(page, 'reading', READINGS, ev));
    await page.locator('[data-testid="scene-toggle"]').click();
    await page.locator('[data-testid="scene-panel"]').waitFor();
    const firstRow = '[data-testid="scene-list"] .scene-row:first-child [data-testid="scene-point-text"]';
    const open = `scene panel, ${POINTS} points`;
    reportAligned(`${open}: reading → zones, at frame start`, await measure(page, 'reading', READINGS, firstRow, true));
    reportRandom(`${open}: reading → zones, random moments`, await measure(page, 'reading', READINGS, firstRow));
    console.log(`${SAVES} taps on "存点", the scene growing from ${POINTS} points`);
    reportRandom('"存点" → new point shown', await measure(page, 'save', SAVES, '[data-testid="scene-count"]'));
  } finally {
    await phone.close();
    await server.close();
  }
}
