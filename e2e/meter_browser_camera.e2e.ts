/* eslint-disable @typescript-eslint/no-explicit-any -- page globals of the app under test */
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, launchPhone, snap, type Phone } from './browser';
import type { DebugView } from './host_debug';
import { MeterPage } from './pages/meter_page';

let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

describe('meter screen on the browser camera', () => {
  it('shows the live camera under the readout and meters it', async () => {
    const p = await launchPhone({ fakeCamera: true });
    phones.push(p);
    const m = new MeterPage(p.page);
    await p.page.goto(appUrl());
    await m.root.waitFor();
    await p.page.waitForFunction(
      () => document.querySelector('[data-testid="meter-readout"]')?.getAttribute('data-state') === 'live',
      null,
      { timeout: 20_000 },
    );
    expect(await m.testId('camera-preview').locator('video').count()).toBe(1);
    expect(await m.text('meter-ev')).toMatch(/^EV -?\d+\.\d$/);
    expect(await m.text('meter-solved')).not.toBe('');
    // The framing box appears once the camera has reported its field of view.
    await m.testId('framing-box').waitFor();
    await snap(p.page, 'meter-browser-camera');
  });

  it('settles the framing zoom on a camera that zooms, then sends no more zoom or lens commands', async () => {
    const p = await launchPhone({ fakeCamera: true });
    phones.push(p);
    // Chromium's fake camera has no zoom: give its tracks one, as a phone's rear camera has.
    await p.page.addInitScript(() => {
      const zooms = new WeakMap<MediaStreamTrack, number>();
      const proto = MediaStreamTrack.prototype;
      const caps = proto.getCapabilities;
      const settings = proto.getSettings;
      const apply = proto.applyConstraints;
      proto.getCapabilities = function (this: MediaStreamTrack) {
        return { ...caps.call(this), zoom: { min: 1, max: 10, step: 0.01 } } as MediaTrackCapabilities;
      };
      proto.getSettings = function (this: MediaStreamTrack) {
        return { ...settings.call(this), zoom: zooms.get(this) ?? 1 } as MediaTrackSettings;
      };
      proto.applyConstraints = function (this: MediaStreamTrack, c?: MediaTrackConstraints) {
        const zoom = (c?.advanced?.[0] as { zoom?: number } | undefined)?.zoom;
        if (typeof zoom === 'number') {
          zooms.set(this, zoom);
          return Promise.resolve();
        }
        return apply.call(this, c);
      };
    });
    const m = new MeterPage(p.page);
    await p.page.goto(appUrl());
    await m.root.waitFor();
    const commands = await p.page.evaluate(async () => {
      const o = window.__orvane as unknown as DebugView;
      const mc = o.scope.get(o.classes.MeterController) as any;
      const sent: string[] = [];
      const invoke = o.registry.invokeMethod.bind(o.registry);
      o.registry.invokeMethod = (channel, method, args) => {
        if (method === 'setZoom' || method === 'setLens') sent.push(`${method} ${JSON.stringify(args)}`);
        return invoke(channel, method, args);
      };
      while (mc.fovDeg === undefined) await new Promise((r) => setTimeout(r, 50));
      mc.setFramingFocal(135);
      mc.setFramingMode(true);
      await new Promise((r) => setTimeout(r, 1500));
      const settling = sent.length;
      await new Promise((r) => setTimeout(r, 2000));
      return { settling, after: sent.slice(settling) };
    });
    expect(commands.settling).toBeGreaterThan(0);
    expect(commands.after).toEqual([]);
  });

  it('explains a camera the page may not use', async () => {
    const p = await launchPhone();
    phones.push(p);
    const m = new MeterPage(p.page);
    await p.page.context().clearPermissions();
    await p.page.goto(appUrl());
    await m.root.waitFor();
    await p.page.waitForFunction(
      () => document.querySelector('.meter-waiting-title')?.textContent === '无相机信号',
      null,
      {
        timeout: 20_000,
      },
    );
    expect(await m.text('meter-auth-message')).not.toBe('');
    expect(await m.testId('meter-waiting').locator('.meter-waiting-code').textContent()).toMatch(
      /^cam auth = -?\d+$/,
    );
    await snap(p.page, 'meter-browser-no-camera');
  });
});
