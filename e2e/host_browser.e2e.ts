import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchPhone, snap, type Phone } from './browser';
import type { DebugView, MeterView } from './host_debug';
import { greyCode, writeBandScene, type BandScene } from './host_scene';

// A grey scene with a band two stops brighter down the middle, where the spot sits.
const SCENE: BandScene = {
  width: 640,
  height: 480,
  background: 0.18,
  band: 0.72,
  bandFrom: 0.35,
  bandTo: 0.65,
};
const NOMINAL_AUTO_EV100 = 9; // the camera's auto-exposure: EV is relative to this base

interface RawReading {
  ev100?: number;
  spotEv100?: number;
  cct?: number;
  fov?: number;
  t: number;
}

describe('browser host on the fake camera', () => {
  let phone: Phone;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvane-host-scene-'));
    const video = join(dir, 'scene.y4m');
    await writeBandScene(video, SCENE);
    phone = await launchPhone({
      fakeCamera: true,
      extraArgs: [`--use-file-for-fake-video-capture=${video}`],
    });
    await phone.page.goto(appUrl());
    await phone.page.waitForFunction(() => window.__orvane?.scope !== undefined, null, { timeout: 30_000 });
  });

  afterAll(async () => {
    await phone?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('streams readings at 10 Hz or more that measure the scene, into the meter controller', async () => {
    const { page } = phone;
    const raw = await page.evaluate(async () => {
      const o = window.__orvane as unknown as DebugView;
      const mc = o.scope.get(o.classes.MeterController) as MeterView;
      while (!mc.started) await new Promise((r) => setTimeout(r, 50));
      await mc.setSpotMode(true);
      const got: RawReading[] = [];
      const off = o.registry.listen('com.mxo.orvanefilm/light_meter/events', (e) =>
        got.push({ ...(e as object), t: performance.now() }),
      );
      await new Promise((r) => setTimeout(r, 2000));
      off();
      return {
        got,
        active: mc.cameraActive,
        auth: mc.cameraAuthStatus,
        smoothed: mc.smoothedEv100,
        spot: mc.spotEv100,
        cct: mc.cctK,
        fov: mc.fovDeg,
      };
    });
    const readings = raw.got;
    const span = (readings[readings.length - 1].t - readings[0].t) / 1000;
    expect((readings.length - 1) / span).toBeGreaterThanOrEqual(10);

    // Expected from the scene as the meter samples it (a 64-column grid, step 10 px).
    const cols = Array.from({ length: 64 }, (_, i) => i * 10);
    const inBand =
      cols.filter((x) => x >= SCENE.bandFrom * 640 && x < SCENE.bandTo * 640).length / cols.length;
    const bg = greyCode(SCENE.background).decoded;
    const band = greyCode(SCENE.band).decoded;
    const mean = inBand * band + (1 - inBand) * bg;
    const ev = NOMINAL_AUTO_EV100 + Math.log2(mean / 0.18);
    const spot = NOMINAL_AUTO_EV100 + Math.log2(band / 0.18);
    const last = readings.slice(-5);
    for (const r of last) {
      expect(r.ev100).toBeCloseTo(ev, 1);
      expect(r.spotEv100).toBeCloseTo(spot, 1);
      expect(Math.abs(r.cct! - 6504)).toBeLessThan(150);
      expect(r.fov).toBeGreaterThan(20);
      expect(r.fov).toBeLessThan(110);
    }
    expect(raw).toMatchObject({ active: true, auth: 3 });
    expect(raw.smoothed).toBeCloseTo(ev, 1);
    expect(raw.spot).toBeCloseTo(spot, 1);
    expect(Math.abs(raw.cct! - 6504)).toBeLessThan(150);
    expect(raw.fov).toBeCloseTo(last[last.length - 1].fov!, 6);
    await snap(page, 'host_browser_metering');
  });

  it('captureFrame stores a JPEG still that reads back from the documents directory', async () => {
    const still = await phone.page.evaluate(async () => {
      const o = window.__orvane as unknown as DebugView;
      const path = await (o.scope.get(o.classes.MeterController) as MeterView).captureFrame();
      if (!path) return { path };
      const dirHandle = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const file = await (await dirHandle.getFileHandle(path.split('/').pop()!)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      const bitmap = await createImageBitmap(file);
      return {
        path,
        head: [bytes[0], bytes[1], bytes[2]],
        size: bytes.length,
        w: bitmap.width,
        h: bitmap.height,
      };
    });
    expect(still.path).toMatch(/^\/documents\/still_\d+\.jpg$/);
    expect(still).toMatchObject({ head: [0xff, 0xd8, 0xff], w: 640, h: 480 });
  });

  it('answers the position from geolocation and leaves what it can’t answer to the fallbacks', async () => {
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
    const got = await phone.page.evaluate(async () => {
      const o = window.__orvane as unknown as DebugView;
      const call = (channel: string, method: string) =>
        o.registry.invokeMethod(`com.mxo.orvanefilm/${channel}`, method).then(
          (v) => ({ ok: v }),
          (e: Error) => ({ error: e.name }),
        );
      return {
        position: await call('location', 'currentLocation'),
        place: await call('location', 'reverseGeocode'),
        deviceId: await call('light_meter', 'deviceNativeId'),
        ultraWide: await call('light_meter', 'hasUltraWide'),
        auth: await call('light_meter', 'cameraAuthStatus'),
      };
    });
    expect(got).toEqual({
      position: { ok: { lat: 31.2304, lon: 121.4737 } },
      place: { error: 'MissingPluginError' },
      deviceId: { error: 'MissingPluginError' },
      ultraWide: { ok: false },
      auth: { ok: 3 },
    });
  });

  it('stops the camera while the page is hidden and resumes when shown', async () => {
    const { page } = phone;
    const counts = await page.evaluate(async () => {
      const o = window.__orvane as unknown as DebugView;
      let n = 0;
      const off = o.registry.listen('com.mxo.orvanefilm/light_meter/events', () => n++);
      const setHidden = (hidden: boolean) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (hidden ? 'hidden' : 'visible'),
        });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      setHidden(true);
      await wait(300);
      const before = n;
      await wait(700);
      const hidden = n - before;
      setHidden(false);
      await wait(1500);
      const shown = n - before - hidden;
      off();
      return { hidden, shown };
    });
    expect(counts.hidden).toBe(0);
    expect(counts.shown).toBeGreaterThan(5);
  });
});

