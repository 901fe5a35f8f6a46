/*
 * Checks how the controller loads and stores its choices and how it pushes the current camera and
 * lens into the meter. The controller runs against an in-memory store and two fakes. Most tests go
 * through setup, which awaits init, so they start with one notification already counted. Records
 * are then put straight into the fake gear's arrays, which is silent. Choosing an id or calling
 * edit is what makes the controller look them up and push values, and the tests read the result
 * from the fake meter's fields.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../base/change_notifier';
import { Camera } from '../data/models/camera';
import { Lens, type LensFields } from '../data/models/lens';
import { apertureScale, nearestAperture, type Stop } from '../metering/exposure_scales';
import { MemoryPreferenceStore } from '../platform/memory/memory_preferences';
import type { PreferenceEntry } from '../platform/preferences';
import { BorderTemplate } from '../export/border_template';
import { SettingsController, type SettingsGear, type SettingsMeter } from './settings_controller';

/** The meter's contract as the controller sees it: focal clamp [8, 800], notifying only on change. */
class FakeMeter implements SettingsMeter {
  aperture: Stop = nearestAperture(8);
  framingFocalMm = 35;
  cameraAdjustmentStops = 0;
  calls: string[] = [];
  setCameraAdjustmentStops(stops: number) {
    if (!Object.is(stops, this.cameraAdjustmentStops)) this.calls.push(`adjust ${stops}`);
    // Stored exactly as received, sign of zero included, so the adjustment tests can tell a pushed
    // −0 from 0.
    this.cameraAdjustmentStops = stops;
  }
  setFramingFocal(mm: number) {
    // A 4 mm lens comes out as 8: max(8, 4) is 8, and min(800, 8) leaves it there.
    this.framingFocalMm = Math.min(800, Math.max(8, mm));
  }
  setAperture(stop: Stop) {
    this.calls.push(`aperture ${stop.label}`);
    this.aperture = stop;
  }
}

class FakeGear extends ChangeNotifier implements SettingsGear<Camera, Lens> {
  cameras: Camera[] = [];
  lenses: Lens[] = [];
  cameraById(id: number | undefined) {
    return id === undefined ? undefined : this.cameras.find((c) => c.id === id);
  }
  lensById(id: number | undefined) {
    return id === undefined ? undefined : this.lenses.find((l) => l.id === id);
  }
  /** Replaces the lists as a refresh would, then notifies once. */
  edit(cameras: Camera[], lenses: Lens[] = this.lenses) {
    // Both lists must be in place before the notification, because the controller's listener looks
    // its records up again while notifyListeners runs.
    this.cameras = cameras;
    this.lenses = lenses;
    this.notifyListeners();
  }
}

function lens(id: number, f: Omit<LensFields, 'id' | 'model'>): Lens {
  return new Lens({ id, model: `lens ${id}`, ...f });
}

async function setup(prefs: Record<string, PreferenceEntry> = {}) {
  const gear = new FakeGear();
  const meter = new FakeMeter();
  const store = new MemoryPreferenceStore(prefs);
  const settings = new SettingsController({ gear, meter, prefs: store });
  let notified = 0;
  // Added before init, so the notification that init itself sends is counted too.
  settings.addListener(() => notified++);
  await settings.init();
  // The count is handed out as a function, since a plain number would stay at its value from the
  // end of init.
  return { gear, meter, store, settings, notifications: () => notified };
}

/**
 * Returns the scale's own object, not an equal copy, because the controller tests membership with
 * includes, which compares objects by identity. The value must be exactly one on the scale.
 */
const stop = (f: number) => apertureScale.find((s) => s.value === f)!;

