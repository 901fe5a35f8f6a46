/**
 * The one long-lived holder of the light meter's state: smoothed readings, the user's metering choices
 * (persisted), the meter screen's tool state, and the exposure derived from them.
 */
import { ChangeNotifier } from '../base/change_notifier';
import { defaultFilmFormat } from '../data/models/film_formats';
import type { FileDirectory } from '../platform/files';
import type { HostRegistry } from '../platform/host/host_channels';
import type { PreferenceStore } from '../platform/preferences';
import { CaptureFiles } from './capture_files';
import { Stop, apertureScale, isoScale, nearestStop, shutterScale } from './exposure_scales';
import { ExposureSolution, luxFromEv100, solveExposure } from './exposure_solver';
import { LightMeter } from './host/light_meter';
import type { MeterReading } from './meter_reading';
import { PriorityMode } from './priority_mode';
import { clamp } from '../base/clamp';
import { SpreadWindow, type NoEvReason } from './reading_quality';

export { PriorityMode } from './priority_mode';

/** The extra panel open over the framing preview. */
export enum MeterPanel {
  none = 'none',
  zoom = 'zoom',
  iso = 'iso',
}

/** Starts a one-shot timer; returns its cancel function. */
export type StartTimer = (callback: () => void, ms: number) => () => void;

export interface MeterControllerDeps {
  host: HostRegistry;
  prefs: PreferenceStore;
  documents: FileDirectory;
  /** Defaults to the event loop's timers; tests hand in a controllable one. */
  startTimer?: StartTimer;
  /** Milliseconds, for the steadiness of readings; defaults to the system clock. */
  now?: () => number;
}

export const PrefKeys = {
  calibrationOffset: 'calibration_offset',
  filmIso: 'film_iso',
  priorityMode: 'priority_mode',
  selectedAperture: 'selected_aperture',
  selectedShutter: 'selected_shutter',
  simpleMode: 'simple_mode',
  framingFormat: 'framing_format',
  framingFocal: 'framing_focal',
  filmRollId: 'film_roll_id',
  flashOn: 'flash_on',
} as const;

/** How long `init` waits for the native meter to start. */
export const meterStartTimeoutMs = 6000;
/** Weight of a new reading in the exponential smoothing. */
export const smoothingWeight = 0.25;
export const calibrationLimit = 5;
export const minFramingFocalMm = 8;
export const maxFramingFocalMm = 800;
/** Sunny 16 at ISO 100. */
export const calibrationTargetEv = 15;
export const spotWidth = 0.13;
/** Zoom changes smaller than this are not worth a host call. */
const zoomThreshold = 0.01;
const zoomEpsilon = 1e-9;

const defaultTimer: StartTimer = (callback, ms) => {
  const id = setTimeout(callback, ms);
  return () => clearTimeout(id);
};

const stopFor = (scale: readonly Stop[], label: string) => scale.find((s) => s.label === label)!;
const isoDefault = stopFor(isoScale, '400');
const apertureDefault = stopFor(apertureScale, 'f/8');
const shutterDefault = stopFor(shutterScale, '1/125');

export class MeterController extends ChangeNotifier {
  readonly meter: LightMeter;
  readonly documents: FileDirectory;
  /** Reference stills and scans in `documents`. */
  readonly captureFiles: CaptureFiles;
  private readonly _prefs: PreferenceStore;
  private readonly _startTimer: StartTimer;
  private _readingSubscription: (() => void) | undefined;
  private _disposed = false;

