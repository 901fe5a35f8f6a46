import { AppPlatform } from '../../app/app_platform';
import type { Scope } from '../../app/scope';
import { useScope } from '../../app/scope_react';
import type { Camera } from '../../data/models/camera';
import type { Frame } from '../../data/models/frame';
import type { Lens } from '../../data/models/lens';
import type { Roll } from '../../data/models/roll';
import { DevLabRepository } from '../../data/repositories/dev_lab_repository';
import { GearRepository } from '../../data/repositories/gear_repository';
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
import { ThumbnailStore } from './thumbnails';

/** Everything the log screens work with, looked up once per scope. */
export class LogKit {
  readonly log: LogRepository;
  readonly library: LibraryRepository;
  readonly gear: GearRepository;
  readonly labs: DevLabRepository;
  readonly settings: SettingsController<Camera, Lens>;
  readonly location: LocationService;
  readonly haptics: Haptics;
  readonly platform: AppPlatform;
  readonly captures: CaptureFiles;
  readonly renderer: FrameRenderer;
  readonly thumbnails: ThumbnailStore;
  readonly meter: MeterController;

  constructor(scope: Scope) {
    this.log = scope.get(LogRepository);
    this.library = scope.get(LibraryRepository);
    this.gear = scope.get(GearRepository);
    this.labs = scope.get(DevLabRepository);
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
  }

  /** Deletes the roll and, when the meter has it loaded, unloads it there. */
  async removeRoll(id: number): Promise<void> {
    await this.log.removeRoll(id);
    if (this.meter.filmRollId === id) this.meter.setFilmRoll(undefined);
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