describe('SettingsController preferences', () => {
  it.each<[string, Record<string, PreferenceEntry>, string, BorderTemplate]>([
    ['a fresh install', {}, 'dark', BorderTemplate.classicWhite],
    ['stored names', { theme_mode: { type: 'string', value: 'light' }, border_template: { type: 'string', value: 'filmStrip' } }, 'light', BorderTemplate.filmStrip],
    ['system', { theme_mode: { type: 'string', value: 'system' } }, 'system', BorderTemplate.classicWhite],
    ['names of no member', { theme_mode: { type: 'string', value: 'Light' }, border_template: { type: 'string', value: 'polaroid' } }, 'dark', BorderTemplate.classicWhite],
    // A wrong-typed read fails the block: what follows keeps its default.
    ['a theme of the wrong type', { theme_mode: { type: 'int', value: 1 }, border_template: { type: 'string', value: 'minimal' } }, 'dark', BorderTemplate.classicWhite],
  ])('loads %s', async (_, prefs, theme, template) => {
    const { settings, notifications } = await setup(prefs);
    // The controller counts as initialised even after a failed read, because the failure is
    // swallowed while loading.
    expect([settings.themeMode, settings.borderTemplate, settings.initialised]).toEqual([theme, template, true]);
    // Loading assigns the fields silently; init notifies once at the end, however many keys were
    // stored.
    expect(notifications()).toBe(1);
  });

  it('writes each choice in its stored form, removing absent ids, and skips unchanged values', async () => {
    const { settings, store, notifications } = await setup();
    // No record has id 3 or 4 here: the controller keeps and stores an id without requiring that
    // its record exists.
    await settings.setCurrentCamera(3);
    await settings.setCurrentLens(4);
    await settings.setThemeMode('light');
    await settings.setBorderTemplate(BorderTemplate.darkBar);
    // The position in exports: off until turned on.
    expect(settings.exportLocation).toBe(false);
    await settings.setExportLocation(true);
    expect(Object.fromEntries(store.entries)).toEqual({
      current_camera_id: { type: 'int', value: 3 },
      current_lens_id: { type: 'int', value: 4 },
      theme_mode: { type: 'string', value: 'light' },
      border_template: { type: 'string', value: 'darkBar' },
      export_location: { type: 'bool', value: true },
    });
    await settings.setCurrentCamera(undefined);
    // Already the current theme, so the setter returns before it notifies or writes.
    await settings.setThemeMode('light');
    expect(store.entries.has('current_camera_id')).toBe(false);
    // One from init and six from the setters: camera, lens, theme, template, export location and
    // the cleared camera. The repeated theme adds none.
    expect(notifications()).toBe(1 + 6);
    // A second controller built from the saved entries must read back what the first one wrote.
    expect((await setup(Object.fromEntries(store.entries))).settings.exportLocation).toBe(true);
  });

  it('keeps the in-memory state when the store fails', async () => {
    const { settings, store } = await setup();
    // Switched on after setup, so init has already read the store and only the writes below meet
    // the failure.
    store.failing = true;
    // The setters change the field first and swallow a failed write, so callers need not handle a
    // rejection.
    await expect(settings.setThemeMode('system')).resolves.toBeUndefined();
    await expect(settings.setCurrentLens(9)).resolves.toBeUndefined();
    expect([settings.themeMode, settings.currentLensId]).toEqual(['system', 9]);
  });

  it('restores the stored gear and pushes it into the meter on init', async () => {
    // Built by hand instead of through setup, because the records and the aperture must be there
    // before init pushes anything.
    const gear = new FakeGear();
    gear.cameras = [new Camera({ id: 1, model: 'FM2', meterDeviationStops: 0.5, autoApplyToMeter: true })];
    gear.lenses = [lens(2, { focalLengthMm: 50, maxAperture: 2, minAperture: 16 })];
    const meter = new FakeMeter();
    meter.aperture = stop(22);
    const prefs = new MemoryPreferenceStore({ current_camera_id: { type: 'int', value: 1 }, current_lens_id: { type: 'int', value: 2 } });
    const settings = new SettingsController({ gear, meter, prefs });
    // The second call returns at once, as the started flag is set before the first await. It does
    // not wait for loading; Promise.all does, through the first call.
    await Promise.all([settings.init(), settings.init()]);
    // The deviation of 0.5 is negated to −0.5, the prime replaces 35 mm with 50, and f/22 lies
    // past the lens's f/16 limit, so it moves to the nearest allowed stop.
    expect([meter.cameraAdjustmentStops, meter.framingFocalMm, meter.aperture.label]).toEqual([-0.5, 50, 'f/16']);
    expect(settings.currentCamera?.model).toBe('FM2');
  });
});

