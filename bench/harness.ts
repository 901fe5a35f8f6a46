/**
 * Shared pieces of the benchmarks, so every bench measures the same way:
 *
 * - paint timing: "painted" is a double requestAnimationFrame after the DOM change — the time read
 *   inside the second callback, when the frame that carries the change has been produced and the
 *   next one begins (never the timestamp of the callback that starts the painting frame);
 * - opens: a first open in a fresh page is reported apart from re-opens of a kept page;
 * - memory: the sum of the PSS of every Chromium process of the run (shared pages counted once, in
 *   proportion), sampled from before the work, with the peak and what remains a minute after;
 * - peers: floors and references (ImageMagick, libvips through sharp, …) run in processes of their
 *   own, interleaved with ours round by round in the same run;
 * - a realistic scan: a 6000 × 4000 JPEG of noise and gradients at quality 92, about 8 MB.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { serveStatic, type StaticServer } from '../e2e/static_server';
import { fmt, median, percentile } from './stats';

// ---------------------------------------------------------------------------------------------
// Paint timing, in the page.

/**
 * Installs `window.__paint` in the page (now and on every navigation):
 * - `afterPaint()`: resolves with performance.now() once the frame after the current task has been
 *   produced (double rAF);
 * - `whenPainted(check, t0?)`: watches the DOM until `check()` is true, then waits for that frame;
 *   resolves with `{ dom, painted }`, both in ms since `t0` (default 0, the navigation start).
 * Pass `check` as a function that runs in the page.
 */
export const PAINT_PROBE = `
  (() => {
    if (window.__paint) return;
    const afterPaint = () =>
      new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now()))));
    const whenPainted = (check, t0 = 0) =>
      new Promise((resolve) => {
        const done = () => {
          const dom = performance.now();
          afterPaint().then((p) => resolve({ dom: dom - t0, painted: p - t0 }));
        };
        if (check()) return done();
        const observer = new MutationObserver(() => {
          if (!check()) return;
          observer.disconnect();
          done();
        });
        const watch = () =>
          observer.observe(document.documentElement, {
            childList: true, subtree: true, characterData: true, attributes: true,
            attributeFilter: ['class', 'style', 'hidden'],
          });
        if (document.documentElement) watch();
        else document.addEventListener('readystatechange', watch, { once: true });
      });
    window.__paint = { afterPaint, whenPainted };
  })();
`;

export interface Painted {
  /** The change in the DOM, ms. */
  dom: number;
  /** The frame that shows it produced, ms. */
  painted: number;
}

export type PaintWindow = Window & {
  __paint: {
    afterPaint(): Promise<number>;
    whenPainted(check: () => boolean, t0?: number): Promise<Painted>;
  };
};

/** Adds the paint probe to `page` for every later navigation and to the document it shows now. */
export async function installPaintProbe(page: Page): Promise<void> {
  await page.addInitScript(PAINT_PROBE);
  await page.evaluate(PAINT_PROBE).catch(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Reporting.

export const ms = (v: number) => fmt(v);
export const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

/** "met" or "MISSED" against an aim (lower is better). */
export const verdict = (value: number, aim: number) => (value <= aim ? 'met' : 'MISSED');

/** "median X, p95 Y (n)" of a sample. */
export function spread(values: number[]): string {
  if (values.length === 1) return fmt(values[0]);
  return `median ${fmt(median(values))}, p95 ${fmt(percentile(values, 95))} (${values.length})`;
}

/**
 * One line for a screen opened in fresh pages and then again in a kept page: the two are
 * different costs (module code, first layout, caches), so they are never mixed in one median.
 */
export function reportOpens(
  name: string,
  first: number[],
  reopens: number[],
  aimMs?: number,
): string {
  const aim = aimMs === undefined ? '' : ` (aim ≤ ${aimMs} ms: ${verdict(median(first), aimMs)} first, ${verdict(median(reopens), aimMs)} re-open)`;
  const line = `${name}: first open in a fresh page ${spread(first)}; re-open of the kept page ${reopens.length ? spread(reopens) : 'not measured'}${aim}`;
  console.log(line);
  return line;
}

/** A figure beside its peer from the same run, with the ratio. */
export function reportPeer(name: string, ours: number[], peerName: string, peer: number[], aimRatio?: number): string {
  const ratio = median(ours) / median(peer);
  const aim = aimRatio === undefined ? '' : ` (aim ≤ ${aimRatio}×: ${verdict(ratio, aimRatio)})`;
  const line = `${name}: ${spread(ours)} vs ${peerName} ${spread(peer)} → ${ratio.toFixed(2)}×${aim}`;
  console.log(line);
  return line;
}

/** How busy the shared machine was, printed beside figures. */
export async function machineLoad(): Promise<string> {
  const text = await readFile('/proc/loadavg', 'utf8').catch(() => '');
  const [one, five, fifteen] = text.split(' ');
  return `load average ${one}, ${five}, ${fifteen}`;
}

// ---------------------------------------------------------------------------------------------
// Memory: PSS of the browser's processes.

async function processTree(): Promise<Map<number, { ppid: number; comm: string }>> {
  const all = new Map<number, { ppid: number; comm: string }>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    if (!stat) continue;
    const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    all.set(Number(name), { ppid, comm });
  }
  return all;
}

/** The Chromium processes started under this process (the browsers of this run and their children). */
export async function browserPids(root = process.pid): Promise<number[]> {
  const all = await processTree();
  const mine = new Set([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, { ppid }] of all) {
      if (!mine.has(pid) && mine.has(ppid)) {
        mine.add(pid);
        grew = true;
      }
    }
  }
  mine.delete(root);
  const pids: number[] = [];
  for (const pid of mine) {
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (/chrom/i.test(all.get(pid)!.comm) || /chrom/i.test(cmdline.split('\0')[0] ?? '')) pids.push(pid);
  }
  return pids;
}

