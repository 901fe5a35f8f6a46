import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchPhone, snap, type Phone } from './browser';
import type { DebugView, MeterView, SimulatedView } from './host_debug';

async function openSim(phone: Phone, query = 'host=sim') {
  await phone.page.goto(appUrl(query));
  await phone.page.waitForFunction(
    () => {
      const o = window.__orvane as unknown as DebugView | undefined;
      return o?.scope !== undefined && (o.scope.get(o.classes.MeterController) as MeterView).started;
    },
    null,
    { timeout: 30_000 },
  );
}

describe('simulated host in the app', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await launchPhone();
    await openSim(phone);
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('the controller follows scripted readings and its calls reach the host', async () => {
    const got = await phone.page.evaluate(async () => {
      const o = window.__orvane as unknown as DebugView;
      const sim = o.simulated as SimulatedView;
      const mc = o.scope.get(o.classes.MeterController) as MeterView;
      const startCalls = sim.calls.map((c) => c.method);
      const seen: (number | undefined)[] = [];
      for (const ev100 of [10, 14, 14]) {
        sim.emit({ ev100, cct: 5000, fov: 60 });
        seen.push(mc.smoothedEv100);
      }
      sim.emit({ ev100: 'bright' });
      sim.emit('noise');
      const afterJunk = mc.smoothedEv100;
      sim.clearCalls();
      await mc.setSpotMode(true);
      sim.emit({ ev100: 12, spotEv100: 8 });
      return {
        startCalls,
        seen,
        afterJunk,
        cct: mc.cctK,
        fov: mc.fovDeg,
        spotCalls: sim.calls.map((c) => [c.method, c.args] as [string, Record<string, unknown>]),
        spot: mc.spotEv100,
        subject: mc.subjectEv100,
        active: mc.cameraActive,
      };
    });
    expect(got.startCalls).toEqual(expect.arrayContaining(['cameraAuthStatus', 'start', 'hasUltraWide']));
    expect(got.seen).toEqual([10, 11, 11.75]);
    expect(got.afterJunk).toBe(11.75);
    expect(got.cct).toBe(5000);
    expect(got.fov).toBe(60);
    // The controller sends its rectangle, then the mode (the meter screen may add its own calls).
    const names = got.spotCalls.map(([m]) => m);
    const rect = names.indexOf('setSpotRect');
    expect(got.spotCalls[rect]).toEqual(['setSpotRect', { x: 0.4, y: 0.28, w: 0.2, h: 0.2 }]);
    expect(got.spotCalls.findIndex(([m, a]) => m === 'setMeterMode' && a.mode === 'spot')).toBeGreaterThan(
      rect,
    );
    expect(got.spot).toBe(8);
    expect(got.subject).toBe(8);
    expect(got.active).toBe(true);
    await snap(phone.page, 'host_simulated_metering');
  });

  it('captureFrame stores the simulated still in OPFS', async () => {
    const still = await phone.page.evaluate(async () => {
      const o = window.__orvane as unknown as DebugView;
      const path = await (o.scope.get(o.classes.MeterController) as MeterView).captureFrame();
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const file = await (await dir.getFileHandle(path!.split('/').pop()!)).getFile();
      const bitmap = await createImageBitmap(file);
      return { path, w: bitmap.width, h: bitmap.height };
    });
    expect(still).toEqual({ path: '/documents/sim_still_1.jpg', w: 16, h: 12 });
  });

  it('the meter’s choices persist across a reload', async () => {
    await phone.page.evaluate(() => {
      const o = window.__orvane as unknown as DebugView;
      const mc = o.scope.get(o.classes.MeterController) as MeterView;
      mc.setMode(1);
      mc.setCalibration(1.5);
      mc.setFramingFocal(50);
      mc.setFlashOn(true);
    });
    await openSim(phone);
    const after = await phone.page.evaluate(() => {
      const o = window.__orvane as unknown as DebugView;
      const mc = o.scope.get(o.classes.MeterController) as MeterView;
      (o.simulated as SimulatedView).emit({ ev100: 12 });
      return {
        mode: mc.mode,
        calibration: mc.calibrationOffset,
        focal: mc.framingFocalMm,
        flash: mc.flashOn,
        subject: mc.subjectEv100,
        solution: mc.solution && [mc.solution.fixed.label, mc.solution.solved.label],
      };
    });
    // Shutter priority at 1/125 with ISO 400: EV 13.5 + 2 = 15.5 needs f/19.3, shown as f/20.
    expect(after).toMatchObject({ mode: 1, calibration: 1.5, focal: 50, flash: true, subject: 13.5 });
    expect(after.solution?.[0]).toBe('1/125');
    expect(after.solution?.[1]).toBe('f/20');
  });

  it('the development toggle runs a steady stream that the meter settles on', async () => {
    await openSim(phone, 'host=sim&simEv=12&simCct=3200');
    await phone.page.waitForFunction(
      () => {
        const o = window.__orvane as unknown as DebugView;
        const ev = (o.scope.get(o.classes.MeterController) as MeterView).smoothedEv100;
        return ev !== undefined && Math.abs(ev - 12) < 1e-6;
      },
      null,
      { timeout: 10_000 },
    );
    const cct = await phone.page.evaluate(() => {
      const o = window.__orvane as unknown as DebugView;
      return (o.scope.get(o.classes.MeterController) as MeterView).cctK;
    });
    expect(cct).toBeCloseTo(3200, 6);
    await snap(phone.page, 'host_simulated_steady');
  });
});