  private _calibrationOffset = 0;
  private _cameraAdjustmentStops = 0;
  private _filmIso: Stop = isoDefault;
  private _filmRollId: number | undefined;
  private _flashOn = false;
  private _mode = PriorityMode.aperture;
  private _aperture: Stop = apertureDefault;
  private _shutter: Stop = shutterDefault;
  private _simpleMode = false;
  private _spotMode = false;
  private _spotEv100: number | undefined;
  private _spotX = 0.4;
  private _spotY = 0.28;
  private _spotW = 0.2;
  private _spotH = 0.2;
  private _zoneMode = false;
  private _placedZone = 5;
  private _framingMode = true;
  private _framingFocalMm = 35;
  private _framingLandscape = false;
  private _meterPanel = MeterPanel.none;
  private _cameraZoom = 1;
  private _framingFormatKey = defaultFilmFormat.key;
  private _fovDeg: number | undefined;
  private _mainFovDeg: number | undefined;
  private _cctK: number | undefined;
  private _ultraWide = false;
  private _hasUltraWide = false;
  private _smoothedEv100: number | undefined;
  private _held = false;
  /** An exposure held in place of the reading (a scene placement), until unfrozen. */
  private _heldExposureEv100: number | undefined;
  private _cameraActive = false;
  private _started = false;
  private _cameraAuthStatus = -2;
  private readonly _now: () => number;
  private _noEvReason: NoEvReason | undefined;
  private _spotNoEvReason: NoEvReason | undefined;
  private readonly _evSpread = new SpreadWindow();
  private readonly _spotSpread = new SpreadWindow();

  // Bound once: the reading path runs at 10+ Hz and should not allocate per event.
  private readonly _readingListener = (r: MeterReading) => this._onReading(r);
  private readonly _ignoreError = () => undefined;
  private _prefsRead: () => void = () => undefined;
  private readonly _prefsLoaded = new Promise<void>((resolve) => (this._prefsRead = resolve));

  constructor(deps: MeterControllerDeps) {
    super();
    this.meter = new LightMeter(deps.host);
    this._prefs = deps.prefs;
    this.documents = deps.documents;
    this.captureFiles = new CaptureFiles(deps.documents);
    this._startTimer = deps.startTimer ?? defaultTimer;
    this._now = deps.now ?? Date.now;
  }

  // ---- state ----

  get calibrationOffset() {
    return this._calibrationOffset;
  }
  get cameraAdjustmentStops() {
    return this._cameraAdjustmentStops;
  }
  get filmIso() {
    return this._filmIso;
  }
  get filmRollId() {
    return this._filmRollId;
  }
  get flashOn() {
    return this._flashOn;
  }
  get mode() {
    return this._mode;
  }
  get aperture() {
    return this._aperture;
  }
  get shutter() {
    return this._shutter;
  }
  get simpleMode() {
    return this._simpleMode;
  }
  get spotMode() {
    return this._spotMode;
  }
  /** The smoothed spot reading. */
  get spotEv100() {
    return this._spotEv100;
  }
  get spotX() {
    return this._spotX;
  }
  get spotY() {
    return this._spotY;
  }
  get spotW() {
    return this._spotW;
  }
  get spotH() {
    return this._spotH;
  }
  get zoneMode() {
    return this._zoneMode;
  }
  get placedZone() {
    return this._placedZone;
  }
  get framingMode() {
    return this._framingMode;
  }
  get framingFocalMm() {
    return this._framingFocalMm;
  }
  get framingLandscape() {
    return this._framingLandscape;
  }
  get meterPanel() {
    return this._meterPanel;
  }
  get cameraZoom() {
    return this._cameraZoom;
  }
  get framingFormatKey() {
    return this._framingFormatKey;
  }
  /** Last positive field of view reported, in degrees along the preview's height. */
  get fovDeg() {
    return this._fovDeg;
  }
  /** Field of view last reported while the ultra-wide lens was off. */
  get mainFovDeg() {
    return this._mainFovDeg;
  }
  /** Smoothed colour temperature in kelvin. */
  get cctK() {
    return this._cctK;
  }
  get ultraWide() {
    return this._ultraWide;
  }
  get hasUltraWide() {
    return this._hasUltraWide;
  }
  /** Smoothed whole-scene reading. */
  get smoothedEv100() {
    return this._smoothedEv100;
  }
  get held() {
    return this._held;
  }
  /** The exposure held by `holdExposure`, absent while the reading (live or frozen) is shown. */
  get heldExposureEv100() {
    return this._heldExposureEv100;
  }
  get cameraActive() {
    return this._cameraActive;
  }
  get started() {
    return this._started;
  }
  /** −2 unknown, −1 host failed, 0 not requested, 1 restricted, 2 denied, 3 authorised. */
  get cameraAuthStatus() {
    return this._cameraAuthStatus;
  }

