import { AppPlatform } from '../../app/app_platform';
import type { Scope } from '../../app/scope';
import { useScope } from '../../app/scope_react';
import type { Camera } from '../../data/models/camera';
import type { Frame } from '../../data/models/frame';
import type { Lens } from '../../data/models/lens';
import type { Roll } from '../../data/models/roll';
import { DevLabRepository } from '../../data/repositories/dev_lab_repository';
import { ExposureRatingRepository } from '../../data/repositories/exposure_rating_repository';
import { GearRepository } from '../../data/repositories/gear_repository';
import { InventoryRepository } from '../../data/repositories/inventory_repository';
import { LibraryRepository } from '../../data/repositories/library_repository';
import { LogRepository } from '../../data/repositories/log_repository';
import { buildFrameExportData, type FrameExportData } from '../../export/frame_export_data';
import { buildShotMetadata, type ShotMetadata } from '../../export/metadata/shot_metadata';
import type { FrameRenderer } from '../../export/frame_renderer';
import { CaptureFiles } from '../../metering/capture_files';
import { LocationService } from '../../metering/host/location';
import { MeterController } from '../../metering/meter_controller';
import { OpfsFileDirectory } from '../../platform/browser/opfs_files';
import { WorkerFrameRenderer } from '../../platform/browser/worker_frame_renderer';
import { Haptics } from '../../platform/haptics';
import type { BorderTemplate } from '../../export/border_template';
import { SettingsController } from '../../settings/settings_controller';
import type { ExportContext } from './export_choices';
import { CacheShareInbox } from '../../platform/browser/cache_share_inbox';
import type { PickedImage } from '../../platform/share_sheet';
import type { ShareInbox } from '../../platform/share_inbox';
import { RollStatus } from '../../data/models/roll_status';
import { scanInspector, type ScanInspector, type ScanLinkTarget } from './scan_import';
import { shareBatchOf } from './log_routes';
import { ThumbnailStore } from './thumbnails';

/** Files on their way to a roll's frames: picked, or shared from another app. */
export interface PendingImport {
  readonly rollId: number;
  readonly files: readonly PickedImage[];
  /** The share this came from: its files are deleted once linked or let go. */
  readonly shareBatch?: string;
  /** A roll not yet 已扫描 moves there once scans are linked (the user agreed). */
  readonly markScanned: boolean;
  /** Tells one import's mapping screen from the next. */
  readonly token: number;
}

let importTokens = 0;

/** Everything the log screens work with, looked up once per scope. */
export class LogKit {
  readonly log: LogRepository;
  readonly inventory: InventoryRepository;
  readonly library: LibraryRepository;
  readonly gear: GearRepository;
  readonly labs: DevLabRepository;
  readonly ratings: ExposureRatingRepository;
  readonly settings: SettingsController<Camera, Lens>;
  readonly location: LocationService;
  readonly haptics: Haptics;
  readonly platform: AppPlatform;
  readonly captures: CaptureFiles;
  readonly renderer: FrameRenderer;
  readonly thumbnails: ThumbnailStore;
  readonly meter: MeterController;
  readonly scanInspector: ScanInspector;
  readonly shareInbox: ShareInbox = new CacheShareInbox();
  /** The import the mapping screen shows; nothing is written until it is linked. */
  pendingImport: PendingImport | undefined;
  /** What the last import did, for the roll's page to say when it shows again. */
  afterImportMessage: string | undefined;

  constructor(scope: Scope) {
    this.log = scope.get(LogRepository);
    this.inventory = scope.get(InventoryRepository);
    this.library = scope.get(LibraryRepository);
    this.gear = scope.get(GearRepository);
    this.labs = scope.get(DevLabRepository);
    this.ratings = scope.get(ExposureRatingRepository);
    this.settings = scope.get(SettingsController) as SettingsController<Camera, Lens>;
    this.location = scope.get(LocationService);
    this.haptics = scope.get(Haptics);
    this.platform = scope.get(AppPlatform);
    this.captures = new CaptureFiles(this.platform.documents);
    this.renderer = scope.get(WorkerFrameRenderer);
    this.thumbnails = scope.has(ThumbnailStore)
      ? scope.get(ThumbnailStore)
      : new ThumbnailStore(new OpfsFileDirectory('thumbnails'), this.platform.documents, this.renderer);
    this.meter = scope.get(MeterController);
    this.scanInspector = scanInspector(this.thumbnails, this.renderer);
    // Shares let go of in an earlier session never stay in storage; the one being opened stays.
    const opening = shareBatchOf(globalThis.location?.search ?? '') ?? /#\/log\/share\/([^/?]+)/.exec(globalThis.location?.hash ?? '')?.[1];
    void this.shareInbox.sweep(opening).catch(() => {});
  }

