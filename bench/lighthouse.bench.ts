// Lighthouse 12.2.3, mobile, performance only, on the real meter screen of the built app (the
// simulated host's steady EV 12 scene, so the readout shows), served with gzip as a production host
// would, against Debian's Chromium. Lighthouse is not a dependency of the project: install it
// outside (mkdir /tmp/lh && cd /tmp/lh && npm i lighthouse@12.2.3) and set LIGHTHOUSE to its bin
// (/tmp/lh/node_modules/.bin/lighthouse); without it the bench says so and stops. Lighthouse's
// simulated throttling scales the tasks it observes, so a busy machine scores lower: each run
// prints the load average beside it. Needs a build: ORVANE_DIST (default dist/). LH_KEEP=<dir> keeps
// each run's JSON report there (its long-tasks and main-thread audits say where the blocking is).
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromiumPath } from '../e2e/browser';
import { serveStatic } from '../e2e/static_server';
import { machineLoad } from './harness';
import { median } from './stats';

const RUNS = 3;
const AIM_SCORE = 0.95;
const AIM_TBT_MS = 200;

interface Report {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue?: number }>;
}

export async function run(): Promise<void> {
  const lighthouse = process.env.LIGHTHOUSE;
  if (!lighthouse || !existsSync(lighthouse)) {
    console.log('LIGHTHOUSE is not set to an installed lighthouse@12.2.3 bin: not measured');
    return;
  }
  const dist = process.env.ORVANE_DIST ?? 'dist';
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist}/ is missing: build the app first`);
  const server = await serveStatic(dist, 0, { gzip: true });
  const out = await mkdtemp(join(tmpdir(), 'orvane-lighthouse-'));
  try {
    const scores: number[] = [];
    const tbt: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const load = await machineLoad();
      const path = join(out, `run-${i}.json`);
      await promisify(execFile)(
        lighthouse,
        [
          `${server.url}?host=sim&simEv=12`,
          '--form-factor=mobile',
          '--only-categories=performance',
          '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
          '--output=json',
          `--output-path=${path}`,
          '--quiet',
        ],
        { env: { ...process.env, CHROME_PATH: chromiumPath() }, timeout: 180_000 },
      );
      const r = JSON.parse(await readFile(path, 'utf8')) as Report;
      if (process.env.LH_KEEP) await copyFile(path, join(process.env.LH_KEEP, `run-${i}.json`));
      const v = (k: string) => Math.round(r.audits[k]?.numericValue ?? NaN);
      scores.push(r.categories.performance.score);
      tbt.push(v('total-blocking-time'));
      console.log(
        `run ${i + 1} (${load}): performance ${r.categories.performance.score}, TBT ${v('total-blocking-time')} ms, ` +
          `FCP ${v('first-contentful-paint')} ms, LCP ${v('largest-contentful-paint')} ms, TTI ${v('interactive')} ms`,
      );
    }
    const score = median(scores);
    const blocking = median(tbt);
    console.log(
      `Lighthouse mobile on the meter screen: performance median ${score} (aim ≥ ${AIM_SCORE}: ${score >= AIM_SCORE ? 'met' : 'MISSED'}), ` +
        `TBT median ${blocking} ms (aim ≤ ${AIM_TBT_MS} ms: ${blocking <= AIM_TBT_MS ? 'met' : 'MISSED'}); ${await machineLoad()}`,
    );
  } finally {
    await rm(out, { recursive: true, force: true });
    await server.close();
  }
}
