// Framed export of a realistic 24 MP scan (6000 × 4000, noise and gradients, JPEG q92, ~8 MB) in the
// app's worker renderer, beside libvips (sharp) and Debian's ImageMagick doing the same pixel work,
// each in a process of its own, interleaved round by round:
// - one frame at 2400 (decode + resize + frame + PNG) against libvips, and the PNG's size against
//   libvips's at level 6;
// - a 36-frame batch in the renderer: the browser's PSS before, at the peak and a minute after;
// - the page's longest task during a batch, and a thumbnail.
// Times are measured in the page (performance.now); memory is the sum of the browser's PSS.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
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
  spread,
  verdict,
  watchMemory,
} from './harness';
import { runUiBatch } from './export_ui_batch';

const ROUNDS = 7;
const BATCH = 36;
const AIM_FRAME_RATIO = 1.5;
const AIM_SIZE_RATIO = 1.1;
const AIM_BATCH_GROWTH = 250 * 1048576;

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
  frameOnce(template?: string, maxLongEdge?: number): Promise<Frame>;
  batch(count: number): Promise<Batch>;
  thumbnailOnce(): Promise<{ ms: number; bytes: number }>;
  decodeOnly(maxLongEdge?: number): Promise<number>;
  stats(): Promise<{ openImages: number }>;
};

export async function run(): Promise<void> {
  const scanPath = await realisticScan();
  const scan = await readFile(scanPath);
  console.log(`scan: 6000 × 4000 JPEG q92, ${mb(scan.length)}; ${await machineLoad()}`);
  const convert = await ensureImageMagick().catch((e: Error) => e);
  const b = await openBenchPage('export_page.html');
  const dir = await mkdtemp(join(tmpdir(), 'orvane-export-'));
  let rendererPerFrame = NaN;
  try {
    const { page } = b;
    const call = <T>(fn: (bench: ExportBench) => Promise<T> | T) =>
      page.evaluate(`(${fn.toString()})(window.__bench)`) as Promise<T>;
    await putBytes(page, '__scan', scan);
    // Warm the worker, its code and the encoder.
    await call((x) => x.frameOnce());
    await call((x) => x.frameOnce());

    const frames: Frame[] = [];
    const peers = await interleaved(ROUNDS, {
      ours: async () => {
        const f = await call((x) => x.frameOnce('classicWhite', 2400));
        frames.push(f);
        return { ms: f.total, bytes: f.pngBytes };
      },
      // Three frames in the process, its median: libvips warm, as ours is.
      vips: async () => {
        const v = await runNodePeer('vips_frame.mjs', [scanPath, '3', '2400', '6']);
        return { ms: v.ms, bytes: Number(v.out.bytes) };
      },
      magick: async () =>
        convert instanceof Error
          ? { ms: NaN, bytes: NaN }
          : { ms: (await runPeer(convert, imageMagickFrameArgs(scanPath, join(dir, 'im.png'), 6))).ms, bytes: NaN },
    });
    const ours = peers.ours.map((f) => f.ms);
    console.log(
      `  ours: decode ${spread(frames.map((f) => f.decode))}, draw + PNG ${spread(frames.map((f) => f.render))}`,
    );
    reportPeer('one frame at 2400 (classicWhite)', ours, 'libvips decode+resize+extend+PNG 6', peers.vips.map((v) => v.ms), AIM_FRAME_RATIO);
    if (convert instanceof Error) console.log(`ImageMagick: not measured (${convert.message})`);
    else reportPeer('one frame at 2400 (classicWhite)', ours, 'ImageMagick at PNG level 6', peers.magick.map((m) => m.ms));

    // Our canvas is 2640 × 2285 (the frame's text strip); libvips's 2640 × 2320: compare per pixel too.
    const ourBytes = peers.ours[0].bytes;
    const vipsBytes = peers.vips[0].bytes;
    const ourPx = 2640 * 2285;
    const vipsPx = 2640 * (1600 + 2 * 120 + 480);
    const ratio = ourBytes / ourPx / (vipsBytes / vipsPx);
    console.log(
      `PNG size: ours ${mb(ourBytes)} (${(ourBytes / ourPx).toFixed(3)} B/px) vs libvips level 6 ${mb(vipsBytes)} ` +
        `(${(vipsBytes / vipsPx).toFixed(3)} B/px) → ${ratio.toFixed(2)}× per pixel (aim ≤ ${AIM_SIZE_RATIO}×: ${verdict(ratio, AIM_SIZE_RATIO)})`,
    );

    const previews: number[] = [];
    for (let i = 0; i < ROUNDS; i++) previews.push((await call((x) => x.frameOnce('darkBar', 1280))).total);
    console.log(`one preview at 1280 (darkBar): ${spread(previews)}`);

    // A 36-frame batch in the renderer: the browser's PSS from before it to a minute after.
    const memory = await watchMemory();
    const r = (await page.evaluate((n) => (window as unknown as { __bench: ExportBench }).__bench.batch(n), BATCH)) as Batch;
    const figures = await memory.finish();
    rendererPerFrame = r.total / BATCH;
    const longest = r.longTasks.length ? Math.max(...r.longTasks) : 0;
    console.log(
      `batch of ${BATCH} in the renderer: ${(r.total / 1000).toFixed(1)} s, ${rendererPerFrame.toFixed(0)} ms a frame; ` +
        `page long tasks ≥ 50 ms: ${r.longTasks.length}${r.longTasks.length ? ` (longest ${longest.toFixed(0)} ms)` : ''}, ` +
        `longest gap between timer ticks ${r.maxGap.toFixed(0)} ms; images left in the worker: ${r.openImages}`,
    );
    console.log(
      `  memory: ${describeMemory(figures)} — aim peak ≤ +250 MB: ${verdict(figures.peak - figures.before, AIM_BATCH_GROWTH)}`,
    );

    const thumbs: number[] = [];
    const decodes: number[] = [];
    const scaled: number[] = [];
    for (let i = 0; i < 5; i++) {
      thumbs.push((await call((x) => x.thumbnailOnce())).ms);
      decodes.push(await call((x) => x.decodeOnly()));
      scaled.push(await call((x) => x.decodeOnly(2400)));
    }
    console.log(
      `thumbnail (256 px, JPEG 0.8): ${spread(thumbs)}; decode alone: full size ${spread(decodes)}, for 2400 ${spread(scaled)}`,
    );
  } finally {
    await b.close();
    await rm(dir, { recursive: true, force: true });
  }
  await runUiBatch(scanPath, rendererPerFrame);
}