/** Sum of `Pss:` over smaps_rollup of the given processes, in bytes (gone processes count 0). */
export async function pssOf(pids: number[]): Promise<number> {
  let total = 0;
  for (const pid of pids) {
    const text = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
    const m = /^Pss:\s+(\d+) kB/m.exec(text);
    if (m) total += Number(m[1]) * 1024;
  }
  return total;
}

/** PSS of every Chromium process of this run, bytes. */
export async function browserPss(): Promise<number> {
  return pssOf(await browserPids());
}

export interface MemoryFigures {
  /** Before the work started. */
  before: number;
  /** Highest sample while it ran. */
  peak: number;
  /** When it finished. */
  end: number;
  /** After the settle time (a minute unless told). */
  after: number;
  settleMs: number;
}

/**
 * Samples the browser's PSS from now (the "before") every `everyMs` until `finish()`, which then
 * waits `settleMs` (default a minute) and samples once more. Processes that start meanwhile (a new
 * worker, a new renderer) are included from the sample after they appear.
 */
export async function watchMemory(everyMs = 200): Promise<{ finish(settleMs?: number): Promise<MemoryFigures> }> {
  const before = await browserPss();
  let peak = before;
  let stopped = false;
  const loop = (async () => {
    while (!stopped) {
      await new Promise((r) => setTimeout(r, everyMs));
      peak = Math.max(peak, await browserPss());
    }
  })();
  return {
    async finish(settleMs = 60_000) {
      stopped = true;
      await loop;
      const end = await browserPss();
      peak = Math.max(peak, end);
      await new Promise((r) => setTimeout(r, settleMs));
      return { before, peak, end, after: await browserPss(), settleMs };
    },
  };
}

export function describeMemory(m: MemoryFigures): string {
  const d = (v: number) => `${v >= m.before ? '+' : '−'}${mb(Math.abs(v - m.before))}`;
  return (
    `browser PSS ${mb(m.before)} before; peak ${mb(m.peak)} (${d(m.peak)}); at the end ${mb(m.end)} (${d(m.end)}); ` +
    `${(m.settleMs / 1000).toFixed(0)} s later ${mb(m.after)} (${d(m.after)})`
  );
}

// ---------------------------------------------------------------------------------------------
// Peers in processes of their own.

export interface PeerRun {
  /** Wall time of the process's work as it reports it, or of the whole process, ms. */
  ms: number;
  /** Peak resident size of the process (from the kernel's rusage), bytes. */
  maxRss: number;
  /** Whatever else the peer printed as its last JSON line. */
  out: Record<string, unknown>;
}

/**
 * Runs `command args…` under /usr/bin/time for its peak resident size. A peer that prints a JSON
 * line with `ms` as its last line of stdout reports its own work time (so process start-up and
 * module loading stay out); otherwise the wall time of the whole process is taken.
 */
export function runPeer(command: string, args: string[], options: { timeoutMs?: number } = {}): Promise<PeerRun> {
  return new Promise((resolvePeer, reject) => {
    const t0 = performance.now();
    const child = spawn('/usr/bin/time', ['-f', '__maxrss_kb=%M', command, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 300_000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      const wall = performance.now() - t0;
      if (code !== 0) {
        reject(new Error(`${command} exited with ${code}: ${stderr.trim().split('\n').slice(-3).join(' | ')}`));
        return;
      }
      const rss = /__maxrss_kb=(\d+)/.exec(stderr);
      const last = stdout.trim().split('\n').at(-1) ?? '';
      let out: Record<string, unknown> = {};
      try {
        out = last.startsWith('{') ? (JSON.parse(last) as Record<string, unknown>) : {};
      } catch {
        out = {};
      }
      resolvePeer({ ms: typeof out.ms === 'number' ? out.ms : wall, maxRss: rss ? Number(rss[1]) * 1024 : NaN, out });
    });
  });
}

/** A peer script of bench/peers/ run on this Node. */
export function runNodePeer(script: string, args: string[], options?: { timeoutMs?: number }): Promise<PeerRun> {
  return runPeer(process.execPath, [resolve('bench/peers', script), ...args], options);
}

/**
 * Runs every contestant once per round, the order turning each round so none always goes first
 * (warm caches) or last (a busier machine); returns each one's samples in round order.
 */
