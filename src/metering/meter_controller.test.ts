import { describe, expect, it } from 'vitest';
import { Channels, HostRegistry, type EventSink } from '../platform/host/host_channels';
import { MemoryFileDirectory } from '../platform/memory/memory_files';
import { MemoryPreferenceStore } from '../platform/memory/memory_preferences';
import type { PreferenceEntry } from '../platform/preferences';
import { apertureScale, isoScale, shutterScale, type Stop } from './exposure_scales';
import { solveExposure } from './exposure_solver';
import {
  MeterController,
  MeterPanel,
  PriorityMode,
  meterStartTimeoutMs,
  type StartTimer,
} from './meter_controller';

const stop = (scale: readonly Stop[], label: string) => scale.find((s) => s.label === label)!;
const d = (value: number): PreferenceEntry => ({ type: 'double', value });
const i = (value: number): PreferenceEntry => ({ type: 'int', value });
const s = (value: string): PreferenceEntry => ({ type: 'string', value });

type Call = [method: string, args: Record<string, unknown>];

/** A scriptable light-meter host: records calls, answers from `answers`, emits readings to the controller. */
function fakeHost() {
  const registry = new HostRegistry();
  const calls: Call[] = [];
  const answers: Record<string, unknown> = { start: true, cameraAuthStatus: 3, hasUltraWide: false };
  /** Methods whose answer waits until released. */
  const gates = new Map<string, () => void>();
  const gated = new Set<string>();
  let sink: EventSink | undefined;
  let cancelled = 0;
  const method = (name: string) => (args: Record<string, unknown>) => {
    calls.push([name, args]);
    if (!gated.has(name)) return answers[name];
    return new Promise((resolve) => gates.set(name, () => resolve(answers[name])));
  };
  registry.setMethodHandlers(
    Channels.lightMeter,
    Object.fromEntries(
      [
        'start',
        'stop',
        'cameraAuthStatus',
        'hasUltraWide',
        'setZoom',
        'setLens',
        'setMeterMode',
        'setSpotRect',
        'captureFrame',
      ].map((m) => [m, method(m)]),
    ),
  );
  registry.setEventSource(Channels.lightMeterEvents, (s) => {
    sink = s;
    return () => {
      cancelled++;
      sink = undefined;
    };
  });
  return {
    registry,
    calls,
    answers,
    gated,
    release: (name: string) => gates.get(name)?.(),
    emit: (event: Record<string, unknown>) => sink?.(event),
    get listening() {
      return sink !== undefined;
    },
    get cancelled() {
      return cancelled;
    },
    names: () => calls.map((c) => c[0]),
  };
}

/** A timer that fires only when told. */
function manualTimer() {
  const pending: { cb: () => void; ms: number; live: boolean }[] = [];
  const start: StartTimer = (cb, ms) => {
    const t = { cb, ms, live: true };
    pending.push(t);
    return () => (t.live = false);
  };
  return {
    start,
    pending,
    fireAll: () => pending.filter((t) => t.live).forEach((t) => ((t.live = false), t.cb())),
  };
}

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

async function setup(stored: Record<string, PreferenceEntry> = {}, answers: Record<string, unknown> = {}) {
  const host = fakeHost();
  Object.assign(host.answers, answers);
  const prefs = new MemoryPreferenceStore(stored);
  const timer = manualTimer();
  const c = new MeterController({
    host: host.registry,
    prefs,
    documents: new MemoryFileDirectory(),
    startTimer: timer.start,
  });
  let notified = 0;
  c.addListener(() => notified++);
  await c.init();
  host.calls.length = 0;
  const count = {
    get notified() {
      return notified;
    },
    reset: () => (notified = 0),
  };
  count.reset();
  return { c, host, prefs, timer, count };
}

