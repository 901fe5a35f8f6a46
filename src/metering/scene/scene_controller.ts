/**
 * The current scene: the points saved since it was last cleared, kept as saved readings, and the
 * placement that set the meter's exposure from them. Long-lived like the meter; the scene panel and
 * the "存点" button read and drive it.
 */
import { ChangeNotifier } from '../../base/change_notifier';
import { SavedReading } from '../../data/models/saved_reading';
import type { PreferenceStore } from '../../platform/preferences';
import { NoEvReason, noEvReasonTexts } from '../reading_quality';
import {
  Placement,
  placementExposure,
  pointEv,
  sceneNoteLine,
  type HighlightZone,
  type PlacementZones,
  type ShadowZone,
} from './scene_math';

export const ScenePrefKeys = {
  /** Milliseconds: points taken after this form the scene. */
  clearedAt: 'scene_cleared_at',
  blackAndWhite: 'scene_black_white',
} as const;

export const noReadingText = '当前无读数';

/** What a point is taken from: the meter's readings and corrections. */
export interface SceneMeter {
  readonly smoothedEv100?: number;
  readonly spotEv100?: number;
  readonly spotMode: boolean;
  readonly calibrationOffset: number;
  readonly cameraAdjustmentStops: number;
  readonly noEvReason?: NoEvReason;
  readonly spotNoEvReason?: NoEvReason;
  readonly filmRollId?: number;
  readonly heldExposureEv100?: number;
  holdExposure(ev100: number): void;
  toggleHold(): void;
  addListener(listener: () => void): () => void;
}

export interface SceneReadings {
  takenAfter(at: number): Promise<readonly SavedReading[]>;
  add(reading: SavedReading): Promise<number>;
  update(reading: SavedReading): Promise<void>;
  remove(id: number): Promise<void>;
  addListener(listener: () => void): () => void;
}

export interface SceneControllerDeps {
  meter: SceneMeter;
  readings: SceneReadings;
  /** Whether a roll id names a roll that exists, so a point never points at a deleted one. */
  rollExists: (id: number) => boolean;
  prefs: PreferenceStore;
  now?: () => number;
}

export type PointValues = { ev100: number; spotEv100?: number };

/**
 * The values a point takes from the meter now, corrected as the readout is; or why there are none.
 * A reading the host could not measure (clipped, too dark, settling) keeps its last value on screen,
 * but that value is not this scene's: it is refused with the host's reason.
 */
export function meterPoint(m: SceneMeter): { values: PointValues } | { refused: string } {
  const reason = m.spotMode ? m.spotNoEvReason : m.noEvReason;
  if (reason !== undefined) return { refused: `未存点: ${noEvReasonTexts[reason]}` };
  const scene = m.smoothedEv100;
  if (scene === undefined || (m.spotMode && m.spotEv100 === undefined)) return { refused: noReadingText };
  const correction = m.calibrationOffset + m.cameraAdjustmentStops;
  return {
    values: {
      ev100: scene + correction,
      spotEv100: m.spotMode && m.spotEv100 !== undefined ? m.spotEv100 + correction : undefined,
    },
  };
}

export type SaveOutcome = { kind: 'saved'; reading: SavedReading; count: number } | { kind: 'refused'; message: string };

export class SceneController extends ChangeNotifier {
  private readonly _meter: SceneMeter;
  private readonly _readings: SceneReadings;
  private readonly _rollExists: (id: number) => boolean;
  private readonly _prefs: PreferenceStore;
  private readonly _now: () => number;
  private _points: readonly SavedReading[] = [];
  private _clearedAt = 0;
  private _shadow: ShadowZone = 3;
  private _highlight: HighlightZone = 7;
  private _placement: Placement | undefined;
  private _blackAndWhite = false;
  private _panelOpen = false;
  private _loaded = false;
  private _reloading: Promise<void> | undefined;
  private _reloadAgain = false;
  private readonly _offs: (() => void)[] = [];

  constructor(deps: SceneControllerDeps) {
    super();
    this._meter = deps.meter;
    this._readings = deps.readings;
    this._rollExists = deps.rollExists;
    this._prefs = deps.prefs;
    this._now = deps.now ?? Date.now;
  }

  /** Oldest first. */
  get points(): readonly SavedReading[] {
    return this._points;
  }
  get loaded(): boolean {
    return this._loaded;
  }
  get zones(): PlacementZones {
    return { shadow: this._shadow, highlight: this._highlight };
  }
  get shadowZone(): ShadowZone {
    return this._shadow;
  }
  get highlightZone(): HighlightZone {
    return this._highlight;
  }
  /** The placement whose exposure the meter holds now, if any. */
  get placement(): Placement | undefined {
    return this._placement;
  }
  /** The panel's switch for when no roll says what the film is. */
  get blackAndWhite(): boolean {
    return this._blackAndWhite;
  }
  get panelOpen(): boolean {
    return this._panelOpen;
  }
  get evs(): number[] {
    return this._points.map(pointEv);
  }

  async init(): Promise<void> {
    try {
      this._clearedAt = (await this._prefs.getInt(ScenePrefKeys.clearedAt)) ?? 0;
      this._blackAndWhite = (await this._prefs.getBool(ScenePrefKeys.blackAndWhite)) ?? false;
    } catch {
      // Keep the defaults: the whole table is the scene until it is cleared.
    }
    // A restore (or any reload of the table) reloads the scene.
    this._offs.push(this._readings.addListener(() => void this.reload()));
    // Unfreezing lets go of the placement's exposure.
    this._offs.push(
      this._meter.addListener(() => {
        if (this._placement !== undefined && this._meter.heldExposureEv100 === undefined) {
          this._placement = undefined;
          this.notifyListeners();
        }
      }),
    );
    await this.reload();
  }

