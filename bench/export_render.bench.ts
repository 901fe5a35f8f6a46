// Framed export of a 24 MP JPEG in the app's worker renderer: one frame at 2400 (median), the page's
// longest task during a batch of nine, memory across that batch, and a thumbnail; ImageMagick doing
// the same framing work on the same file is the reference.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { openBenchPage } from './database_harness';
import { fmt, median } from './stats';

const RUNS = 7;
const AIM_FRAME_MS = 600;
const AIM_LONG_TASK_MS = 50;
const BATCH = 9;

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

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;

/** Resident memory of every process started under this one (the browser and its children). */
async function descendantsRss(): Promise<number> {
  const parents = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (ppid) parents.set(Number(name), ppid);
  }
  const mine = new Set([process.pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (!mine.has(pid) && mine.has(ppid)) {
        mine.add(pid);
        grew = true;
      }
    }
  }
  mine.delete(process.pid);
  let total = 0;
  for (const pid of mine) {
    const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    const kb = /VmRSS:\s+(\d+)/.exec(status);
    if (kb) total += Number(kb[1]) * 1024;
  }
  return total;
}

/** ImageMagick's fastest framing of the same scan: box-filter resize, border, four text lines, PNG level 1. */
async function imageMagick(jpeg: Buffer): Promise<number[] | string> {
  const run = promisify(execFile);
  const dir = await mkdtemp(join(tmpdir(), 'orvane-im-'));
  try {
    const input = join(dir, 'scan.jpg');
    await writeFile(input, jpeg);
    const args = [
      input,
      ...['-filter', 'Box', '-resize', '2400x2400'],
      ...['-bordercolor', 'white', '-border', '120', '-gravity', 'north', '-background', 'white'],
      ...['-extent', '2640x2285', '-gravity', 'northwest', '-font', 'Noto-Sans-CJK-SC', '-fill', '#111111'],
      ...[
        '-pointsize',
        '76',
        '-annotate',
        '+120+1804',
        'Kodak Portra 400',
        '-fill',
        '#555555',
        '-pointsize',
        '72',
      ],
      ...[
        '-annotate',
        '+120+1911',
        'Nikon FM2 · Nikkor 50mm f/1.4',
        '-annotate',
        '+120+2013',
        '50mm  f/8.0  1/125  ISO 400',
      ],
      ...['-annotate', '+120+2115', '2024-03-05 · 上海市黄浦区外滩'],
      ...['-define', 'png:compression-level=1', '-define', 'png:compression-filter=0', join(dir, 'out.png')],
    ];
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      await run('convert', args, { timeout: 60_000 });
      times.push(performance.now() - t0);
    }
    return times;
  } catch (e) {
    return `not measured (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const b = await openBenchPage('export_page.html');
  try {
    const { page } = b;
    const call = <T>(fn: (bench: ExportBench) => Promise<T> | T) =>
      page.evaluate(`(${fn.toString()})(window.__bench)`) as Promise<T>;
    const size = await call((x) => x.prepare());
    console.log(`scan: 6000 × 4000 JPEG, ${mb(size)}`);
    // Warm the worker, its code and the encoders.
    await call((x) => x.frameOnce());
    await call((x) => x.frameOnce());

    const frames: Frame[] = [];
    for (let i = 0; i < RUNS; i++) frames.push(await call((x) => x.frameOnce('classicWhite', 2400)));
    const total = median(frames.map((f) => f.total));
    console.log(
      `one frame at 2400 (classicWhite, decode + render + PNG): median ${fmt(total)} of ${RUNS} ` +
        `(decode ${fmt(median(frames.map((f) => f.decode)))}, draw + encode ${fmt(median(frames.map((f) => f.render)))}; ` +
        `PNG ${mb(frames[0].pngBytes)}) — aim ≤ ${AIM_FRAME_MS} ms: ${total <= AIM_FRAME_MS ? 'met' : 'MISSED'}`,
    );
    const previews: Frame[] = [];
    for (let i = 0; i < RUNS; i++) previews.push(await call((x) => x.frameOnce('darkBar', 1280)));
    console.log(`one preview at 1280 (darkBar): median ${fmt(median(previews.map((f) => f.total)))}`);

    const jpeg = Buffer.from(await call((x) => x.scanBase64()), 'base64');
    const im = await imageMagick(jpeg);
    if (typeof im === 'string') console.log(`ImageMagick: ${im}`);
    else
      console.log(
        `ImageMagick, fastest PNG setting, same work: median ${fmt(median(im))} — worker renderer ${(median(im) / total).toFixed(1)}× faster`,
      );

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

    // Memory: three batches of nine, one frame at a time, the browser's resident memory after each
    // (all its processes), the page's heap and what the worker holds; then a memory-pressure signal,
    // as a phone sends, to show what of the rest is the browser's purgeable caches.
    const cdp = await b.phone.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
    };
    const heapBefore = await heap();
    const rssBefore = await descendantsRss();
    const perBatch: string[] = [];
    for (let n = 0; n < 3; n++) {
      const rss: number[] = [];
      for (let i = 0; i < BATCH; i++) {
        await call((x) =>
          x.frameOnce(['classicWhite', 'darkBar', 'filmStrip', 'minimal'][Math.floor(Math.random() * 4)]),
        );
        await new Promise((r) => setTimeout(r, 100));
        rss.push(await descendantsRss());
      }
      perBatch.push(`${mb(Math.min(...rss))}–${mb(Math.max(...rss))}, last ${mb(rss[BATCH - 1])}`);
    }
    const heapAfter = await heap();
    const open = (await call((x) => x.stats())).openImages;
    await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
    await new Promise((r) => setTimeout(r, 1000));
    console.log(
      `memory across 3 batches of ${BATCH}: browser resident ${mb(rssBefore)} before; after each frame ` +
        `${perBatch.join('; ')}; after a memory-pressure signal ${mb(await descendantsRss())}; ` +
        `page heap ${mb(heapBefore)} → ${mb(heapAfter)}; images left in the worker: ${open}`,
    );

    const thumbs: number[] = [];
    const decodes: number[] = [];
    for (let i = 0; i < 5; i++) {
      thumbs.push((await call((x) => x.thumbnailOnce())).ms);
      decodes.push(await call((x) => x.decodeOnly()));
    }
    console.log(
      `thumbnail of the 24 MP JPEG (256 px, JPEG 0.8): median ${fmt(median(thumbs))}; ` +
        `reference: full-size decode alone ${fmt(median(decodes))}`,
    );
  } finally {
    await b.close();
  }
}