describe('MeterController defaults and loading', () => {
  it('starts from the defaults with an empty store', async () => {
    const { c } = await setup();
    expect(c.filmIso).toBe(stop(isoScale, '400'));
    expect(c.aperture).toBe(stop(apertureScale, 'f/8'));
    expect(c.shutter).toBe(stop(shutterScale, '1/125'));
    expect([c.mode, c.calibrationOffset, c.framingFocalMm, c.framingFormatKey]).toEqual([
      PriorityMode.aperture,
      0,
      35,
      '135',
    ]);
    expect([c.spotX, c.spotY, c.spotW, c.spotH, c.placedZone, c.cameraZoom]).toEqual([
      0.4, 0.28, 0.2, 0.2, 5, 1,
    ]);
    expect([c.framingMode, c.flashOn, c.simpleMode, c.spotMode, c.held, c.meterPanel]).toEqual([
      true,
      false,
      false,
      false,
      false,
      MeterPanel.none,
    ]);
    expect(c.filmRollId).toBeUndefined();
    expect(c.subjectEv100).toBeUndefined();
    expect(c.solution).toBeUndefined();
  });

  it('before init, knows nothing of the camera, its lenses or the scene', () => {
    const c = new MeterController({
      host: fakeHost().registry,
      prefs: new MemoryPreferenceStore(),
      documents: new MemoryFileDirectory(),
    });
    expect([c.cameraAuthStatus, c.started, c.cameraActive, c.hasUltraWide, c.ultraWide]).toEqual([
      -2,
      false,
      false,
      false,
      false,
    ]);
    expect([c.smoothedEv100, c.spotEv100, c.cctK, c.fovDeg, c.mainFovDeg, c.subjectFallsAtZone]).toEqual(
      Array(6).fill(undefined),
    );
    expect([c.zoneMode, c.framingLandscape, c.cameraAdjustmentStops]).toEqual([false, false, 0]);
  });

  type Read = (c: MeterController) => unknown;
  it.each<[string, Record<string, PreferenceEntry>, Read, unknown]>([
    ['film_iso 420 snaps to 400', { film_iso: d(420) }, (c) => c.filmIso.label, '400'],
    ['film_iso 450 snaps to 500', { film_iso: d(450) }, (c) => c.filmIso.label, '500'],
    [
      'selected_shutter 0.0085 snaps to 1/125',
      { selected_shutter: d(0.0085) },
      (c) => c.shutter.label,
      '1/125',
    ],
    ['selected_aperture 5.5 snaps to f/5.6', { selected_aperture: d(5.5) }, (c) => c.aperture.label, 'f/5.6'],
    ['priority_mode 1', { priority_mode: i(1) }, (c) => c.mode, PriorityMode.shutter],
    ['priority_mode 7 is ignored', { priority_mode: i(7) }, (c) => c.mode, PriorityMode.aperture],
    ['framing_focal 5 clamps to 8', { framing_focal: d(5) }, (c) => c.framingFocalMm, 8],
    ['framing_focal 1200 clamps to 800', { framing_focal: d(1200) }, (c) => c.framingFocalMm, 800],
    ['framing_format as stored', { framing_format: s('6x7') }, (c) => c.framingFormatKey, '6x7'],
    ['calibration_offset as stored', { calibration_offset: d(-1.5) }, (c) => c.calibrationOffset, -1.5],
    ['calibration_offset out of range clamps', { calibration_offset: d(9) }, (c) => c.calibrationOffset, 5],
    ['simple_mode 1', { simple_mode: i(1) }, (c) => c.simpleMode, true],
    ['simple_mode 2 reads false', { simple_mode: i(2) }, (c) => c.simpleMode, false],
    ['flash_on 1', { flash_on: i(1) }, (c) => c.flashOn, true],
    ['flash_on 0', { flash_on: i(0) }, (c) => c.flashOn, false],
    ['film_roll_id', { film_roll_id: i(12) }, (c) => c.filmRollId, 12],
  ])('%s', async (_name, stored, read, expected) => {
    const { c } = await setup(stored);
    expect(read(c)).toEqual(expected);
  });

  it('stops at a value of the wrong type and keeps the later keys at their defaults', async () => {
    const { c } = await setup({
      calibration_offset: d(1),
      film_iso: d(200),
      priority_mode: s('shutter'),
      selected_aperture: d(4),
      flash_on: i(1),
    });
    expect([c.calibrationOffset, c.filmIso.label]).toEqual([1, '200']);
    expect([c.mode, c.aperture.label, c.flashOn]).toEqual([PriorityMode.aperture, 'f/8', false]);
  });

  it('survives a failing store: defaults in memory, setters still work', async () => {
    const host = fakeHost();
    const prefs = new MemoryPreferenceStore({ film_iso: d(100) });
    prefs.failing = true;
    const c = new MeterController({ host: host.registry, prefs, documents: new MemoryFileDirectory() });
    await c.init();
    expect([c.started, c.filmIso.label]).toEqual([true, '400']);
    c.setFilmIso(stop(isoScale, '1600'));
    c.setFilmRoll(3);
    c.setFramingFocal(50);
    await settle();
    expect([c.filmIso.label, c.filmRollId, c.framingFocalMm]).toEqual(['1600', 3, 50]);
  });
});

