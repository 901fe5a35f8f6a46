import { ChangeNotifier } from '../base/change_notifier';
import type { Camera } from '../data/models/camera';
import type { PreferenceStore } from '../platform/preferences';
import type { CorrectionTimes } from './exposure_feedback';

const keys = {
  calibration: 'calibration_seen',
  calibrationAt: 'calibration_changed_at',
  cameras: 'camera_corrections_seen',
} as const;

interface Observed<T> {
  addListener(listener: () => void): () => void;
  readonly value: T;
}

export interface CorrectionHistoryDeps {
  prefs: PreferenceStore;
  /** The meter's calibration offset, once its stored value has been read. */
  calibration: Observed<number> & { ready: Promise<void> };
  cameras: Observed<readonly Camera[]>;
  now?: () => number;
}

interface CameraSeen {
  correction: string;
  changedAt: number;
}

/** What the body shifts the meter by: only what reaches the meter counts as its correction. */
function correctionOf(c: Camera): string {
  const sum = c.autoApplyToMeter ? c.meterDeviationStops + c.defaultExposureCompensation : 0;
  return (Math.round(sum * 1000) / 1000).toString();
}

/**
 * When the calibration offset and each body's correction last changed. Frames shot before were
 * metered with another correction, so their ratings say nothing about the one in force. The values
 * seen are kept with the times, so a change made by any path (the sheet, the gear form, a restore,
 * while this was not yet listening) is noticed by comparing with them.
 */
export class CorrectionHistory extends ChangeNotifier implements CorrectionTimes {
  private _calibrationAt = 0;
  private _calibrationSeen: number | undefined;
  private _cameras = new Map<number, CameraSeen>();
  private _started: Promise<void> | undefined;
  private readonly _stops: (() => void)[] = [];
  private readonly _now: () => number;

  constructor(private readonly _deps: CorrectionHistoryDeps) {
    super();
    this._now = _deps.now ?? Date.now;
  }

  get calibrationChangedAtMs(): number {
    return this._calibrationAt;
  }

  cameraChangedAtMs(cameraId: number): number {
    return this._cameras.get(cameraId)?.changedAt ?? 0;
  }

  init(): Promise<void> {
    this._started ??= this._start();
    return this._started;
  }

  dispose(): void {
    for (const stop of this._stops.splice(0)) stop();
  }

  private async _start(): Promise<void> {
    const { prefs } = this._deps;
    const read = <T>(p: Promise<T>) => p.catch(() => undefined);
    this._calibrationSeen = await read(prefs.getDouble(keys.calibration));
    this._calibrationAt = (await read(prefs.getInt(keys.calibrationAt))) ?? 0;
    for (const entry of (await read(prefs.getStringList(keys.cameras))) ?? []) {
      const [id, correction, at] = entry.split('|');
      const cameraId = Number(id);
      if (Number.isSafeInteger(cameraId) && correction !== undefined && Number.isFinite(Number(at)))
        this._cameras.set(cameraId, { correction, changedAt: Number(at) });
    }
    await this._deps.calibration.ready;
    this._checkCalibration();
    this._checkCameras();
    this._stops.push(
      this._deps.calibration.addListener(() => this._checkCalibration()),
      this._deps.cameras.addListener(() => this._checkCameras()),
    );
  }

  private _checkCalibration(): void {
    const value = this._deps.calibration.value;
    if (this._calibrationSeen !== undefined && Math.abs(this._calibrationSeen - value) < 1e-9) return;
    // The first value ever seen has no known start: every frame counts until it changes.
    if (this._calibrationSeen !== undefined) this._calibrationAt = this._now();
    this._calibrationSeen = value;
    void this._deps.prefs.setDouble(keys.calibration, value).catch(() => {});
    void this._deps.prefs.setInt(keys.calibrationAt, this._calibrationAt).catch(() => {});
    this.notifyListeners();
  }

  private _checkCameras(): void {
    let changed = false;
    const now = this._now();
    for (const camera of this._deps.cameras.value) {
      if (camera.id === undefined) continue;
      const correction = correctionOf(camera);
      const seen = this._cameras.get(camera.id);
      if (seen?.correction === correction) continue;
      this._cameras.set(camera.id, { correction, changedAt: seen ? now : 0 });
      changed = true;
    }
    if (!changed) return;
    const list = [...this._cameras].map(([id, s]) => `${id}|${s.correction}|${s.changedAt}`);
    void this._deps.prefs.setStringList(keys.cameras, list).catch(() => {});
    this.notifyListeners();
  }
}
