import { ChangeNotifier } from '../base/change_notifier';
import type { Camera } from '../data/models/camera';
import type { Lens } from '../data/models/lens';
import { apertureScale, nearestStop, type Stop } from '../metering/exposure_scales';
import type { PreferenceStore } from '../platform/preferences';
import { BorderTemplate } from '../export/border_template';
import { themeModeFromName, type ThemeMode } from './theme_mode';

/** What the controller reads of a camera record. */
export interface SettingsCamera {
  readonly id?: number;
  readonly meterDeviationStops: number;
  readonly defaultExposureCompensation: number;
  readonly autoApplyToMeter: boolean;
}

/** What the controller reads of a lens record. */
export interface SettingsLens {
  readonly id?: number;
  readonly focalLengthMm: number;
  readonly focalLengthMaxMm?: number;
  readonly maxAperture?: number;
  readonly minAperture?: number;
}

/** The part of the gear repository used here (GearRepository satisfies it). */
export interface SettingsGear<C extends SettingsCamera = SettingsCamera, L extends SettingsLens = SettingsLens> {
  cameraById(id: number | undefined): C | undefined;
  lensById(id: number | undefined): L | undefined;
  addListener(listener: () => void): () => void;
}

/** The part of the meter controller used here (MeterController satisfies it). */
export interface SettingsMeter {
  readonly aperture: Stop;
  readonly framingFocalMm: number;
  setCameraAdjustmentStops(stops: number): void;
  setFramingFocal(mm: number): void;
  setAperture(stop: Stop): void;
  /** Settles once the meter has read its stored aperture and focal length. */
  whenPrefsLoaded?(): Promise<void>;
}

export const PREF_CURRENT_CAMERA_ID = 'current_camera_id';
export const PREF_CURRENT_LENS_ID = 'current_lens_id';
export const PREF_THEME_MODE = 'theme_mode';
export const PREF_BORDER_TEMPLATE = 'border_template';
/** Whether exported files carry the shot's position; off unless the user turns it on. */
export const PREF_EXPORT_LOCATION = 'export_location';

const APERTURE_EPSILON = 0.000001;
const DEFAULT_MIN_APERTURE = 32;

export interface SettingsControllerOptions<C extends SettingsCamera, L extends SettingsLens> {
  gear: SettingsGear<C, L>;
  meter: SettingsMeter;
  prefs: PreferenceStore;
}

/**
 * App-wide choices that are not meter readings: the current camera and lens, the colour theme and
 * the last framed-export template. Ties the gear to the meter: whenever the current gear or the gear
 * records change, the camera's exposure adjustment and the lens's limits are pushed into the meter.
 */
export class SettingsController<C extends SettingsCamera = Camera, L extends SettingsLens = Lens> extends ChangeNotifier {
  readonly gear: SettingsGear<C, L>;
  readonly meter: SettingsMeter;
  private readonly _prefs: PreferenceStore;

  private _currentCameraId: number | undefined;
  private _currentLensId: number | undefined;
  private _themeMode: ThemeMode = 'dark';
  private _borderTemplate: BorderTemplate = BorderTemplate.classicWhite;
  private _exportLocation = false;
  private _initialised = false;
  private _initStarted = false;
  private _gearSubscription: (() => void) | undefined;

  constructor(options: SettingsControllerOptions<C, L>) {
    super();
    this.gear = options.gear;
    this.meter = options.meter;
    this._prefs = options.prefs;
  }

  get currentCameraId(): number | undefined {
    return this._currentCameraId;
  }
  get currentLensId(): number | undefined {
    return this._currentLensId;
  }
  get themeMode(): ThemeMode {
    return this._themeMode;
  }
  get borderTemplate(): BorderTemplate {
    return this._borderTemplate;
  }
  /** "导出含位置信息": framed PNGs and originals with shooting data carry the GPS position. */
  get exportLocation(): boolean {
    return this._exportLocation;
  }
  get initialised(): boolean {
    return this._initialised;
  }

  /** Absent when no camera is chosen or its record no longer exists. */
  get currentCamera(): C | undefined {
    return this.gear.cameraById(this._currentCameraId);
  }

  get currentLens(): L | undefined {
    return this.gear.lensById(this._currentLensId);
  }