describe('MeterController setters', () => {
  it('persist each choice under its key and type', async () => {
    const { c, prefs } = await setup();
    c.setFilmIso(stop(isoScale, '100'));
    c.setAperture(stop(apertureScale, 'f/2.8'));
    c.setShutter(stop(shutterScale, '1/60'));
    c.setMode(PriorityMode.shutter);
    c.setFlashOn(true);
    c.setFilmRoll(7);
    c.setCalibration(-0.7);
    c.setFramingFocal(90);
    c.setFramingFormatKey('6x6');
    await settle();
    expect(Object.fromEntries(prefs.entries)).toEqual({
      film_iso: d(100),
      selected_aperture: d(2.8),
      selected_shutter: d(1 / 60),
      priority_mode: i(1),
      flash_on: i(1),
      film_roll_id: i(7),
      calibration_offset: d(-0.7),
      framing_focal: d(90),
      framing_format: s('6x6'),
    });
    c.setFilmRoll(undefined);
    c.setFlashOn(false);
    await settle();
    expect(prefs.entries.has('film_roll_id')).toBe(false);
    expect(prefs.entries.get('flash_on')).toEqual(i(0));
  });

  it('reload what they persisted', async () => {
    const first = await setup();
    first.c.setFilmIso(stop(isoScale, '64'));
    first.c.setShutter(stop(shutterScale, '1/13'));
    first.c.setMode(PriorityMode.shutter);
    await settle();
    const { c } = await setup(Object.fromEntries(first.prefs.entries));
    expect(c.filmIso).toBe(stop(isoScale, '64'));
    expect(c.shutter).toBe(stop(shutterScale, '1/13'));
    expect(c.mode).toBe(PriorityMode.shutter);
  });

  it('keep selected stops as scale entries even when handed an equal copy', async () => {
    const { c } = await setup();
    c.setAperture({ value: 5.6, label: 'f/5.6' } as Stop);
    expect(c.aperture).toBe(stop(apertureScale, 'f/5.6'));
  });

  type Act = (c: MeterController) => void;
  it.each<[string, Act, boolean]>([
    ['setFilmIso unchanged', (c) => c.setFilmIso(c.filmIso), true],
    ['setAperture unchanged', (c) => c.setAperture(c.aperture), true],
    ['setShutter unchanged', (c) => c.setShutter(c.shutter), true],
    ['setCalibration unchanged', (c) => c.setCalibration(0), true],
    ['setMode unchanged', (c) => c.setMode(PriorityMode.aperture), false],
    ['setFlashOn unchanged', (c) => c.setFlashOn(false), false],
    ['setFilmRoll unchanged', (c) => c.setFilmRoll(undefined), false],
    ['setCameraAdjustmentStops unchanged', (c) => c.setCameraAdjustmentStops(0), false],
    ['setCameraAdjustmentStops changed', (c) => c.setCameraAdjustmentStops(-0.3), true],
    ['setFramingFocal unchanged', (c) => c.setFramingFocal(35), false],
    ['setFramingFormatKey unchanged', (c) => c.setFramingFormatKey('135'), false],
    ['setFramingMode unchanged', (c) => c.setFramingMode(true), false],
    ['setFramingLandscape changed', (c) => c.setFramingLandscape(true), true],
    ['setZoneMode unchanged', (c) => c.setZoneMode(false), false],
    ['setPlacedZone unchanged after clamping', (c) => c.setPlacedZone(5), false],
    ['toggleMeterPanel', (c) => c.toggleMeterPanel(MeterPanel.iso), true],
    ['setCameraZoom', (c) => void c.setCameraZoom(2), false],
    ['toggleHold', (c) => c.toggleHold(), true],
  ])('%s notifies: %s', async (_name, act, notifies) => {
    const { c, count } = await setup();
    act(c);
    expect(count.notified > 0).toBe(notifies);
  });

  it('clamp calibration to ±5, focal length to 8–800 mm and zones to 0–10', async () => {
    const { c, prefs } = await setup();
    c.setCalibration(7);
    expect(c.calibrationOffset).toBe(5);
    c.nudgeCalibration(-11);
    expect(c.calibrationOffset).toBe(-5);
    c.resetCalibration();
    expect(c.calibrationOffset).toBe(0);
    c.setFramingFocal(1000);
    await settle();
    expect([c.framingFocalMm, prefs.entries.get('framing_focal')]).toEqual([800, d(800)]);
    c.setFramingFocal(3);
    expect(c.framingFocalMm).toBe(8);
    c.setPlacedZone(12);
    expect(c.placedZone).toBe(10);
    c.setPlacedZone(-3);
    expect(c.placedZone).toBe(0);
  });

  it('calibrate to EV 15 from the raw smoothed reading, within the clamp', async () => {
    const { c, host } = await setup();
    expect(c.calibrateToTargetEv()).toBe(false);
    host.emit({ ev100: 12 });
    c.setCameraAdjustmentStops(1);
    c.setCalibration(-2);
    expect(c.calibrateToTargetEv()).toBe(true);
    expect(c.calibrationOffset).toBe(3);
    const { c: c2, host: h2 } = await setup();
    h2.emit({ ev100: 8 });
    expect(c2.calibrateToTargetEv()).toBe(true);
    expect(c2.calibrationOffset).toBe(5);
  });

  it('return the zone to V when zone mode goes off', async () => {
    const { c } = await setup();
    c.setZoneMode(true);
    c.setPlacedZone(7);
    c.setZoneMode(false);
    expect([c.zoneMode, c.placedZone]).toEqual([false, 5]);
  });

  it('toggle one panel at a time', async () => {
    const { c } = await setup();
    c.toggleMeterPanel(MeterPanel.zoom);
    c.toggleMeterPanel(MeterPanel.iso);
    expect(c.meterPanel).toBe(MeterPanel.iso);
    c.toggleMeterPanel(MeterPanel.iso);
    expect(c.meterPanel).toBe(MeterPanel.none);
  });
});

