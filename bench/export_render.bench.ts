// Framed export of a realistic 24 MP scan (6000 × 4000, noise and gradients, JPEG quality 92, about
// 8 MB: bench/harness.ts) in the app's worker renderer, beside its peers on the same file, each in a
// process of its own and run interleaved round by round in this run:
// - libvips through sharp (bench/peers/vips_frame.mjs): decode, resize to 2400, extend with the
//   border and the data strip, PNG at level 6; it times its own work (no process start-up);
// - Debian's ImageMagick (/usr/bin/convert, installed with apt when missing): the same framing with
//   the four text lines; timed as the whole process, start-up included.
// Also the page's longest task during a batch, memory across a batch of 36 (browser PSS from before
// the batch, its peak, and what remains a minute after; libvips's peak resident size for the same
// 36), and a thumbnail. No paint is timed here.
import { readFile } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBenchPage } from './database_harness';
import {
  describeMemory,
  ensureImageMagick,
  imageMagickFrameArgs,
  interleaved,
  machineLoad,
  mb,
  putBytes,
  realisticScan,
  reportPeer,
  runNodePeer,
  runPeer,
  watchMemory,
} from './harness';
import { fmt, median } from './stats';

const ROUNDS = 7;
const AIM_FRAME_MS = 600;
const AIM_LONG_TASK_MS = 50;
const BATCH = 9;
const MEMORY_BATCH = 36;

interface Frame {
  decode: number;
  render: number;
  total: number;
  pngBytes: number;
}
interface Batch {
  total: number;
  longTasks: number[];
  maxGap: number;
  openImages: number;
}
type ExportBench = {
  prepare(): Promise<number>;
  frameOnce(template?: string, maxLongEdge?: number): Promise<Frame>;
  batch(count: number): Promise<Batch>;
  thumbnailOnce(): Promise<{ ms: number; bytes: number }>;
  decodeOnly(): Promise<number>;
  scanBase64(): Promise<string> | string;
  stats(): Promise<{ openImages: number }>;
};
type BenchWindow = Window & { __bench: ExportBench };


export async function run(): Promise<void> {
  console.log(`machine: ${await machineLoad()}`);
  const scanPath = await realisticScan();
  const jpeg = await readFile(scanPath);
  const convert = await ensureImageMagick();
  const b = await openBenchPage('export_page.html');
  const dir = await mkdtemp(join(tmpdir(), 'orvane-export-bench-'));
  try {
    const { page } = b;
    const call = <T>(fn: (bench: ExportBench) => Promise<T> | T) =>
      page.evaluate(`(${fn.toString()})(window.__bench)`) as Promise<T>;
    await putBytes(page, '__scanBytes', jpeg);
    const size = await call((x) => x.prepare());
    console.log(`scan: 6000 × 4000 JPEG of noise and gradients at quality 92, ${mb(size)}`);
    // Memory first, from a renderer that has done nothing yet: 36 frames one after another, every
    // template in turn, as a roll's batch export runs.
    const memory = await watchMemory();
    const t0 = performance.now();
    for (let i = 0; i < MEMORY_BATCH; i++)
      await call((x) => x.frameOnce(['classicWhite', 'darkBar', 'filmStrip', 'minimal'][Math.floor(Math.random() * 4)]));
    const batchMs = performance.now() - t0;
    const figures = await memory.finish();
    const open = (await call((x) => x.stats())).openImages;
    const vips36 = await runNodePeer('vips_frame.mjs', [scanPath, String(MEMORY_BATCH), '2400', '6']);
    console.log(
      `batch of ${MEMORY_BATCH} frames in the renderer: ${fmt(batchMs)}; ${describeMemory(figures)}; images left in the worker: ${open}`,
    );
    console.log(
      `libvips, the same ${MEMORY_BATCH} in its own process: ${fmt((vips36.out.times as number[]).reduce((a, t) => a + t, 0))}, peak resident ${mb(vips36.maxRss)}`,
    );

    // Warm the worker, its code and the encoders; and the peers' file caches.
    await call((x) => x.frameOnce());
    await call((x) => x.frameOnce());
    await runNodePeer('vips_frame.mjs', [scanPath, '1']);

    const rounds = await interleaved(ROUNDS, {
      app: () => call((x) => x.frameOnce('classicWhite', 2400)),
      vips: () => runNodePeer('vips_frame.mjs', [scanPath, '1', '2400', '6']),
      magick: () => runPeer(convert, imageMagickFrameArgs(scanPath, join(dir, 'out.png'), 6)),
    });
    const app = rounds.app.map((f) => f.total);
    console.log(
      `one frame at 2400 (classicWhite, decode + render + PNG) in the app's renderer: median ${fmt(median(app))} ` +
        `(decode ${fmt(median(rounds.app.map((f) => f.decode)))}, draw + encode ${fmt(median(rounds.app.map((f) => f.render)))}) ` +
        `— aim ≤ ${AIM_FRAME_MS} ms: ${median(app) <= AIM_FRAME_MS ? 'met' : 'MISSED'}`,
    );
    reportPeer('one frame, app vs libvips', app, 'libvips (decode+resize+extend+PNG 6)', rounds.vips.map((r) => r.ms), 1.5);
    reportPeer('one frame, app vs ImageMagick', app, 'ImageMagick (whole process)', rounds.magick.map((r) => r.ms));
    const vipsBytes = Number(rounds.vips[0].out.bytes);
    console.log(
      `PNG size: app ${mb(rounds.app[0].pngBytes)} vs libvips level 6 ${mb(vipsBytes)} → ${(rounds.app[0].pngBytes / vipsBytes).toFixed(2)}× (aim ≤ 1.1×)`,
    );

    const previews: Frame[] = [];
    for (let i = 0; i < ROUNDS; i++) previews.push(await call((x) => x.frameOnce('darkBar', 1280)));
    console.log(`one preview at 1280 (darkBar): median ${fmt(median(previews.map((f) => f.total)))}`);

    for (const label of ['first', 'second']) {
      const r = (await page.evaluate(
        (n) => (window as unknown as BenchWindow).__bench.batch(n),
        BATCH,
      )) as Batch;
      const longest = r.longTasks.length ? Math.max(...r.longTasks) : 0;
      console.log(
        `batch of ${BATCH} (${label}): ${fmt(r.total)}; long tasks ≥ 50 ms: ${r.longTasks.length}` +
          (r.longTasks.length ? ` (longest ${fmt(longest)})` : '') +
          `; longest gap between timer ticks ${fmt(r.maxGap)} — aim < ${AIM_LONG_TASK_MS} ms: ` +
          `${r.longTasks.length === 0 && r.maxGap < AIM_LONG_TASK_MS ? 'met' : 'MISSED'}; images left in the worker: ${r.openImages}`,
      );
    }

    const thumbs: number[] = [];
    const decodes: number[] = [];
    for (let i = 0; i < 5; i++) {
      thumbs.push((await call((x) => x.thumbnailOnce())).ms);
      decodes.push(await call((x) => x.decodeOnly()));
    }
    console.log(
      `thumbnail of the scan (256 px, JPEG 0.8): median ${fmt(median(thumbs))}; ` +
        `reference: full-size decode alone ${fmt(median(decodes))}`,
    );
  } finally {
    await b.close();
    await rm(dir, { recursive: true, force: true });
  }
}