  dispose(): void {
    for (const off of this._offs.splice(0)) off();
  }

  /**
   * Reads the scene from the table again; calls during a reload run once more after it. A read that
   * fails keeps the scene as it was (a later change of the table reads it again); it never rejects,
   * since its callers are listeners with no one to tell.
   */
  reload(): Promise<void> {
    if (this._reloading) {
      this._reloadAgain = true;
      return this._reloading;
    }
    this._reloading = (async () => {
      try {
        do {
          this._reloadAgain = false;
          this._points = await this._readings.takenAfter(this._clearedAt);
          this._loaded = true;
          this._reapply();
          this.notifyListeners();
        } while (this._reloadAgain);
      } catch {
        // Kept as it was: the points on screen are still the last ones read.
      } finally {
        this._reloading = undefined;
      }
    })();
    return this._reloading;
  }

  /** One tap: the meter's value now becomes a point of the scene, or the reason it can't. */
  async savePoint(): Promise<SaveOutcome> {
    const taken = meterPoint(this._meter);
    if ('refused' in taken) return { kind: 'refused', message: taken.refused };
    const rollId = this._meter.filmRollId;
    const reading = new SavedReading({
      // After the last clear even if the clock has gone back since, so it stays in the scene.
      takenAt: new Date(Math.max(this._now(), this._clearedAt + 1)),
      ev100: taken.values.ev100,
      spotEv100: taken.values.spotEv100,
      rollId: rollId !== undefined && this._rollExists(rollId) ? rollId : undefined,
    });
    const id = await this._readings.add(reading);
    const saved = new SavedReading({ ...reading, id });
    this._points = [...this._points, saved];
    this._reapply();
    this.notifyListeners();
    return { kind: 'saved', reading: saved, count: this._points.length };
  }

  async removePoint(id: number): Promise<void> {
    await this._readings.remove(id);
    this._points = this._points.filter((p) => p.id !== id);
    this._reapply();
    this.notifyListeners();
  }

  async relabel(id: number, label: string | undefined): Promise<void> {
    const point = this._points.find((p) => p.id === id);
    if (!point || point.label === label) return;
    const changed = point.withLabel(label);
    await this._readings.update(changed);
    this._points = this._points.map((p) => (p.id === id ? changed : p));
    this.notifyListeners();
  }

  /** Ends the scene; its points stay in the table (and in backups), outside any scene. */
  clear(): void {
    const last = this._points.reduce((t, p) => Math.max(t, p.takenAt?.getTime() ?? 0), 0);
    this._clearedAt = Math.max(this._now(), last, this._clearedAt);
    this._persist(() => this._prefs.setInt(ScenePrefKeys.clearedAt, this._clearedAt));
    this._points = [];
    this._releasePlacement();
    this.notifyListeners();
  }

  /** Holds the exposure the placement gives, like a frozen reading; the same choice again lets go. */
  place(placement: Placement): void {
    if (this._placement === placement && this._meter.heldExposureEv100 !== undefined) {
      this._releasePlacement();
      this.notifyListeners();
      return;
    }
    const ev = placementExposure(placement, this.evs, this.zones);
    if (ev === undefined) return;
    this._meter.holdExposure(ev);
    this._placement = placement;
    this.notifyListeners();
  }

  setShadowZone(zone: ShadowZone): void {
    if (zone === this._shadow) return;
    this._shadow = zone;
    this._reapply();
    this.notifyListeners();
  }

  setHighlightZone(zone: HighlightZone): void {
    if (zone === this._highlight) return;
    this._highlight = zone;
    this._reapply();
    this.notifyListeners();
  }

  setBlackAndWhite(on: boolean): void {
    if (on === this._blackAndWhite) return;
    this._blackAndWhite = on;
    this._persist(() => this._prefs.setBool(ScenePrefKeys.blackAndWhite, on));
    this.notifyListeners();
  }

  setPanelOpen(open: boolean): void {
    if (open === this._panelOpen) return;
    this._panelOpen = open;
    this.notifyListeners();
  }

  /** The line a frame recorded now gets in its note, while the scene has points. */
  noteLine(): string | undefined {
    return sceneNoteLine(this.evs, this._placement, this.zones);
  }

  /** The held exposure follows its placement as the points or zones change. */
  private _reapply(): void {
    if (this._placement === undefined) return;
    if (this._meter.heldExposureEv100 === undefined) {
      this._placement = undefined;
      return;
    }
    const ev = placementExposure(this._placement, this.evs, this.zones);
    if (ev === undefined) this._releasePlacement();
    else this._meter.holdExposure(ev);
  }

  private _releasePlacement(): void {
    const placement = this._placement;
    this._placement = undefined;
    if (placement !== undefined && this._meter.heldExposureEv100 !== undefined) this._meter.toggleHold();
  }

  /** Preference writes are started, not awaited; their errors are swallowed like the meter's. */
  private _persist(write: () => Promise<void>): void {
    try {
      write().catch(() => undefined);
    } catch {
      // A store that throws at once is as good as one that rejects.
    }
  }
}