describe('MeterController readings', () => {
  it('smooth whole-scene, spot and colour temperature with weight 0.25', async () => {
    const { c, host, count } = await setup();
    const seen: number[] = [];
    for (const ev of [10, 14, 14]) {
      host.emit({ ev100: ev, spotEv100: ev - 2, cct: ev * 500 });
      seen.push(c.smoothedEv100!);
    }
    expect(seen).toEqual([10, 11, 11.75]);
    expect(c.spotEv100).toBe(9.75);
    expect(c.cctK).toBe(5875);
    expect(count.notified).toBe(3);
  });

  it('count spot, colour and view of a reading without a finite EV, but not the scene or the camera', async () => {
    const { c, host } = await setup({}, { start: false });
    expect(c.cameraActive).toBe(false);
    host.emit({ ev100: 'bright', spotEv100: 6, cct: 4000, fov: 60 });
    expect([c.smoothedEv100, c.cameraActive]).toEqual([undefined, false]);
    expect([c.spotEv100, c.cctK, c.fovDeg]).toEqual([6, 4000, 60]);
    host.emit({ ev100: 9, cct: 0, fov: 0 });
    host.emit({ fov: -3 });
    expect([c.smoothedEv100, c.cameraActive, c.spotEv100, c.cctK, c.fovDeg]).toEqual([9, true, 6, 4000, 60]);
  });

  it('while held, still track the field of view but neither smooth nor notify', async () => {
    const { c, host, count } = await setup();
    host.emit({ ev100: 10 });
    c.toggleHold();
    count.reset();
    host.emit({ ev100: 16, fov: 70, cct: 3000 });
    expect([c.smoothedEv100, c.fovDeg, c.cctK, count.notified]).toEqual([10, 70, undefined, 0]);
    c.toggleHold();
    host.emit({ ev100: 14 });
    expect(c.smoothedEv100).toBe(11);
  });
});