describe('SettingsController lens constraints', () => {
  // The two numbers are the meter's focal length before and after the lens is chosen. A zoom
  // clamps it, as in min(max(100, 24), 70) = 70; a prime overrides it whatever it was.
  it.each<[string, Omit<LensFields, 'id' | 'model'>, number, number]>([
    ['a 24-70 zoom clamps 100 mm down', { focalLengthMm: 24, focalLengthMaxMm: 70 }, 100, 70],
    ['a 24-70 zoom clamps 12 mm up', { focalLengthMm: 24, focalLengthMaxMm: 70 }, 12, 24],
    ['a 24-70 zoom keeps 35 mm', { focalLengthMm: 24, focalLengthMaxMm: 70 }, 35, 35],
    ['a 50 mm prime sets 50', { focalLengthMm: 50 }, 200, 50],
    ['a maximum not above the minimum is a prime', { focalLengthMm: 35, focalLengthMaxMm: 35 }, 90, 35],
    ['a 4 mm prime goes through the meter clamp', { focalLengthMm: 4 }, 35, 8],
  ])('%s', async (_, fields, before, after) => {
    const { gear, meter, settings } = await setup();
    gear.lenses = [lens(1, fields)];
    meter.framingFocalMm = before;
    await settings.setCurrentLens(1);
    expect(meter.framingFocalMm).toBe(after);
  });

  it('leaves the focal length and aperture alone when the lens is cleared or unknown', async () => {
    const { gear, meter, settings } = await setup();
    gear.lenses = [lens(1, { focalLengthMm: 50, maxAperture: 2.8 })];
    await settings.setCurrentLens(1);
    // Both values break the 50 mm f/2.8 lens's limits, so they would be moved if those limits
    // still applied after the lens is cleared or id 77 finds no record.
    meter.framingFocalMm = 135;
    meter.aperture = stop(1.4);
    await settings.setCurrentLens(undefined);
    await settings.setCurrentLens(77);
    expect([meter.framingFocalMm, meter.aperture.label]).toEqual([135, 'f/1.4']);
  });

  // The columns are the selected f-number, the lens's maximum aperture (its smallest f-number),
  // its minimum aperture and the label expected. With f/1.4 selected and a maximum of f/1.7, the
  // allowed stops start at f/1.8, which is also the nearest.
  it.each<[number, number | undefined, number | undefined, string]>([
    [1.4, 2.8, 22, 'f/2.8'],
    [32, 2.8, 22, 'f/22'],
    [8, 2.8, 22, 'f/8'],
    [1.4, 1.7, 22, 'f/1.8'],
    [1.4, 2.8, undefined, 'f/2.8'], // no minimum: allowed up to f/32
    [32, 2.8, undefined, 'f/32'],
    [1.4, 16, 8, 'f/1.4'], // minimum below the maximum: nothing allowed
    [1.4, undefined, 22, 'f/1.4'], // no maximum: no aperture rule
    [11, 2, 5.6, 'f/5.6'],
  ])('with f/%s selected, a lens of f/%s to f/%s selects %s', async (selected, max, min, expected) => {
    const { gear, meter, settings } = await setup();
    gear.lenses = [lens(1, { focalLengthMm: 50, maxAperture: max, minAperture: min })];
    meter.aperture = stop(selected);
    await settings.setCurrentLens(1);
    expect(meter.aperture.label).toBe(expected);
    // The chosen stop must be one of the scale's own objects, or the identity check would treat it
    // as not allowed next time.
    expect(apertureScale).toContain(meter.aperture);
  });

  it('re-applies the limits at once when the current lens record is edited', async () => {
    const { gear, meter, settings } = await setup();
    gear.lenses = [lens(1, { focalLengthMm: 24, focalLengthMaxMm: 70, maxAperture: 2.8 })];
    // Inside 24–70, so choosing the lens keeps 60; only the edit to a 50 mm maximum brings it
    // down.
    meter.framingFocalMm = 60;
    await settings.setCurrentLens(1);
    gear.edit(gear.cameras, [lens(1, { focalLengthMm: 24, focalLengthMaxMm: 50, maxAperture: 4 })]);
    expect(meter.framingFocalMm).toBe(50);
    // The controller does not hear of a change made directly in the meter. The next gear
    // notification restores the limit, even though it carries the same lens record.
    meter.aperture = stop(2.8);
    gear.edit(gear.cameras, [...gear.lenses]);
    expect(meter.aperture.label).toBe('f/4.0');
  });
});

