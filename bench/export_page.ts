// The page export_render.bench.ts drives: the app's worker renderer on the realistic scan the bench
// hands over as `window.__scan`.
import { SAMPLE_SHOT, scanFixtures } from '../e2e/scan_fixtures';
import { WorkerFrameRenderer } from '../src/platform/browser/worker_frame_renderer';
import { BorderTemplate } from '../src/export/border_template';

type ScanWindow = Window & { __scan?: Uint8Array };
const fixtures = scanFixtures();
const renderer = new WorkerFrameRenderer();
const data = SAMPLE_SHOT;
const scan = () => {
  const bytes = (window as ScanWindow).__scan;
  if (!bytes) throw new Error('no scan handed over');
  return bytes;
};

/** One frame as an export does it: decode for `maxLongEdge`, render, release; times in ms. */
async function frameOnce(template = 'classicWhite', maxLongEdge = 2400) {
  const t0 = performance.now();
  const image = await renderer.decodeScan(scan(), maxLongEdge);
  const t1 = performance.now();
  try {
    const png = await renderer.renderFramedPng(image, data, BorderTemplate.fromName(template), maxLongEdge);
    const t2 = performance.now();
    return { decode: t1 - t0, render: t2 - t1, total: t2 - t0, pngBytes: png.length };
  } finally {
    image.close();
  }
}

/**
 * A batch of frames (every template in turn) while the main thread is watched: long tasks from the
 * browser's own observer (it reports only those of 50 ms and more) and the longest gap between
 * zero-delay timer ticks, which bounds the longest task the page ran.
 */
async function batch(count: number) {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  observer.observe({ type: 'longtask' });
  let last = performance.now();
  let maxGap = 0;
  let ticking = true;
  const tick = () => {
    const now = performance.now();
    maxGap = Math.max(maxGap, now - last);
    last = now;
    if (ticking) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const t0 = performance.now();
  for (let i = 0; i < count; i++) await frameOnce(BorderTemplate.values[i % 4].name);
  const total = performance.now() - t0;
  ticking = false;
  await new Promise((r) => setTimeout(r, 20));
  observer.disconnect();
  return { total, longTasks, maxGap, openImages: (await renderer.stats()).openImages };
}

async function thumbnailOnce() {
  const t0 = performance.now();
  const jpeg = await renderer.makeThumbnail(scan());
  return { ms: performance.now() - t0, bytes: jpeg.length };
}

async function decodeOnly(maxLongEdge?: number) {
  const t0 = performance.now();
  const image = await renderer.decodeScan(scan(), maxLongEdge);
  const ms = performance.now() - t0;
  image.close();
  return ms;
}

/** The PNG of one frame, as base64, for the bench to look at. */
async function pngBase64(template = 'classicWhite') {
  const image = await renderer.decodeScan(scan(), 2400);
  try {
    return fixtures.base64(await renderer.renderFramedPng(image, data, BorderTemplate.fromName(template)));
  } finally {
    image.close();
  }
}

const stats = () => renderer.stats();

(window as unknown as { __bench: Record<string, unknown> }).__bench = {
  frameOnce,
  batch,
  thumbnailOnce,
  decodeOnly,
  pngBase64,
  stats,
  ready: true,
};