describe('MeterController derived values', () => {
  it('add calibration and camera adjustment to the subject, spot first in spot mode', async () => {
    const { c, host } = await setup();
    host.emit({ ev100: 12, spotEv100: 9 });
    c.setCalibration(0.5);
    c.setCameraAdjustmentStops(-1);
    expect(c.subjectEv100).toBe(11.5);
    expect(c.subjectLux).toBe(2.5 * 2 ** 11.5);
    expect(c.subjectFallsAtZone).toBe(5);
    await c.setSpotMode(true);
    expect(c.subjectEv100).toBe(8.5);
    expect(c.subjectFallsAtZone).toBe(2);
    await c.setSpotMode(false);
    expect([c.spotEv100, c.subjectEv100]).toEqual([undefined, 11.5]);
  });

  it('use the scene value in spot mode until a spot value arrives', async () => {
    const { c, host } = await setup();
    await c.setSpotMode(true);
    host.emit({ ev100: 12 });
    expect(c.subjectEv100).toBe(12);
    host.emit({ ev100: 12, spotEv100: 6 });
    expect(c.subjectEv100).toBe(6);
  });

  it('solve for the priority mode and for the placed zone', async () => {
    const { c, host } = await setup();
    host.emit({ ev100: 12 });
    const f8 = stop(apertureScale, 'f/8');
    expect(c.solution).toEqual(solveExposure(12, c.filmIso, PriorityMode.aperture, f8, c.shutter));
    expect(c.solution!.solved.label).toBe('1/250');
    c.setZoneMode(true);
    c.setPlacedZone(7); // two stops more light
    expect(c.zoneSolution!.solved.label).toBe('1/60');
    c.setMode(PriorityMode.shutter);
    expect(c.solution!.fixed).toBe(c.shutter);
    expect(c.solution!.solved.label).toBe('f/11'); // EV 14 at 1/125: N = 11.45
  });
  it('solve from a held exposure like a frozen reading, until unfrozen', async () => {
    const { c, host, count } = await setup();
    await c.setSpotMode(true);
    host.emit({ ev100: 12, spotEv100: 9 });
    host.emit({ ev100: 12, spotEv100: 15 });
    expect(c.readingUnsteady).toBe(true);
    count.reset();
    c.holdExposure(10);
    expect(c.readingUnsteady).toBe(false);
    expect([c.held, c.subjectEv100, c.heldExposureEv100, c.subjectFallsAtZone]).toEqual([true, 10, 10, undefined]);
    expect(c.solution).toEqual(solveExposure(10, c.filmIso, PriorityMode.aperture, c.aperture, c.shutter));
    expect(count.notified).toBe(1);
    // Readings don't move it, and the frozen reading underneath stays as it was.
    host.emit({ ev100: 16, spotEv100: 15 });
    expect([c.subjectEv100, c.smoothedEv100, c.spotEv100]).toEqual([10, 12, 10.5]);
    c.holdExposure(Number.NaN);
    expect(c.subjectEv100).toBe(10);
    c.toggleHold();
    expect([c.held, c.heldExposureEv100, c.subjectEv100]).toEqual([false, undefined, 10.5]);
  });
});