export async function interleaved<C extends Record<string, (round: number) => Promise<unknown>>>(
  rounds: number,
  contestants: C,
): Promise<{ [K in keyof C]: Awaited<ReturnType<C[K]>>[] }> {
  const names = Object.keys(contestants) as (keyof C)[];
  const out = Object.fromEntries(names.map((n) => [n, [] as unknown[]])) as Record<keyof C, unknown[]>;
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(i + r) % names.length];
      out[name].push(await contestants[name](r));
    }
  }
  return out as { [K in keyof C]: Awaited<ReturnType<C[K]>>[] };
}

/** A tool from one of Debian's packages at `path`, installed with apt when it is missing. */
export async function ensureDebianTool(path: string, pkg: string): Promise<string> {
  if (!existsSync(path)) {
    console.log(`installing ${pkg} from Debian’s packages…`);
    const run = promisify(execFile);
    await run('apt-get', ['install', '-y', '-q', pkg], { timeout: 600_000 }).catch(async () => {
      await run('apt-get', ['update', '-q'], { timeout: 600_000 });
      await run('apt-get', ['install', '-y', '-q', pkg], { timeout: 600_000 });
    });
  }
  if (!existsSync(path)) throw new Error(`${pkg} is not installed and apt could not install it`);
  return path;
}

/** Debian's ImageMagick (`/usr/bin/convert`), installed with apt when it is missing. */
export function ensureImageMagick(): Promise<string> {
  return ensureDebianTool('/usr/bin/convert', 'imagemagick');
}

// ---------------------------------------------------------------------------------------------
// A realistic scan.

export const SCAN_WIDTH = 6000;
export const SCAN_HEIGHT = 4000;
export const SCAN_QUALITY = 92;

/**
 * The path of a realistic 24 MP scan — smooth colour gradients under film-grain noise, JPEG quality
 * 92, about 8 MB — made once (by libvips in a process of its own) and kept in the temporary folder.
 */
export async function realisticScan(): Promise<string> {
  const dir = join(tmpdir(), 'orvane-bench-assets');
  const path = join(dir, `scan-${SCAN_WIDTH}x${SCAN_HEIGHT}-q${SCAN_QUALITY}-v1.jpg`);
  if (existsSync(path)) return path;
  await mkdir(dir, { recursive: true });
  const part = `${path}.${process.pid}.part`;
  await runNodePeer('make_scan.mjs', [part, String(SCAN_WIDTH), String(SCAN_HEIGHT), String(SCAN_QUALITY)]);
  await rename(part, path);
  return path;
}

/** Size of a file in bytes. */
export async function fileSize(path: string): Promise<number> {
  return (await stat(path)).size;
}

/**
 * ImageMagick's arguments for a framed export of `input` like the app's classic white frame at a
 * long edge of 2400 (box-filter resize, border, the data strip with four text lines), PNG at `level`.
 */
export function imageMagickFrameArgs(input: string, output: string, level = 6): string[] {
  return [
    input,
    ...['-filter', 'Box', '-resize', '2400x2400'],
    ...['-bordercolor', 'white', '-border', '120', '-gravity', 'north', '-background', 'white'],
    ...['-extent', '2640x2285', '-gravity', 'northwest', '-font', 'Noto-Sans-CJK-SC', '-fill', '#111111'],
    ...['-pointsize', '76', '-annotate', '+120+1804', 'Kodak Portra 400', '-fill', '#555555', '-pointsize', '72'],
    ...['-annotate', '+120+1911', 'Nikon FM2 · Nikkor 50mm f/1.4', '-annotate', '+120+2013', '50mm  f/8.0  1/125  ISO 400'],
    ...['-annotate', '+120+2115', '2024-03-05 · 上海市黄浦区外滩'],
    ...['-define', `png:compression-level=${level}`, output],
  ];
}

/** Hands a file's bytes to the page as `window[name]` (a Uint8Array), in slices the driver carries well. */
export async function putBytes(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  const SLICE = 4 << 20;
  await page.evaluate(([n, size]) => {
    (window as unknown as Record<string, Uint8Array>)[n as string] = new Uint8Array(size as number);
  }, [name, bytes.length] as const);
  for (let at = 0; at < bytes.length; at += SLICE) {
    const b64 = Buffer.from(bytes.subarray(at, at + SLICE)).toString('base64');
    await page.evaluate(
      ([n, offset, data]) => {
        const bin = atob(data as string);
        const target = (window as unknown as Record<string, Uint8Array>)[n as string];
        for (let i = 0; i < bin.length; i++) target[(offset as number) + i] = bin.charCodeAt(i);
      },
      [name, at, b64] as const,
    );
  }
}

/** Serves the built app (ORVANE_DIST, default dist/) on 127.0.0.1 for a bench's browser. */
export async function serveBuiltApp(): Promise<StaticServer> {
  const dist = process.env.ORVANE_DIST ?? 'dist';
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist}/ is missing: build the app first`);
  return serveStatic(dist);
}
