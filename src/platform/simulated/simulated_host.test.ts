import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApkInstaller } from '../../metering/host/apk_installer';
import { LightMeter } from '../../metering/host/light_meter';
import { Location } from '../../metering/host/location';
import type { MeterReading } from '../../metering/meter_reading';
import { HostRegistry } from '../host/host_channels';
import { MemoryFileDirectory } from '../memory/memory_files';
import {
  SimulatedHost,
  installSimulatedHost,
  simulatedOptionsFromQuery,
  SIM_MAIN_FOV_DEG,
} from './simulated_host';

function setUp(options = {}) {
  const registry = new HostRegistry();
  const documents = new MemoryFileDirectory();
  const sim = installSimulatedHost(registry, documents, options);
  return { sim, documents, meter: new LightMeter(registry), location: new Location(registry), registry };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('SimulatedHost', () => {
  it('answers as scripted and records the calls with their arguments', async () => {
    const { sim, meter } = setUp();
    sim.authStatus = 2;
    sim.ultraWideAvailable = false;
    await expect(meter.start()).resolves.toBe(true);
    await expect(meter.cameraAuthStatus()).resolves.toBe(2);
    await expect(meter.hasUltraWide()).resolves.toBe(false);
    await meter.setZoom(2);
    await meter.setLens(true);
    await meter.setSpotRect(0.3, 0.1, 0.13, 0.2);
    await meter.setMeterMode('spot');
    expect(sim.calls.map((c) => c.method)).toEqual([
      'start',
      'cameraAuthStatus',
      'hasUltraWide',
      'setZoom',
      'setLens',
      'setSpotRect',
      'setMeterMode',
    ]);
    expect(sim.callsOf('setSpotRect')).toEqual([{ x: 0.3, y: 0.1, w: 0.13, h: 0.2 }]);
    expect([sim.running, sim.zoom, sim.ultra, sim.meterMode]).toEqual([true, 2, true, 'spot']);
    expect(sim.spotRect).toEqual({ x: 0.3, y: 0.1, w: 0.13, h: 0.2 });
  });

  it('scripted failures and null answers reach the wrappers’ fallbacks', async () => {
    const { sim, meter, location } = setUp();
    sim.failing.add('cameraAuthStatus').add('location.currentLocation');
    sim.startResult = null;
    sim.captureResult = null;
    sim.place = null;
    await expect(meter.cameraAuthStatus()).resolves.toBe(-1);
    await expect(meter.start()).resolves.toBe(false);
    await expect(meter.captureFrame()).resolves.toBeUndefined();
    await expect(location.currentLocation()).resolves.toBeUndefined();
    await expect(location.reverseGeocode(1, 2)).resolves.toBeUndefined();
    expect(sim.running).toBe(false);
  });

  it('captureFrame stores a JPEG in the documents directory and answers its path', async () => {
    const { meter, documents } = setUp();
    const first = await meter.captureFrame();
    const second = await meter.captureFrame();
    expect([first, second]).toEqual(['/documents/sim_still_1.jpg', '/documents/sim_still_2.jpg']);
    const bytes = await documents.read(first!);
    expect([bytes[0], bytes[1], bytes[bytes.length - 2], bytes[bytes.length - 1]]).toEqual([
      0xff, 0xd8, 0xff, 0xd9,
    ]);
  });

  it('emits scripted readings to every listener of the stream', () => {
    const { sim, meter } = setUp();
    const got: MeterReading[] = [];
    const off = meter.readings().listen((r) => got.push(r));
    sim.emit({ ev100: 12, spotEv100: 10, cct: 5600, fov: 60 });
    sim.emit('not a map');
    expect(got.map((r) => [r.ev100, r.spotEv100, r.cct, r.fov])).toEqual([[12, 10, 5600, 60]]);
    off();
    expect(sim.listenerCount).toBe(0);
  });

  it('runs the steady stream only while the meter runs, with the spot value in spot mode', async () => {
    vi.useFakeTimers();
    const { meter } = setUp({ steady: { ev100: 12, spotEv100: 9, periodMs: 100 } });
    const got: MeterReading[] = [];
    meter.readings().listen((r) => got.push(r));
    vi.advanceTimersByTime(500);
    expect(got).toEqual([]);
    await meter.start();
    vi.advanceTimersByTime(250);
    expect(got.map((r) => [r.ev100, r.spotEv100])).toEqual([
      [12, undefined],
      [12, undefined],
    ]);
    expect(got[0].fov).toBeCloseTo(SIM_MAIN_FOV_DEG, 6);
    await meter.setMeterMode('spot');
    await meter.setZoom(2);
    vi.advanceTimersByTime(100);
    expect(got[2].spotEv100).toBe(9);
    // Zoom leaves the reported view alone: it is the lens's, not the zoomed image's.
    expect(got[2].fov).toBeCloseTo(SIM_MAIN_FOV_DEG, 6);
    await meter.stop();
    vi.advanceTimersByTime(1000);
    expect(got).toHaveLength(3);
  });

  it('answers the location and installer channels', async () => {
    const { sim, location, registry } = setUp();
    await expect(location.currentLocation()).resolves.toEqual({ lat: 31.2304, lon: 121.4737 });
    await expect(location.placeForCoords(31.2304, 121.4737)).resolves.toBe('上海市黄浦区');
    sim.installResult = 'needs_permission';
    await expect(new ApkInstaller(registry).install('/tmp/u.apk')).resolves.toBe('needs_permission');
    expect(sim.callsOf('install', 'installer')).toEqual([{ path: '/tmp/u.apk' }]);
  });
});

describe('simulatedOptionsFromQuery', () => {
  it.each([
    ['?host=sim', {}],
    ['?host=sim&simEv=12', { steady: { ev100: 12, spotEv100: undefined, cct: undefined } }],
    ['?simEv=-2.5&simSpotEv=4&simCct=3200', { steady: { ev100: -2.5, spotEv100: 4, cct: 3200 } }],
    ['?simEv=8&simState=clipped&simJitter=0.4', { steady: { ev100: 8, state: 'clipped', jitter: 0.4 } }],
    ['?simEv=12&simPeriod=16', { steady: { ev100: 12, periodMs: 16 } }],
    ['?simEv=12&simPeriod=0', { steady: { ev100: 12 } }],
    ['?simEv=abc', {}],
    ['?simEv=', {}],
  ])('%s', (query, expected) => {
    expect(simulatedOptionsFromQuery(query)).toEqual(expected);
  });
});

describe('steady scene states', () => {
  it('sends the reason instead of the EV, and a jittering EV, as scripted', () => {
    const host = new SimulatedHost(new MemoryFileDirectory(), {
      steady: { ev100: 10, state: 'dark', jitter: 0.25 },
    });
    const r = host.steadyReading()!;
    expect([r.ev100, r.lux, r.state]).toEqual([undefined, undefined, 'dark']);
    host.setSteady({ ev100: 10, jitter: 0.25 });
    const evs = [0, 1, 2].map(() => host.steadyReading()!.ev100);
    expect(evs).toEqual([10.25, 9.75, 10.25]);
  });
});