describe('MeterController tools and host calls', () => {
  it('clamps the spot rectangle and notifies only after the host took it', async () => {
    const { c, host, count } = await setup();
    host.gated.add('setSpotRect');
    const moving = c.setSpotRect(0.95, -0.2, 0.1);
    await settle();
    expect([c.spotX, c.spotY, c.spotW, c.spotH]).toEqual([0.87, 0, 0.13, 0.1]);
    expect(count.notified).toBe(0);
    host.gated.clear();
    host.release('setSpotRect');
    await moving;
    expect(count.notified).toBe(1);
    expect(host.calls).toEqual([['setSpotRect', { x: 0.87, y: 0, w: 0.13, h: 0.1 }]]);
    await c.setSpotRect(0.2, 0.95, 0.3);
    expect([c.spotX, c.spotY]).toEqual([0.2, 0.7]);
  });

  it('sends the spot rectangle before switching the host to spot metering, and back to global', async () => {
    const { c, host } = await setup();
    await c.setSpotMode(true);
    await c.setSpotMode(true);
    await c.setSpotMode(false);
    expect(host.calls).toEqual([
      ['setSpotRect', { x: 0.4, y: 0.28, w: 0.2, h: 0.2 }],
      ['setMeterMode', { mode: 'spot' }],
      ['setMeterMode', { mode: 'global' }],
    ]);
  });

  it.each([
    [1.005, []],
    [1.01, [['setZoom', { factor: 1.01 }]]],
    [0.99, [['setZoom', { factor: 0.99 }]]],
    [NaN, []],
  ])('zoom to %s sends %j', async (factor, expected) => {
    const { c, host } = await setup();
    await c.setCameraZoom(factor);
    expect(host.calls).toEqual(expected);
  });

  it('sends a 0.01 step from any zoom, despite rounding', async () => {
    const { c, host } = await setup();
    await c.setCameraZoom(1.2);
    await c.setCameraZoom(1.21);
    expect(c.cameraZoom).toBe(1.21);
    expect(host.calls).toHaveLength(2);
  });

  it('returns to exactly 1× when the framing preview closes, and leaves 1× alone', async () => {
    const { c, host } = await setup();
    c.setFramingMode(false);
    c.setFramingMode(true);
    await c.setCameraZoom(1.5);
    await c.setCameraZoom(1.005);
    c.setFramingMode(false);
    await settle();
    expect(c.cameraZoom).toBe(1);
    expect(host.calls).toEqual([
      ['setZoom', { factor: 1.5 }],
      ['setZoom', { factor: 1.005 }],
      ['setZoom', { factor: 1 }],
    ]);
  });

  it('ignores the ultra-wide lens on a phone without one', async () => {
    const { c, host, count } = await setup();
    await c.setUltraWide(true);
    expect([c.ultraWide, count.notified, host.calls]).toEqual([false, 0, []]);
  });

  it('switches to the ultra-wide lens, notifying before the host answers', async () => {
    const host = fakeHost();
    host.answers.hasUltraWide = true;
    const c = new MeterController({
      host: host.registry,
      prefs: new MemoryPreferenceStore(),
      documents: new MemoryFileDirectory(),
    });
    await c.init();
    expect(c.hasUltraWide).toBe(true);
    host.gated.add('setLens');
    let notified = 0;
    c.addListener(() => notified++);
    const switching = c.setUltraWide(true);
    expect([c.ultraWide, notified]).toEqual([true, 1]);
    host.release('setLens');
    await switching;
    host.emit({ fov: 100 });
    expect([c.fovDeg, c.mainFovDeg]).toEqual([100, undefined]);
    host.gated.clear();
    host.calls.length = 0;
    // Leaving the framing preview returns to the main lens at 1×.
    c.toggleMeterPanel(MeterPanel.zoom);
    await c.setCameraZoom(3);
    c.setFramingMode(false);
    await settle();
    expect([c.framingMode, c.meterPanel, c.ultraWide, c.cameraZoom]).toEqual([
      false,
      MeterPanel.none,
      false,
      1,
    ]);
    expect(host.calls).toEqual([
      ['setZoom', { factor: 3 }],
      ['setLens', { ultra: false }],
      ['setZoom', { factor: 1 }],
    ]);
  });
});

describe('MeterController life cycle', () => {
  it('asks the host in order and subscribes after loading preferences', async () => {
    const host = fakeHost();
    host.answers.hasUltraWide = true;
    const c = new MeterController({
      host: host.registry,
      prefs: new MemoryPreferenceStore(),
      documents: new MemoryFileDirectory(),
    });
    let notified = 0;
    c.addListener(() => notified++);
    await c.init();
    expect(host.names()).toEqual(['cameraAuthStatus', 'start', 'cameraAuthStatus', 'hasUltraWide']);
    expect([c.cameraActive, c.cameraAuthStatus, c.started, c.hasUltraWide, notified]).toEqual([
      true,
      3,
      true,
      true,
      2,
    ]);
    expect(host.listening).toBe(true);
  });

  it('gives up waiting for the meter to start after 6 s', async () => {
    const host = fakeHost();
    host.gated.add('start');
    host.answers.cameraAuthStatus = 0;
    const timer = manualTimer();
    const c = new MeterController({
      host: host.registry,
      prefs: new MemoryPreferenceStore(),
      documents: new MemoryFileDirectory(),
      startTimer: timer.start,
    });
    const init = c.init();
    await settle();
    expect(c.started).toBe(false);
    expect(timer.pending.map((t) => t.ms)).toEqual([meterStartTimeoutMs]);
    timer.fireAll();
    await init;
    expect([c.started, c.cameraActive, c.cameraAuthStatus]).toEqual([true, false, 0]);
    host.release('start'); // a late answer changes nothing
    await settle();
    expect(c.cameraActive).toBe(false);
  });

  it('cancels the time-out when the meter starts in time', async () => {
    const { timer } = await setup();
    expect(timer.pending.map((t) => t.live)).toEqual([false]);
  });

  it('reports a host without a light meter as failed, not crashed', async () => {
    const c = new MeterController({
      host: new HostRegistry(),
      prefs: new MemoryPreferenceStore(),
      documents: new MemoryFileDirectory(),
    });
    await c.init();
    expect([c.started, c.cameraActive, c.cameraAuthStatus, c.hasUltraWide]).toEqual([true, false, -1, false]);
  });

  it('requests, suspends and resumes the camera, then stops on dispose', async () => {
    const { c, host, count } = await setup();
    host.answers.start = false;
    host.answers.cameraAuthStatus = 2;
    await c.suspend();
    expect(c.cameraActive).toBe(false);
    await c.requestCamera();
    expect([c.cameraActive, c.cameraAuthStatus]).toEqual([false, 2]);
    host.answers.start = true;
    await c.resume();
    expect(c.cameraActive).toBe(true);
    expect(count.notified).toBe(3);
    host.answers.captureFrame = '/documents/still_1.jpg';
    await expect(c.captureFrame()).resolves.toBe('/documents/still_1.jpg');
    host.calls.length = 0;
    c.dispose();
    await settle();
    expect([host.names(), host.cancelled, host.listening]).toEqual([['stop'], 1, false]);
    const before = c.smoothedEv100;
    host.emit({ ev100: 4 });
    expect(c.smoothedEv100).toBe(before);
  });

  it('disposed before loading finished, never subscribes', async () => {
    const host = fakeHost();
    const c = new MeterController({
      host: host.registry,
      prefs: new MemoryPreferenceStore(),
      documents: new MemoryFileDirectory(),
    });
    const init = c.init();
    c.dispose();
    await init;
    expect(host.listening).toBe(false);
    expect(host.names()).not.toContain('start');
  });

  it('disposed while the camera starts, stops it once it is up', async () => {
    const host = fakeHost();
    host.gated.add('start');
    const c = new MeterController({
      host: host.registry,
      prefs: new MemoryPreferenceStore(),
      documents: new MemoryFileDirectory(),
    });
    const init = c.init();
    await settle();
    c.dispose();
    host.release('start');
    await init;
    await settle();
    expect(host.names().slice(-2)).toEqual(['start', 'stop']);
    expect([c.started, c.cameraActive]).toEqual([false, false]);
  });
});

