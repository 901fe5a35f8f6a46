/**
 * Recording one frame into the loaded roll: the checks, the frame itself, finishing a full roll, then
 * the reference still, the position and the place name as they arrive.
 */
import type { FilmFormat } from '../../data/models/film_formats';
import { Frame } from '../../data/models/frame';
import type { Roll } from '../../data/models/roll';
import type { Stop } from '../../metering/exposure_scales';
import type { ExposureSolution } from '../../metering/exposure_solver';
import type { LatLon } from '../../metering/host/location';
import { PriorityMode } from '../../metering/priority_mode';
import { formatMismatch, isRollFull, mismatchMessage } from './controls_logic';

export interface RecordMeter {
  readonly filmRollId?: number;
  readonly mode: PriorityMode;
  readonly aperture: Stop;
  readonly shutter: Stop;
  readonly solution?: ExposureSolution;
  readonly smoothedEv100?: number;
  /** The corrected EV the solution is built on: the spot or a held exposure where there is one. */
  readonly subjectEv100?: number;
  readonly calibrationOffset: number;
  readonly cameraAdjustmentStops: number;
  readonly framingFocalMm: number;
  readonly filmIso: Stop;
  readonly flashOn: boolean;
  captureFrame(): Promise<string | undefined>;
  /** The shown reading moved more than a third of a stop over the last second. */
  readonly readingUnsteady?: boolean;
}

/** Values a frame takes from elsewhere than the meter's solution, such as the long-exposure timer's time. */
export interface FrameOverrides {
  apertureN?: number;
  shutterSeconds?: number;
}

export const unsteadyRecordedMessage = '读数不稳定,已照常记录';

/** The current gear as records: a deleted camera or lens is absent, so frames never name it. */
export interface RecordSettings {
  readonly currentCamera?: { readonly id?: number; readonly format: FilmFormat };
  readonly currentLens?: { readonly id?: number };
}

export interface RecordLog {
  rollById(id: number | undefined): Roll | undefined;
  logFrame(rollId: number, frame: Frame): Promise<number>;
  finishRoll(id: number, at: Date): Promise<void>;
  framesOf(rollId: number): readonly Frame[];
  updateFrame(frame: Frame): Promise<void>;
}

export interface RecordLocation {
  currentLocation(): Promise<LatLon | undefined>;
  reverseGeocode(lat: number, lon: number): Promise<string | undefined>;
}

export interface RecordDeps {
  meter: RecordMeter;
  settings: RecordSettings;
  log: RecordLog;
  location: RecordLocation;
  now: () => Date;
  showMessage: (text: string) => void;
  /** The scene's line for the frame's note ("场景 3 点,反差 6.3 档,…"), while it has points. */
  sceneNote?: () => string | undefined;
}

export const recordWaits = { stillMs: 3000, positionMs: 8000, placeMs: 5000 };

/** The promise's value, or undefined when it fails or takes longer than `ms`. */
export function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

/** The frame as metered now; the repository gives it its number. */
export function meteredFrame(
  rollId: number,
  meter: RecordMeter,
  settings: RecordSettings,
  now: Date,
  overrides: FrameOverrides = {},
  sceneNote?: string,
): Frame {
  const solved = meter.solution?.solved.value;
  const ev = meter.smoothedEv100;
  return new Frame({
    rollId,
    frameNumber: 0,
    shotAt: now,
    apertureN: overrides.apertureN ?? (meter.mode === PriorityMode.aperture ? meter.aperture.value : solved),
    shutterSeconds:
      overrides.shutterSeconds ?? (meter.mode === PriorityMode.shutter ? meter.shutter.value : solved),
    // The whole-scene reading: a spot value or a zone placement is a choice, not the light.
    ev100: ev === undefined ? undefined : ev + meter.calibrationOffset + meter.cameraAdjustmentStops,
    // What the exposure followed, so rated negatives judge the meter against what it advised.
    subjectEv100: meter.subjectEv100,
    lensId: settings.currentLens?.id,
    cameraId: settings.currentCamera?.id,
    focalLengthMm: meter.framingFocalMm,
    isoShot: Math.round(meter.filmIso.value),
    flashOn: meter.flashOn,
    note: sceneNote,
  });
}