describe('SettingsController camera adjustment', () => {
  // The default shifts add up to 1 stop, so a camera with auto-apply on gives −1.
  const camera = (auto: boolean, deviation = 0.3, compensation = 0.7) =>
    new Camera({ id: 5, model: 'F3', meterDeviationStops: deviation, defaultExposureCompensation: compensation, autoApplyToMeter: auto });

  it.each<[string, Camera, number]>([
    ['applies −(deviation + compensation)', camera(true), -1],
    ['pushes 0 when auto-apply is off', camera(false), 0],
    ['pushes 0, never −0, for a camera without shifts', camera(true, 0, 0), 0],
    ['turns a negative deviation into more exposure', camera(true, -0.5, 0), 0.5],
  ])('%s', async (_, cam, expected) => {
    const { gear, meter, settings } = await setup();
    gear.cameras = [cam];
    await settings.setCurrentCamera(5);
    // Object.is separates 0 from −0, which matters for the camera without shifts: negating 0 + 0
    // gives −0, and the controller has to turn that into 0.
    expect(Object.is(meter.cameraAdjustmentStops, expected)).toBe(true);
  });

  it('follows gear edits at once and falls back to 0 for a deleted or cleared camera', async () => {
    const { gear, meter, settings } = await setup();
    gear.cameras = [camera(true)];
    await settings.setCurrentCamera(5);
    expect(meter.cameraAdjustmentStops).toBe(-1);
    gear.edit([camera(false)]);
    expect(meter.cameraAdjustmentStops).toBe(0);
    gear.edit([camera(true, 1, 1)]);
    expect(meter.cameraAdjustmentStops).toBe(-2);
    // Deleting the record does not clear the choice: id 5 stays current, finds no camera, and the
    // adjustment drops to 0.
    gear.edit([]);
    expect([meter.cameraAdjustmentStops, settings.currentCameraId, settings.currentCamera]).toEqual([0, 5, undefined]);
    // The record returns under the id that is still current, so −2 applies again and the clearing
    // below has something to reset.
    gear.edit([camera(true, 1, 1)]);
    await settings.setCurrentCamera(undefined);
    expect(meter.cameraAdjustmentStops).toBe(0);
  });

  it('stops following the gear after dispose', async () => {
    const { gear, meter, settings } = await setup();
    gear.cameras = [camera(true)];
    await settings.setCurrentCamera(5);
    settings.dispose();
    // This edit would push 0 if the controller were still subscribed, so the −1 that remains shows
    // it is not.
    gear.edit([camera(false)]);
    expect(meter.cameraAdjustmentStops).toBe(-1);
  });
});

describe('BorderTemplate', () => {
  // The toString row guards the lookup against names that ordinary objects inherit: such a name
  // must fall back to the default template like any unknown one.
  it.each([
    ['classicWhite', '经典白框'],
    ['darkBar', '暗色数据条'],
    ['filmStrip', '胶片格'],
    ['minimal', '极简细框'],
    ['', '经典白框'],
    [undefined, '经典白框'],
    ['toString', '经典白框'],
  ])('fromName(%s) is labelled %s', (name, label) => {
    expect(BorderTemplate.fromName(name).label).toBe(label);
  });
});