// A camera that takes exposure time, ISO and white balance by hand, as Chrome on Android reports
// them: the fake camera's capabilities and settings are widened in the page before the app starts.
function manualCameraScript() {
  type Settings = Record<string, unknown>;
  const applied: Settings[] = [];
  const state = new WeakMap<MediaStreamTrack, Settings>();
  (window as unknown as { __applied: Settings[] }).__applied = applied;
  const proto = MediaStreamTrack.prototype;
  const caps = proto.getCapabilities;
  const settings = proto.getSettings;
  const apply = proto.applyConstraints;
  proto.getCapabilities = function () {
    return {
      ...caps.call(this),
      exposureMode: ['manual', 'continuous'],
      exposureTime: { min: 1, max: 2500, step: 1 },
      iso: { min: 50, max: 3200, step: 1 },
      whiteBalanceMode: ['manual', 'continuous'],
      colorTemperature: { min: 2500, max: 7500, step: 50 },
    } as MediaTrackCapabilities;
  };
  proto.getSettings = function () {
    return { ...settings.call(this), ...(state.get(this) ?? {}) } as MediaTrackSettings;
  };
  proto.applyConstraints = async function (c?: MediaTrackConstraints) {
    const sets = (c?.advanced ?? []) as Settings[];
    const own = sets.filter((s) => 'exposureTime' in s || 'colorTemperature' in s);
    if (own.length === 0) return apply.call(this, c);
    for (const s of own) {
      applied.push(s);
      state.set(this, { ...(state.get(this) ?? {}), ...s });
    }
  };
}

