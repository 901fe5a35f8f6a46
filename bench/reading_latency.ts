// How long a change on the meter screen takes to show, measured in the page on the simulated host.
// - Aligned: the change starts inside a frame's animation callback (the worst moment: everything
//   must fit in that frame); painted is the task right after that frame is produced. Under 16.7 ms
//   means the change shows in the very next frame.
// - Random: the change starts at a random moment between frames; painted is a double rAF after the
//   DOM change. At most two frame intervals (33.4 ms) means it made the first frame after it.
// "DOM" is when a MutationObserver sees the watched text change (before the browser paints).
import { fmt, median, percentile } from './stats';

export const FRAME_MS = 16.7;

export interface Sample {
  dom: number;
  /** Aligned runs: the frame it started in was produced. Random runs: the same as `doubleRaf`. */
  painted: number;
  doubleRaf: number;
  /** Meter components rendered for the change (the screen's debug counter). */
  renders: number;
}

export type BenchWindow = Window & { __orvane: Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any
type Page = import('playwright-core').Page;

export interface Change {
  /** A reading with the spot value alternating between EV 8 and 14, or a tap on "存点". */
  kind: 'reading' | 'spot-reading' | 'save';
  n: number;
  watchedSelector: string;
  aligned: boolean;
}

export async function measureChanges(page: Page, change: Change): Promise<Sample[]> {
  return page.evaluate(async ({ n, kind, watchedSelector, aligned }) => {
    const o = (window as unknown as BenchWindow).__orvane;
    const host = o.simulated;
    const counters = o.meterCounters as { renders: number } | undefined;
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    // Posted inside a frame's callback, a message runs once that frame has been produced.
    const afterThisFrame = () =>
      new Promise<number>((r) => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => r(performance.now());
        ch.port2.postMessage(0);
      });
    const doubleRaf = () =>
      new Promise<number>((r) =>
        requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now()))),
      );
    const save = document.querySelector('[data-testid="scene-save"]') as HTMLButtonElement | null;
    const samples: { dom: number; painted: number; doubleRaf: number; renders: number }[] = [];
    let value = 8;
    for (let i = 0; i < n; i++) {
      await frame();
      if (!aligned) await new Promise((r) => setTimeout(r, Math.random() * 14));
      const watched = document.querySelector(watchedSelector)!;
      const before = watched.textContent;
      const rendersBefore = counters?.renders ?? 0;
      let dom = NaN;
      let painted: Promise<number> | undefined;
      let doubled: Promise<number> | undefined;
      let producedAfter: Promise<number> | undefined;
      const changed = new Promise<void>((resolve, reject) => {
        // A change that never shows fails the bench instead of hanging it.
        const stuck = setTimeout(() => reject(new Error(`${watchedSelector} did not change`)), 5000);
        const observer = new MutationObserver(() => {
          if (watched.textContent === before) return;
          dom = performance.now();
          doubled = doubleRaf();
          painted = producedAfter ?? doubled;
          observer.disconnect();
          clearTimeout(stuck);
          resolve();
        });
        observer.observe(watched, { characterData: true, childList: true, subtree: true });
      });
      const act = () => {
        // Far enough from the last value that the watched text always changes.
        value = value === 8 ? 14 : 8;
        if (kind === 'reading') host.emit({ ev100: value, fov: 67, cct: 5500 });
        else if (kind === 'spot-reading') host.emit({ ev100: 11, spotEv100: value, fov: 67, cct: 5500 });
        else save!.click();
      };
      let t0 = 0;
      if (aligned) {
        await new Promise<void>((started) =>
          requestAnimationFrame(() => {
            t0 = performance.now();
            producedAfter = afterThisFrame();
            act();
            started();
          }),
        );
      } else {
        t0 = performance.now();
        act();
      }
      await changed;
      samples.push({
        dom: dom - t0,
        painted: (await painted!) - t0,
        doubleRaf: (await doubled!) - t0,
        renders: (counters?.renders ?? 0) - rendersBefore,
      });
    }
    return samples;
  }, change);
}

const line = (label: string, values: number[]) =>
  `${label} median ${fmt(median(values))}, p95 ${fmt(percentile(values, 95))}`;

function renders(samples: Sample[]): string {
  const r = samples.map((s) => s.renders);
  return Math.max(...r) > 0 ? `; renders per change median ${median(r)}, max ${Math.max(...r)}` : '';
}

/** A change at a frame's start: the frame it arrived in must show it. */
export function reportAligned(name: string, samples: Sample[]): void {
  const p95 = percentile(
    samples.map((s) => s.painted),
    95,
  );
  console.log(
    `${name}: ${line(
      '→ DOM',
      samples.map((s) => s.dom),
    )}; ${line(
      '→ painted',
      samples.map((s) => s.painted),
    )} ` + `(aim p95 < ${FRAME_MS} ms: ${p95 < FRAME_MS ? 'met' : 'MISSED'})${renders(samples)}`,
  );
}

/** At random moments: a double rAF within two frame intervals means the first frame showed it. */
export function reportRandom(name: string, samples: Sample[]): void {
  const doubled = samples.map((s) => s.doubleRaf);
  const late = doubled.filter((d) => d > 2 * FRAME_MS + 0.5).length;
  console.log(
    `${name}: ${line(
      '→ DOM',
      samples.map((s) => s.dom),
    )}; ${line('→ double rAF', doubled)}; ` +
      `later than the first frame: ${late} of ${samples.length}${renders(samples)}`,
  );
}
