import { describe, expect, it, vi } from 'vitest';
import { Channels, HostRegistry, PlatformError, type EventSink } from '../../platform/host/host_channels';
import { MeterReading } from '../meter_reading';
import { ApkInstaller } from './apk_installer';
import { LightMeter } from './light_meter';
import { Location } from './location';
import { Ranger } from './ranger';

const FAIL = Symbol('throws');
const MISSING = Symbol('no handler');
type Answer = unknown;

/** A registry whose one method answers `answer`, raises, or has no handler. */
function hostAnswering(channel: string, method: string, answer: Answer): HostRegistry {
  const host = new HostRegistry();
  if (answer === MISSING) return host;
  host.setMethodHandlers(channel, {
    [method]: () => {
      if (answer === FAIL) throw new PlatformError('CAMERA', 'broken');
      return answer;
    },
  });
  return host;
}

describe('LightMeter fallbacks', () => {
  type Case = [method: string, answer: Answer, expected: unknown];
  const cases: Case[] = [
    ['start', true, true],
    ['start', null, false],
    ['start', FAIL, false],
    ['start', MISSING, false],
    ['cameraAuthStatus', 3, 3],
    ['cameraAuthStatus', 0, 0],
    ['cameraAuthStatus', null, -2],
    ['cameraAuthStatus', 'granted', -2],
    ['cameraAuthStatus', FAIL, -1],
    ['cameraAuthStatus', MISSING, -1],
    ['hasUltraWide', true, true],
    ['hasUltraWide', null, false],
    ['hasUltraWide', FAIL, false],
    ['captureFrame', '/documents/still.jpg', '/documents/still.jpg'],
    ['captureFrame', null, undefined],
    ['captureFrame', FAIL, undefined],
    ['captureFrame', MISSING, undefined],
    ['deviceNativeId', 'abc123', 'abc123'],
    ['deviceNativeId', null, undefined],
    ['deviceNativeId', MISSING, undefined],
  ];
  it.each(cases)('%s answering %s gives %s', async (method, answer, expected) => {
    const meter = new LightMeter(hostAnswering(Channels.lightMeter, method, answer));
    const call = (meter as unknown as Record<string, () => Promise<unknown>>)[method].bind(meter);
    await expect(call()).resolves.toEqual(expected);
  });

  it.each([
    ['raises', FAIL],
    ['has no handler', MISSING],
  ])('commands swallow a host that %s', async (_name, answer) => {
    const host = new HostRegistry();
    const boom = () => {
      throw new Error('camera gone');
    };
    if (answer === FAIL) {
      host.setMethodHandlers(Channels.lightMeter, {
        stop: boom,
        setZoom: boom,
        setLens: boom,
        setMeterMode: boom,
        setSpotRect: boom,
      });
    }
    const meter = new LightMeter(host);
    await expect(
      Promise.all([
        meter.stop(),
        meter.setZoom(2),
        meter.setLens(true),
        meter.setMeterMode('spot'),
        meter.setSpotRect(0.1, 0.2, 0.3, 0.4),
      ]),
    ).resolves.toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  it('sends the command arguments under their keys', async () => {
    const host = new HostRegistry();
    const calls: [string, unknown][] = [];
    const record = (name: string) => (args: unknown) => void calls.push([name, args]);
    host.setMethodHandlers(Channels.lightMeter, {
      setZoom: record('setZoom'),
      setLens: record('setLens'),
      setMeterMode: record('setMeterMode'),
      setSpotRect: record('setSpotRect'),
    });
    const meter = new LightMeter(host);
    await meter.setZoom(2.5);
    await meter.setLens(true);
    await meter.setMeterMode('global');
    await meter.setSpotRect(0.4, 0.28, 0.13, 0.2);
    expect(calls).toEqual([
      ['setZoom', { factor: 2.5 }],
      ['setLens', { ultra: true }],
      ['setMeterMode', { mode: 'global' }],
      ['setSpotRect', { x: 0.4, y: 0.28, w: 0.13, h: 0.2 }],
    ]);
  });
});

describe('LightMeter readings', () => {
  function hostWithEvents() {
    const host = new HostRegistry();
    const sinks = new Set<EventSink>();
    const source = vi.fn((sink: EventSink) => {
      sinks.add(sink);
      return () => sinks.delete(sink);
    });
    host.setEventSource(Channels.lightMeterEvents, source);
    const emit = (e: unknown) => [...sinks].forEach((s) => s(e));
    return { host, sinks, source, emit };
  }

  it('shares one host subscription, drops non-maps and unsubscribes after the last listener', () => {
    const { host, sinks, source, emit } = hostWithEvents();
    const meter = new LightMeter(host);
    expect(meter.readings()).toBe(meter.readings());
    const a: MeterReading[] = [];
    const b: MeterReading[] = [];
    const offA = meter.readings().listen((r) => a.push(r));
    const offB = meter.readings().listen((r) => b.push(r));
    for (const e of [{ ev100: 11, cct: 5000 }, 'text', 42, null, [1, 2], { spotEv100: 'x' }]) emit(e);
    expect(source).toHaveBeenCalledTimes(1);
    expect(a.map((r) => [r.ev100, r.cct, r.spotEv100])).toEqual([
      [11, 5000, undefined],
      [undefined, undefined, undefined],
    ]);
    expect(b).toEqual(a);
    offA();
    offA();
    expect(sinks.size).toBe(1);
    offB();
    expect(sinks.size).toBe(0);
    meter.readings().listen(() => undefined);
    expect(source).toHaveBeenCalledTimes(2);
  });

  it('reports a missing channel and stream errors to onError', () => {
    const noEvents = new LightMeter(new HostRegistry());
    const onError = vi.fn();
    expect(() => noEvents.readings().listen(() => undefined, onError)).not.toThrow();
    expect(onError).toHaveBeenCalledTimes(1);

    const { host, emit } = hostWithEvents();
    const meter = new LightMeter(host);
    const errors: unknown[] = [];
    const readings: unknown[] = [];
    meter.readings().listen(
      (r) => readings.push(r),
      (e) => errors.push(e),
    );
    emit(new PlatformError('CAMERA_LOST'));
    emit({ ev100: 3 });
    expect(errors).toHaveLength(1);
    expect(readings).toHaveLength(1);
  });
});

describe('Location', () => {
  it.each([
    [
      { lat: 31.2, lon: 121.5 },
      { lat: 31.2, lon: 121.5 },
    ],
    [{ lat: 31.2 }, undefined],
    [{ lat: '31.2', lon: 121.5 }, undefined],
    [null, undefined],
    [FAIL, undefined],
    [MISSING, undefined],
  ])('currentLocation answering %j gives %j', async (answer, expected) => {
    const location = new Location(hostAnswering(Channels.location, 'currentLocation', answer));
    await expect(location.currentLocation()).resolves.toEqual(expected);
  });

  it.each([
    ['外滩', '外滩'],
    ['', undefined],
    [null, undefined],
    [FAIL, undefined],
    [MISSING, undefined],
  ])('reverseGeocode answering %j gives %j', async (answer, expected) => {
    const location = new Location(hostAnswering(Channels.location, 'reverseGeocode', answer));
    await expect(location.reverseGeocode(31.2, 121.5)).resolves.toEqual(expected);
  });

  function geocoder(answers: (string | null)[]) {
    const host = new HostRegistry();
    const asked: unknown[] = [];
    host.setMethodHandlers(Channels.location, {
      reverseGeocode: (args) => {
        asked.push(args);
        return answers.shift() ?? null;
      },
    });
    return { host, asked };
  }

  it('placeForCoords prefers the stored place and needs both coordinates', async () => {
    const { host, asked } = geocoder(['外滩']);
    const location = new Location(host);
    await expect(location.placeForCoords(31.2, 121.5, '家')).resolves.toBe('家');
    await expect(location.placeForCoords(undefined, 121.5)).resolves.toBeUndefined();
    await expect(location.placeForCoords(31.2, undefined, '')).resolves.toBeUndefined();
    expect(asked).toEqual([]);
    await expect(location.placeForCoords(31.2, 121.5, '')).resolves.toBe('外滩');
  });

  it('placeForCoords caches by 4-decimal key, absent answers too, per cache', async () => {
    const { host, asked } = geocoder([null, '南京路', '外滩']);
    const cache = new Map();
    const location = new Location(host, cache);
    await expect(location.placeForCoords(31.23041, 121.47371)).resolves.toBeUndefined();
    // Same key at 4 decimals: the absent answer stands.
    await expect(location.placeForCoords(31.230414, 121.473708)).resolves.toBeUndefined();
    await expect(location.placeForCoords(31.2305, 121.4737)).resolves.toBe('南京路');
    expect([...cache.keys()]).toEqual(['31.2304,121.4737', '31.2305,121.4737']);
    expect(asked).toHaveLength(2);
    // A second wrapper on the same cache shares it; one with its own cache asks again.
    await expect(new Location(host, cache).placeForCoords(31.2305, 121.4737)).resolves.toBe('南京路');
    await expect(new Location(host).placeForCoords(31.2305, 121.4737)).resolves.toBe('外滩');
  });

  it('placeForCoords shares one lookup between simultaneous asks', async () => {
    const { host, asked } = geocoder(['外滩']);
    const location = new Location(host);
    const both = await Promise.all([location.placeForCoords(1, 2), location.placeForCoords(1, 2)]);
    expect(both).toEqual(['外滩', '外滩']);
    expect(asked).toHaveLength(1);
  });
});

describe('Ranger and ApkInstaller', () => {
  it.each([FAIL, MISSING, null])('Ranger.stop ignores a host that answers %s', async (answer) => {
    await expect(new Ranger(hostAnswering(Channels.ranger, 'stop', answer)).stop()).resolves.toBeUndefined();
  });

  it.each([
    ['launched', 'launched'],
    ['needs_permission', 'needs_permission'],
    ['whatever', 'whatever'],
    [null, 'error'],
  ])('install answering %j gives %j', async (answer, expected) => {
    await expect(
      new ApkInstaller(hostAnswering(Channels.installer, 'install', answer)).install('/tmp/a.apk'),
    ).resolves.toBe(expected);
  });

  it('install and openUnknownSources let host errors through', async () => {
    await expect(
      new ApkInstaller(hostAnswering(Channels.installer, 'install', FAIL)).install('/a.apk'),
    ).rejects.toBeInstanceOf(PlatformError);
    await expect(new ApkInstaller(new HostRegistry()).openUnknownSources()).rejects.toThrow(
      /openUnknownSources/,
    );
  });

  it('install sends the path', async () => {
    const host = new HostRegistry();
    const got: unknown[] = [];
    host.setMethodHandlers(Channels.installer, { install: (a) => (got.push(a), 'launched') });
    await new ApkInstaller(host).install('/tmp/orvane.apk');
    expect(got).toEqual([{ path: '/tmp/orvane.apk' }]);
  });
});
