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
    await m.launched();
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
    await m.launched();
    await snap(p.page, 'meter-browser-no-camera');
  });

  it.each<[string, 'blocked' | 'dismissed', RegExp, boolean]>([
    ['blocked: where Chrome keeps the site’s camera permission', 'blocked', /网站设置 → 相机/, false],
    ['dismissed: the browser can ask again', 'dismissed', /^浏览器还没有允许使用相机/, true],
  ])('tells a user whose camera is %s', async (_name, how, message, canAsk) => {
    // The fake camera without its auto-accepting prompt: the page has to ask.
    const p = await launchPhone({ extraArgs: ['--use-fake-device-for-media-stream'] });
    phones.push(p);
    const m = new MeterPage(p.page);
    if (how === 'blocked') {
      const cdp = await p.context.newCDPSession(p.page);
      await cdp.send('Browser.setPermission', {
        permission: { name: 'camera' },
        setting: 'denied',
        origin: new URL(appUrl()).origin,
      });
    } else {
      // Headless Chromium turns an unanswered prompt into a block; a phone keeps asking after a dismissal.
      await p.page.addInitScript(() => {
        const w = window as unknown as { __cameraAsks: number };
        w.__cameraAsks = 0;
        const query = navigator.permissions.query.bind(navigator.permissions);
        navigator.permissions.query = (d) =>
          d.name === ('camera' as PermissionName)
            ? Promise.resolve({ state: 'prompt' } as PermissionStatus)
            : query(d);
        navigator.mediaDevices.getUserMedia = () => {
          w.__cameraAsks++;
          return Promise.reject(new DOMException('Permission dismissed', 'NotAllowedError'));
        };
      });
    }
    await p.page.goto(appUrl());
    await m.root.waitFor();
    await expect.poll(() => m.text('meter-auth-message'), { timeout: 20_000 }).toMatch(message);
    const button = m.testId('meter-waiting').getByRole('button', { name: '请求相机权限' });
    expect(await button.count()).toBe(canAsk ? 1 : 0);
    await m.launched();
    await snap(p.page, `meter-camera-${how}`);
    if (canAsk) {
      const asks = () => p.page.evaluate(() => (window as unknown as { __cameraAsks: number }).__cameraAsks);
      const before = await asks();
      await button.click();
      await expect.poll(asks).toBe(before + 1);
    }
  });
});