  startImport(rollId: number, files: readonly PickedImage[], options: { shareBatch?: string; markScanned?: boolean } = {}): PendingImport {
    this.pendingImport = { rollId, files, shareBatch: options.shareBatch, markScanned: options.markScanned ?? false, token: ++importTokens };
    return this.pendingImport;
  }

  /** Ends an import, linked or not: a shared batch leaves storage either way. */
  async finishImport(pending: PendingImport): Promise<void> {
    if (this.pendingImport === pending) this.pendingImport = undefined;
    if (pending.shareBatch !== undefined) await this.shareInbox.delete(pending.shareBatch).catch(() => {});
  }

  /** Moves a roll step by step up to 已扫描, each step stamped `at`, as the lifecycle does. */
  async markScanned(rollId: number, at: Date): Promise<void> {
    for (let roll = this.log.rollById(rollId); roll && roll.status.index < RollStatus.scanned.index; roll = this.log.rollById(rollId)) {
      const before = roll.status;
      await this.log.advanceRoll(rollId, at);
      if (this.log.rollById(rollId)?.status === before) break;
    }
  }

  /** Where linked scans are written: the documents directory, the log and the thumbnails. */
  scanTarget(): ScanLinkTarget {
    return { captures: this.captures, log: this.log, thumbnails: this.thumbnails };
  }

  /**
   * Deletes the roll and, when the meter has it loaded, unloads it there. True when its film went
   * back to its batch (a roll with nothing shot).
   */
  async removeRoll(id: number): Promise<boolean> {
    const givenBack = await this.log.removeRoll(id);
    if (this.meter.filmRollId === id) this.meter.setFilmRoll(undefined);
    return givenBack;
  }

  /** The frame's place: its stored name, else the looked-up name of its position. */
  placeOf(frame: Frame): Promise<string | undefined> {
    return this.location.placeForCoords(frame.lat, frame.lon, frame.place);
  }

  exportData(frame: Frame, roll: Roll, place: string | undefined): FrameExportData {
    return buildFrameExportData(frame, roll, this.library, this.gear, place);
  }

  /**
   * The shooting data written into exported files: the frame's gear, or the roll's camera, and the
   * roll's film. The position only when "导出含位置信息" is on: a shared picture shouldn't tell
   * where it was taken unseen.
   */
  shotMetadata(frame: Frame, roll: Roll): ShotMetadata {
    const cameraId = frame.cameraId ?? roll.cameraId;
    const meta = buildShotMetadata({
      frame,
      roll,
      stock: this.library.stocks.find((s) => s.id === roll.filmStockId),
      camera: cameraId === undefined ? undefined : this.gear.cameraById(cameraId),
      lens: frame.lensId === undefined ? undefined : this.gear.lensById(frame.lensId),
    });
    return this.settings.exportLocation ? meta : { ...meta, lat: undefined, lon: undefined, withoutPosition: true };
  }

  /** What an export choice works with, framing in `template`. */
  exportContext(template: BorderTemplate): ExportContext {
    return {
      renderer: this.renderer,
      documents: this.platform.documents,
      resolveCapturePath: (p) => this.captures.resolveCapturePath(p),
      placeOf: (f) => this.placeOf(f),
      exportData: (f, r, p) => this.exportData(f, r, p),
      shotMetadata: (f, r) => this.shotMetadata(f, r),
      template,
    };
  }
}

const kits = new WeakMap<Scope, LogKit>();

export function useLogKit(): LogKit {
  const scope = useScope();
  let kit = kits.get(scope);
  if (!kit) {
    kit = new LogKit(scope);
    kits.set(scope, kit);
  }
  return kit;
}