describe('browser host with manual exposure', () => {
  let phone: Phone;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvane-host-manual-'));
    const video = join(dir, 'scene.y4m');
    await writeBandScene(video, SCENE);
    phone = await launchPhone({
      fakeCamera: true,
      extraArgs: [`--use-file-for-fake-video-capture=${video}`],
    });
    await phone.page.addInitScript(manualCameraScript);
    await phone.page.goto(appUrl());
    await phone.page.waitForFunction(() => window.__orvane?.scope !== undefined, null, { timeout: 30_000 });
  });

  afterAll(async () => {
    await phone?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('runs its own exposure loop and meters from the settings it chose, white balance locked', async () => {
    const got = await phone.page.evaluate(async () => {
      const o = window.__orvane as unknown as DebugView;
      const mc = o.scope.get(o.classes.MeterController) as MeterView;
      while (!mc.started) await new Promise((r) => setTimeout(r, 50));
      const readings: Record<string, number>[] = [];
      const off = o.registry.listen('com.mxo.orvanefilm/light_meter/events', (e) =>
        readings.push(e as Record<string, number>),
      );
      await new Promise((r) => setTimeout(r, 2500));
      off();
      return { readings, applied: (window as unknown as { __applied: Record<string, unknown>[] }).__applied };
    });
    // Locked at daylight first, then manual exposure steps (the grey scene never changes, so the loop
    // keeps stepping down until a limit).
    expect(got.applied[0]).toMatchObject({ exposureMode: 'manual', exposureTime: 167, iso: 200 });
    expect(got.applied).toContainEqual({ whiteBalanceMode: 'manual', colorTemperature: 5500 });
    expect(got.applied.filter((s) => 'exposureTime' in s).length).toBeGreaterThan(1);

    const metered = got.readings.filter((r) => r.ev100 !== undefined);
    expect(metered.length).toBeGreaterThan(5);
    const bg = greyCode(SCENE.background).decoded;
    const band = greyCode(SCENE.band).decoded;
    const cols = Array.from({ length: 64 }, (_, i) => i * 10).filter((x) => x >= 224 && x < 416).length / 64;
    const frameStops = Math.log2((cols * band + (1 - cols) * bg) / 0.18);
    for (const r of metered) {
      // EV100 = log2(N²/t) + log2(100/S) + log2(L/0.18), with the settings the reading reports.
      const settingsEv = Math.log2((r.aperture * r.aperture) / r.shutter) + Math.log2(100 / r.iso);
      expect(r.ev100 - settingsEv).toBeCloseTo(frameStops, 1);
      // A neutral frame under a 5500 K lock means 5500 K light.
      expect(r.cct).toBeCloseTo(5500, -2);
    }
  });
});

describe.each([
  ['video-frame', ['MediaStreamTrackProcessor']],
  ['video-canvas', ['MediaStreamTrackProcessor', 'VideoFrame']],
])('browser host sampling by %s where the page lacks %j', (method, hidden) => {
  let phone: Phone;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvane-host-fallback-'));
    const video = join(dir, 'scene.y4m');
    await writeBandScene(video, SCENE);
    phone = await launchPhone({
      fakeCamera: true,
      extraArgs: [`--use-file-for-fake-video-capture=${video}`],
    });
    await phone.page.addInitScript((names: string[]) => {
      for (const name of names) delete (window as unknown as Record<string, unknown>)[name];
    }, hidden);
    await phone.page.goto(appUrl());
    await phone.page.waitForFunction(() => window.__orvane?.scope !== undefined, null, { timeout: 30_000 });
  });

  afterAll(async () => {
    await phone?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('meters the scene as the track processor does', async () => {
    const got = await phone.page.evaluate(async () => {
      const o = window.__orvane as unknown as DebugView;
      const mc = o.scope.get(o.classes.MeterController) as MeterView;
      while (!mc.started) await new Promise((r) => setTimeout(r, 50));
      await mc.setSpotMode(true);
      await new Promise((r) => setTimeout(r, 1500));
      const stats = (await o.registry.invokeMethod('com.mxo.orvanefilm/light_meter', 'frameStats')) as {
        method: string;
      };
      return { method: stats.method, ev: mc.smoothedEv100, spot: mc.spotEv100, cct: mc.cctK };
    });
    const bg = greyCode(SCENE.background).decoded;
    const band = greyCode(SCENE.band).decoded;
    expect(got.method).toBe(method);
    // The band covers about 30 % of the frame; the spot sits inside it.
    expect(Math.abs(got.ev! - (NOMINAL_AUTO_EV100 + Math.log2((0.3 * band + 0.7 * bg) / 0.18)))).toBeLessThan(
      0.1,
    );
    expect(Math.abs(got.spot! - (NOMINAL_AUTO_EV100 + Math.log2(band / 0.18)))).toBeLessThan(0.1);
    expect(Math.abs(got.cct! - 6504)).toBeLessThan(150);
  });
});