  // ---- derived ----

  /** Why the latest reading had no scene EV, as the host told; absent once a value came. */
  get noEvReason(): NoEvReason | undefined {
    return this._noEvReason;
  }
  get spotNoEvReason(): NoEvReason | undefined {
    return this._spotMode ? this._spotNoEvReason : undefined;
  }
  /** The raw scene EV moved more than a third of a stop over the last second of readings. */
  get evUnsteady(): boolean {
    return this._evSpread.unsteady;
  }
  get spotUnsteady(): boolean {
    return this._spotMode && this._spotSpread.unsteady;
  }
  /** Whether the value the readout is built on (spot or scene) is moving. */
  get readingUnsteady(): boolean {
    // A held exposure is a choice, steady by definition.
    if (this._heldExposureEv100 !== undefined) return false;
    return this._spotMode && this._spotEv100 !== undefined
      ? this._spotSpread.unsteady
      : this._evSpread.unsteady;
  }

  /** The metered subject: the spot once one has arrived in spot mode, else the whole scene; corrected. */
  get subjectEv100(): number | undefined {
    if (this._heldExposureEv100 !== undefined) return this._heldExposureEv100;
    const base = this._spotMode && this._spotEv100 !== undefined ? this._spotEv100 : this._smoothedEv100;
    return base === undefined ? undefined : base + this._calibrationOffset + this._cameraAdjustmentStops;
  }

  get subjectLux(): number | undefined {
    const ev = this.subjectEv100;
    return ev === undefined ? undefined : luxFromEv100(ev);
  }

  get solution(): ExposureSolution | undefined {
    const ev = this.subjectEv100;
    return ev === undefined ? undefined : this._solveFor(ev);
  }

  /** Exposure that puts the subject on `placedZone`: one stop more per zone above V. */
  get zoneSolution(): ExposureSolution | undefined {
    const ev = this.subjectEv100;
    return ev === undefined ? undefined : this._solveFor(ev - (this._placedZone - 5));
  }

  /** The zone the subject falls on when the whole scene is placed on V; exactly 5 outside spot mode. */
  get subjectFallsAtZone(): number | undefined {
    // A held exposure is a choice, not the spot: it falls nowhere against the scene.
    if (this._heldExposureEv100 !== undefined) return undefined;
    const subject = this.subjectEv100;
    if (subject === undefined || this._smoothedEv100 === undefined) return undefined;
    return subject - (this._smoothedEv100 + this._calibrationOffset + this._cameraAdjustmentStops) + 5;
  }

  private _solveFor(ev: number): ExposureSolution {
    return solveExposure(ev, this._filmIso, this._mode, this._aperture, this._shutter);
  }

  // ---- life cycle ----

  /** Started once when the controller is created; nobody awaits it. */
  async init(): Promise<void> {
    this._cameraAuthStatus = await this.meter.cameraAuthStatus();
    this.notifyListeners();
    await this._loadPrefs();
    this._prefsRead();
    if (this._disposed) return;
    this._readingSubscription = this.meter.readings().listen(this._readingListener, this._ignoreError);
    this._cameraActive = await this._withTimeout(this.meter.start(), meterStartTimeoutMs, false);
    if (this._disposed) {
      // Disposed while the camera was starting: don't leave it running.
      this._cameraActive = false;
      void this.meter.stop();
      return;
    }
    this._cameraAuthStatus = await this.meter.cameraAuthStatus();
    this._started = true;
    this._hasUltraWide = await this.meter.hasUltraWide();
    this.notifyListeners();
  }

  /** Settles once `init` has read the stored choices (aperture, focal length …), read or not. */
  whenPrefsLoaded(): Promise<void> {
    return this._prefsLoaded;
  }