describe('MeterController reading quality', () => {
  async function withClock() {
    let t = 0;
    const host = fakeHost();
    const c = new MeterController({
      host: host.registry,
      prefs: new MemoryPreferenceStore({}),
      documents: new MemoryFileDirectory(),
      startTimer: manualTimer().start,
      now: () => t,
    });
    await c.init();
    return { c, host, tick: (ms: number) => (t += ms) };
  }

  it("carries the host's reason for no EV until a value comes, for the scene and the spot", async () => {
    const { c, host } = await withClock();
    host.emit({ state: 'clipped' });
    expect([c.noEvReason, c.subjectEv100]).toEqual(['clipped', undefined]);
    host.emit({ ev100: 12 });
    host.emit({ state: 'dark' }); // the last value stays, and the readout can say why it stopped
    expect([c.noEvReason, c.smoothedEv100]).toEqual(['dark', 12]);
    host.emit({ ev100: 12, state: 'settling' });
    expect(c.noEvReason).toBeUndefined();
    host.emit({ state: 'sunny' }); // not a reason we know
    expect(c.noEvReason).toBeUndefined();
    await c.setSpotMode(true);
    host.emit({ ev100: 12, spotState: 'clipped' });
    expect(c.spotNoEvReason).toBe('clipped');
    await c.setSpotMode(false);
    expect(c.spotNoEvReason).toBeUndefined();
  });

  it('marks a reading unsteady when the last second spreads beyond a third of a stop, and keeps the mark while held', async () => {
    const { c, host, tick } = await withClock();
    for (const ev of [10, 10.1, 10.3]) {
      host.emit({ ev100: ev });
      tick(200);
    }
    expect(c.evUnsteady).toBe(false); // 0.3 stop
    host.emit({ ev100: 10.4 });
    expect([c.evUnsteady, c.readingUnsteady]).toEqual([true, true]);
    c.toggleHold();
    tick(5000);
    host.emit({ ev100: 10.4 });
    expect(c.readingUnsteady).toBe(true);
    c.toggleHold();
    tick(1001); // the old values have left the window
    host.emit({ ev100: 10.4 });
    host.emit({ ev100: 10.45 });
    expect(c.evUnsteady).toBe(false);
    await c.setSpotMode(true);
    host.emit({ ev100: 10.4, spotEv100: 5 });
    host.emit({ ev100: 10.4, spotEv100: 6 });
    expect([c.evUnsteady, c.spotUnsteady, c.readingUnsteady]).toEqual([false, true, true]);
  });
});
