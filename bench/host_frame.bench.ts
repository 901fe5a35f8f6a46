/**
 * The browser host's per-frame cost on Chromium's fake camera: from a frame in hand (before its
 * pixels are copied out) to the reading sent and the exposure loop stepped. The host keeps the
 * cost of each analysed frame; we read them through its "frameStats" method after a few seconds of
 * metering. Runs on the built app (ORVANE_DIST, default dist/).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appUrl, launchPhone } from '../e2e/browser';
import { writeBandScene } from '../e2e/host_scene';
import { serveStatic } from '../e2e/static_server';
import { fmt, median, percentile } from './stats';

interface FrameStatsAnswer {
  method: string;
  count: number;
  costsMs: number[];
}

interface Trial {
  name: string;
  video?: string;
  /** Hide the track processor (and VideoFrame) so a fallback runs. */
  noProcessor?: boolean;
  noVideoFrame?: boolean;
}

const METER_MS = 6000;

async function measure(trial: Trial) {
  const phone = await launchPhone({
    fakeCamera: true,
    extraArgs: trial.video ? [`--use-file-for-fake-video-capture=${trial.video}`] : [],
  });
  try {
    const { page } = phone;
    if (trial.noProcessor) {
      await page.addInitScript(() => {
        delete (window as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
      });
    }
    if (trial.noVideoFrame) {
      await page.addInitScript(() => {
        delete (window as { VideoFrame?: unknown }).VideoFrame;
      });
    }
    await page.goto(appUrl());
    await page.waitForFunction(() => window.__orvane?.scope !== undefined, null, { timeout: 30_000 });
    return await page.evaluate(async (ms) => {
      type Handle = {
        scope: { get(k: unknown): { started: boolean; setSpotMode(on: boolean): Promise<void> } };
        classes: { MeterController: unknown };
        registry: { invokeMethod(c: string, m: string): Promise<unknown> };
      };
      const o = window.__orvane as unknown as Handle;
      const mc = o.scope.get(o.classes.MeterController);
      while (!mc.started) await new Promise((r) => setTimeout(r, 50));
      await mc.setSpotMode(true);
      const first = (await o.registry.invokeMethod(
        'com.mxo.orvanefilm/light_meter',
        'frameStats',
      )) as FrameStatsAnswer;
      await new Promise((r) => setTimeout(r, ms));
      const stats = (await o.registry.invokeMethod(
        'com.mxo.orvanefilm/light_meter',
        'frameStats',
      )) as FrameStatsAnswer;
      const video = document.querySelector('video');
      return {
        ...stats,
        rate: (stats.count - first.count) / (ms / 1000),
        size: video ? [video.videoWidth, video.videoHeight] : [],
      };
    }, METER_MS);
  } finally {
    await phone.close();
  }
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-host-bench-'));
  const server = await serveStatic(process.env.ORVANE_DIST ?? 'dist');
  process.env.ORVANE_E2E_URL = server.url;
  try {
    const scene = join(dir, 'scene.y4m');
    await writeBandScene(scene, {
      width: 1280,
      height: 720,
      background: 0.18,
      band: 0.72,
      bandFrom: 0.35,
      bandTo: 0.65,
    });
    const trials: Trial[] = [
      { name: "fake camera's own pattern" },
      { name: 'fake camera, 1280×720 grey scene from a file', video: scene },
      { name: 'same scene, no track processor', video: scene, noProcessor: true },
      {
        name: 'same scene, neither track processor nor VideoFrame',
        video: scene,
        noProcessor: true,
        noVideoFrame: true,
      },
    ];
    console.log(
      'per analysed frame: copy the pixels out, sample frame and spot, build and send the reading, step exposure',
    );
    for (const trial of trials) {
      const r = await measure(trial);
      const costs = r.costsMs.slice(5); // skip the first frames (code warming up)
      console.log(
        `${trial.name}: sampling ${r.method}, ${r.size.join('×')}, ${r.rate.toFixed(1)} readings/s, ` +
          `${costs.length} frames: median ${fmt(median(costs))}, p95 ${fmt(percentile(costs, 95))}, max ${fmt(Math.max(...costs))}`,
      );
    }
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