  async init(): Promise<void> {
    if (this._initStarted) return;
    this._initStarted = true;
    this._gearSubscription = this.gear.addListener(() => this._onGearChanged());
    await this._loadPrefs();
    this._resolveAndPush();
    this._applyLensConstraints();
    this._initialised = true;
    this.notifyListeners();
    // The meter may read its stored aperture after this: the lens limits must hold over it too.
    void this.meter.whenPrefsLoaded?.().then(() => {
      if (this._gearSubscription) this._applyLensConstraints();
    });
  }

  dispose(): void {
    this._gearSubscription?.();
    this._gearSubscription = undefined;
  }

  async setCurrentCamera(id: number | undefined): Promise<void> {
    if (id === this._currentCameraId) return;
    this._currentCameraId = id;
    this._resolveAndPush();
    this.notifyListeners();
    await this._writeId(PREF_CURRENT_CAMERA_ID, id);
  }

  async setCurrentLens(id: number | undefined): Promise<void> {
    if (id === this._currentLensId) return;
    this._currentLensId = id;
    this._applyLensConstraints();
    this.notifyListeners();
    await this._writeId(PREF_CURRENT_LENS_ID, id);
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode === this._themeMode) return;
    this._themeMode = mode;
    this.notifyListeners();
    await this._guard(() => this._prefs.setString(PREF_THEME_MODE, mode));
  }

  async setBorderTemplate(template: BorderTemplate): Promise<void> {
    if (template === this._borderTemplate) return;
    this._borderTemplate = template;
    this.notifyListeners();
    await this._guard(() => this._prefs.setString(PREF_BORDER_TEMPLATE, template.name));
  }

  async setExportLocation(on: boolean): Promise<void> {
    if (on === this._exportLocation) return;
    this._exportLocation = on;
    this.notifyListeners();
    await this._guard(() => this._prefs.setBool(PREF_EXPORT_LOCATION, on));
  }

  private async _loadPrefs(): Promise<void> {
    // One guarded block: the first failure keeps the remaining defaults.
    try {
      this._currentCameraId = await this._prefs.getInt(PREF_CURRENT_CAMERA_ID);
      this._currentLensId = await this._prefs.getInt(PREF_CURRENT_LENS_ID);
      this._themeMode = themeModeFromName(await this._prefs.getString(PREF_THEME_MODE));
      this._borderTemplate = BorderTemplate.fromName(await this._prefs.getString(PREF_BORDER_TEMPLATE));
      // Last: a failure before it leaves the position out, the private default.
      this._exportLocation = (await this._prefs.getBool(PREF_EXPORT_LOCATION)) === true;
    } catch {
      // Preferences are best effort.
    }
  }

  private _onGearChanged(): void {
    this._resolveAndPush();
    this._applyLensConstraints();
  }

  /** A positive adjustment means more exposure: −(meter deviation + default compensation). */
  private _resolveAndPush(): void {
    const camera = this.currentCamera;
    const adjustment =
      camera && camera.autoApplyToMeter ? -(camera.meterDeviationStops + camera.defaultExposureCompensation) : 0;
    // −0 would read as a change to a meter holding 0.
    this.meter.setCameraAdjustmentStops(adjustment === 0 ? 0 : adjustment);
  }

  private _applyLensConstraints(): void {
    const lens = this.currentLens;
    if (!lens) return;
    const zoom = lens.focalLengthMaxMm !== undefined && lens.focalLengthMaxMm > lens.focalLengthMm;
    const focal = zoom
      ? Math.min(Math.max(this.meter.framingFocalMm, lens.focalLengthMm), lens.focalLengthMaxMm!)
      : lens.focalLengthMm;
    this.meter.setFramingFocal(focal);

    if (lens.maxAperture === undefined) return;
    const widest = lens.maxAperture;
    const smallest = lens.minAperture ?? DEFAULT_MIN_APERTURE;
    const allowed = apertureScale.filter(
      (s) => s.value >= widest - APERTURE_EPSILON && s.value <= smallest + APERTURE_EPSILON,
    );
    const selected = this.meter.aperture;
    if (allowed.length === 0 || allowed.includes(selected)) return;
    this.meter.setAperture(nearestStop(allowed, selected.value));
  }

  private _writeId(key: string, id: number | undefined): Promise<void> {
    return this._guard(() => (id === undefined ? this._prefs.remove(key) : this._prefs.setInt(key, id)));
  }

  private async _guard(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch {
      // Preferences are best effort: the in-memory state stays as set.
    }
  }
}