  /** The waiting readout's button: asks the host again, without a time-out. */
  async requestCamera(): Promise<void> {
    this._cameraActive = await this.meter.start();
    this._cameraAuthStatus = await this.meter.cameraAuthStatus();
    this.notifyListeners();
  }

  /** Frees the camera for another screen (ranging). */
  async suspend(): Promise<void> {
    await this.meter.stop();
    this._cameraActive = false;
    this.notifyListeners();
  }

  async resume(): Promise<void> {
    this._cameraActive = await this.meter.start();
    this.notifyListeners();
  }

  /** Path of a still just taken, or absent. */
  captureFrame(): Promise<string | undefined> {
    return this.meter.captureFrame();
  }

  dispose(): void {
    this._disposed = true;
    this._readingSubscription?.();
    this._readingSubscription = undefined;
    if (this._started) void this.meter.stop();
  }

  private _withTimeout<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
    return new Promise<T>((resolve) => {
      let settled = false;
      const cancel = this._startTimer(() => {
        if (settled) return;
        settled = true;
        resolve(fallback);
      }, ms);
      work.then(
        (value) => {
          if (settled) return;
          settled = true;
          cancel();
          resolve(value);
        },
        () => {
          if (settled) return;
          settled = true;
          cancel();
          resolve(fallback);
        },
      );
    });
  }

  // ---- readings ----

  private _onReading(r: MeterReading): void {
    const fov = r.fov;
    if (fov !== undefined && fov > 0) {
      this._fovDeg = fov;
      if (!this._ultraWide) this._mainFovDeg = fov;
    }
    if (this._held) return;
    const ev = r.ev100;
    const at = this._now();
    if (ev !== undefined && Number.isFinite(ev)) this._evSpread.push(at, ev);
    this._noEvReason = ev === undefined ? r.state : undefined;
    if (r.spotEv100 !== undefined) this._spotSpread.push(at, r.spotEv100);
    this._spotNoEvReason = r.spotEv100 === undefined ? r.spotState : undefined;
    if (ev !== undefined && Number.isFinite(ev)) {
      const old = this._smoothedEv100;
      this._smoothedEv100 = old === undefined ? ev : old + (ev - old) * smoothingWeight;
      this._cameraActive = true;
    }
    const spot = r.spotEv100;
    if (spot !== undefined) {
      const old = this._spotEv100;
      this._spotEv100 = old === undefined ? spot : old + (spot - old) * smoothingWeight;
    }
    const cct = r.cct;
    if (cct !== undefined && cct > 0) {
      const old = this._cctK;
      this._cctK = old === undefined ? cct : old + (cct - old) * smoothingWeight;
    }
    this.notifyListeners();
  }

  // ---- preferences ----

  /** One guarded pass: a failing read stops it and leaves the rest at their defaults. */
  private async _loadPrefs(): Promise<void> {
    const p = this._prefs;
    try {
      const calibration = await p.getDouble(PrefKeys.calibrationOffset);
      // Only the clamped setter writes this key, so anything outside ±5 or non-finite is damage.
      if (calibration !== undefined && Number.isFinite(calibration)) {
        this._calibrationOffset = clamp(calibration, -calibrationLimit, calibrationLimit);
      }
      const iso = await p.getDouble(PrefKeys.filmIso);
      if (iso !== undefined) this._filmIso = nearestStop(isoScale, iso);
      const mode = await p.getInt(PrefKeys.priorityMode);
      if (mode === PriorityMode.aperture || mode === PriorityMode.shutter) this._mode = mode;
      const aperture = await p.getDouble(PrefKeys.selectedAperture);
      if (aperture !== undefined) this._aperture = nearestStop(apertureScale, aperture);
      const shutter = await p.getDouble(PrefKeys.selectedShutter);
      if (shutter !== undefined) this._shutter = nearestStop(shutterScale, shutter);
      const simple = await p.getInt(PrefKeys.simpleMode);
      if (simple !== undefined) this._simpleMode = simple === 1;
      const format = await p.getString(PrefKeys.framingFormat);
      if (format !== undefined) this._framingFormatKey = format;
      const focal = await p.getDouble(PrefKeys.framingFocal);
      if (focal !== undefined && Number.isFinite(focal)) {
        this._framingFocalMm = clamp(focal, minFramingFocalMm, maxFramingFocalMm);
      }
      this._filmRollId = await p.getInt(PrefKeys.filmRollId);
      this._flashOn = (await p.getInt(PrefKeys.flashOn)) === 1;
    } catch {
      // Keep defaults for whatever was not read.
    }
  }

  private _persist(key: string, kind: 'double' | 'int' | 'string', value: number | string): void {
    try {
      const p = this._prefs;
      const write =
        kind === 'double'
          ? p.setDouble(key, value as number)
          : kind === 'int'
            ? p.setInt(key, value as number)
            : p.setString(key, value as string);
      write.catch(this._ignoreError);
    } catch {
      // A store that throws at once is as good as one that rejects.
    }
  }

  private _persistFilmRoll(id: number | undefined): void {
    if (id !== undefined) return this._persist(PrefKeys.filmRollId, 'int', id);
    try {
      this._prefs.remove(PrefKeys.filmRollId).catch(this._ignoreError);
    } catch {
      // Swallowed like every preference error.
    }
  }

  // ---- setters ----

  setFilmIso(stop: Stop): void {
    this._filmIso = nearestStop(isoScale, stop.value);
    this._persist(PrefKeys.filmIso, 'double', this._filmIso.value);
    this.notifyListeners();
  }

  setAperture(stop: Stop): void {
    this._aperture = nearestStop(apertureScale, stop.value);
    this._persist(PrefKeys.selectedAperture, 'double', this._aperture.value);
    this.notifyListeners();
  }

  setShutter(stop: Stop): void {
    this._shutter = nearestStop(shutterScale, stop.value);
    this._persist(PrefKeys.selectedShutter, 'double', this._shutter.value);
    this.notifyListeners();
  }

  setMode(mode: PriorityMode): void {
    if (mode === this._mode) return;
    this._mode = mode;
    this._persist(PrefKeys.priorityMode, 'int', mode);
    this.notifyListeners();
  }

  setFlashOn(on: boolean): void {
    if (on === this._flashOn) return;
    this._flashOn = on;
    this._persist(PrefKeys.flashOn, 'int', on ? 1 : 0);
    this.notifyListeners();
  }

  setFilmRoll(id: number | undefined | null): void {
    const next = id ?? undefined;
    if (next === this._filmRollId) return;
    this._filmRollId = next;
    this._persistFilmRoll(next);
    this.notifyListeners();
  }

  setCalibration(offset: number): void {
    if (Number.isNaN(offset)) return;
    this._calibrationOffset = clamp(offset, -calibrationLimit, calibrationLimit);
    this._persist(PrefKeys.calibrationOffset, 'double', this._calibrationOffset);
    this.notifyListeners();
  }

  nudgeCalibration(delta: number): void {
    this.setCalibration(this._calibrationOffset + delta);
  }

  resetCalibration(): void {
    this.setCalibration(0);
  }

  /** Sets the offset so the raw smoothed reading reads EV 15; false without a reading. */
  calibrateToTargetEv(): boolean {
    if (this._smoothedEv100 === undefined) return false;
    this.setCalibration(calibrationTargetEv - this._smoothedEv100);
    return true;
  }

  /** Pushed by the settings controller from the current camera; never persisted. */
  setCameraAdjustmentStops(stops: number): void {
    if (stops === this._cameraAdjustmentStops) return;
    this._cameraAdjustmentStops = stops;
    this.notifyListeners();
  }

  setFramingFocal(mm: number): void {
    if (Number.isNaN(mm)) return;
    const next = clamp(mm, minFramingFocalMm, maxFramingFocalMm);
    if (next === this._framingFocalMm) return;
    this._framingFocalMm = next;
    this._persist(PrefKeys.framingFocal, 'double', next);
    this.notifyListeners();
  }

  setFramingFormatKey(key: string): void {
    if (key === this._framingFormatKey) return;
    this._framingFormatKey = key;
    this._persist(PrefKeys.framingFormat, 'string', key);
    this.notifyListeners();
  }

  /** Leaving the framing preview closes its panel and returns the camera to the main lens at 1×. */
  setFramingMode(on: boolean): void {
    if (on === this._framingMode) return;
    this._framingMode = on;
    if (!on) {
      this._meterPanel = MeterPanel.none;
      if (this._ultraWide) {
        this._ultraWide = false;
        void this.meter.setLens(false);
      }
      // Exactly 1×, even from a zoom within the setter's 0.01 step of it.
      if (this._cameraZoom !== 1) {
        this._cameraZoom = 1;
        void this.meter.setZoom(1);
      }
    }
    this.notifyListeners();
  }

  setFramingLandscape(landscape: boolean): void {
    if (landscape === this._framingLandscape) return;
    this._framingLandscape = landscape;
    this.notifyListeners();
  }

  toggleMeterPanel(panel: MeterPanel): void {
    const next = this._meterPanel === panel ? MeterPanel.none : panel;
    if (next === this._meterPanel) return;
    this._meterPanel = next;
    this.notifyListeners();
  }

  /** Sends a zoom change of 0.01 or more to the host; does not notify (the preview follows the gesture). */
  setCameraZoom(factor: number): Promise<void> {
    if (!Number.isFinite(factor)) return Promise.resolve();
    if (Math.abs(factor - this._cameraZoom) < zoomThreshold - zoomEpsilon) return Promise.resolve();
    this._cameraZoom = factor;
    return this.meter.setZoom(factor);
  }

  /** Only on a phone that has the lens; notifies before the host switches. */
  async setUltraWide(on: boolean): Promise<void> {
    if (on === this._ultraWide || !this._hasUltraWide) return;
    this._ultraWide = on;
    this.notifyListeners();
    await this.meter.setLens(on);
  }

  setZoneMode(on: boolean): void {
    if (on === this._zoneMode) return;
    this._zoneMode = on;
    if (!on) this._placedZone = 5;
    this.notifyListeners();
  }

  setPlacedZone(zone: number): void {
    if (Number.isNaN(zone)) return;
    const next = clamp(Math.round(zone), 0, 10);
    if (next === this._placedZone) return;
    this._placedZone = next;
    this.notifyListeners();
  }

  /** Notifies once the host has switched its metering mode. */
  async setSpotMode(on: boolean): Promise<void> {
    if (on === this._spotMode) return;
    this._spotMode = on;
    if (on) {
      await this.meter.setSpotRect(this._spotX, this._spotY, this._spotW, this._spotH);
      await this.meter.setMeterMode('spot');
    } else {
      await this.meter.setMeterMode('global');
      // Cleared after the switch so a spot value still in flight cannot come back.
      if (!this._spotMode) {
        this._spotEv100 = undefined;
        this._spotSpread.clear();
        this._spotNoEvReason = undefined;
      }
    }
    this.notifyListeners();
  }

  /** Moves the spot (fixed width, given height), kept inside the preview; notifies after the host call. */
  async setSpotRect(x: number, y: number, h: number): Promise<void> {
    this._spotW = spotWidth;
    this._spotH = h;
    this._spotX = clamp(x, 0, 1 - spotWidth);
    this._spotY = Math.max(0, Math.min(y, 1 - h));
    await this.meter.setSpotRect(this._spotX, this._spotY, this._spotW, this._spotH);
    this.notifyListeners();
  }

  toggleHold(): void {
    this._held = !this._held;
    if (!this._held) this._heldExposureEv100 = undefined;
    this.notifyListeners();
  }

  /**
   * Holds an exposure (EV at ISO 100, corrected like the readout's) as a frozen reading holds its
   * value: the strips solve from it until the user unfreezes.
   */
  holdExposure(ev100: number): void {
    if (!Number.isFinite(ev100)) return;
    this._held = true;
    this._heldExposureEv100 = ev100;
    this.notifyListeners();
  }
}