/** The frame's numbers a user would recognise, by field. */
const FRAME_NUMBERS = [
  ['ev100', '曝光值'],
  ['subjectEv100', '曝光值'],
  ['apertureN', '光圈'],
  ['shutterSeconds', '快门'],
  ['focalLengthMm', '焦距'],
  ['isoShot', 'ISO'],
] as const;

/**
 * Why the frame can't be stored, or undefined: a number that is not finite (a camera with an absurd
 * meter deviation makes the reading ±Infinity) would make every later backup impossible to restore.
 */
export function unrecordableReason(frame: Frame): string | undefined {
  for (const [field, label] of FRAME_NUMBERS) {
    const v = frame[field];
    if (v !== undefined && !Number.isFinite(v)) {
      return `无法记录: ${label}超出范围,请检查测光校准和机身的测光偏差/常用补偿`;
    }
  }
  return undefined;
}

export type RecordOutcome =
  | { kind: 'skipped' }
  | { kind: 'mismatch'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'recorded'; frameId: number; attached: Promise<void> };

/**
 * Records frames one at a time: a second tap while a frame is being stored is ignored, so a roll can't
 * take more frames than it holds. The still and the position are fetched after the frame is stored and
 * don't hold up the next shot.
 */
export class FrameRecorder {
  private _storing = false;

  constructor(private readonly _deps: RecordDeps) {}

  get busy(): boolean {
    return this._storing;
  }

  async record(overrides?: FrameOverrides): Promise<RecordOutcome> {
    if (this._storing) return { kind: 'skipped' };
    this._storing = true;
    let rollId: number;
    let frameId: number;
    try {
      const { meter, settings, log, now } = this._deps;
      if (meter.filmRollId === undefined) return { kind: 'skipped' };
      const roll = log.rollById(meter.filmRollId);
      if (!roll || roll.id === undefined || isRollFull(roll)) return { kind: 'skipped' };
      const cameraFormat = settings.currentCamera?.format;
      if (formatMismatch(roll, cameraFormat)) {
        const message = mismatchMessage(cameraFormat!, roll.format);
        this._deps.showMessage(message);
        return { kind: 'mismatch', message };
      }
      rollId = roll.id;
      const unsteady = overrides === undefined && meter.readingUnsteady === true;
      const frame = meteredFrame(rollId, meter, settings, now(), overrides, this._deps.sceneNote?.());
      const refusal = unrecordableReason(frame);
      if (refusal !== undefined) {
        this._deps.showMessage(refusal);
        return { kind: 'refused', message: refusal };
      }
      frameId = await log.logFrame(rollId, frame);
      if (unsteady) this._deps.showMessage(unsteadyRecordedMessage);
      const after = log.rollById(rollId);
      if (after && isRollFull(after)) await log.finishRoll(rollId, now());
    } finally {
      this._storing = false;
    }
    return { kind: 'recorded', frameId, attached: this._attach(rollId, frameId) };
  }

  private async _attach(rollId: number, frameId: number): Promise<void> {
    const { meter, log, location } = this._deps;
    const still = await within(meter.captureFrame(), recordWaits.stillMs);
    const found = await within(location.currentLocation(), recordWaits.positionMs);
    const position = found && Number.isFinite(found.lat) && Number.isFinite(found.lon) ? found : undefined;
    const place = position
      ? await within(location.reverseGeocode(position.lat, position.lon), recordWaits.placeMs)
      : undefined;
    if (still === undefined && position === undefined) return;
    const frame = log.framesOf(rollId).find((f) => f.id === frameId);
    if (!frame) return;
    await log.updateFrame(
      frame.copyWith({ referenceImagePath: still, lat: position?.lat, lon: position?.lon, place }),
    );
  }
}
