import { RollStatus } from './roll_status';
import {
  instantColumn,
  instantOf,
  intOf,
  keep,
  nullable,
  realOf,
  required,
  textOf,
  type ColumnMap,
  type Row,
} from './row';

export interface RollFields {
  id?: number;
  filmStockId: number;
  filmInventoryItemId?: number;
  format?: string;
  cameraId?: number;
  eiShot?: number;
  frameCount?: number;
  nextFrame?: number;
  loadedAt?: Date;
  finishedAt?: Date;
  status?: RollStatus;
  labName?: string;
  devMethod?: string;
  devPrice?: number;
  scanResolution?: string;
  sentAt?: Date;
  developedAt?: Date;
  scannedAt?: Date;
  archivedAt?: Date;
  filmNo?: string;
  labOrderNo?: string;
}

/** What `copyWith` may change; it can never clear a field. */
export interface RollChanges {
  nextFrame?: number;
  finishedAt?: Date;
  status?: RollStatus;
  sentAt?: Date;
  developedAt?: Date;
  scannedAt?: Date;
  archivedAt?: Date;
}

export interface RollDevInfo {
  labName?: string;
  devMethod?: string;
  devPrice?: number;
  scanResolution?: string;
}

/** A loaded roll (table `rolls`). */
export class Roll {
  readonly id?: number;
  readonly filmStockId: number;
  readonly filmInventoryItemId?: number;
  readonly format: string;
  readonly cameraId?: number;
  /** Exposure index shot at; absent means the stock's box speed. */
  readonly eiShot?: number;
  readonly frameCount: number;
  /** The number the next logged frame gets. */
  readonly nextFrame: number;
  readonly loadedAt?: Date;
  readonly finishedAt?: Date;
  readonly status: RollStatus;
  readonly labName?: string;
  readonly devMethod?: string;
  readonly devPrice?: number;
  readonly scanResolution?: string;
  readonly sentAt?: Date;
  readonly developedAt?: Date;
  readonly scannedAt?: Date;
  readonly archivedAt?: Date;
  readonly filmNo?: string;
  readonly labOrderNo?: string;

  constructor(f: RollFields) {
    this.id = f.id;
    this.filmStockId = f.filmStockId;
    this.filmInventoryItemId = f.filmInventoryItemId;
    this.format = f.format ?? '135';
    this.cameraId = f.cameraId;
    this.eiShot = f.eiShot;
    this.frameCount = f.frameCount ?? 36;
    this.nextFrame = f.nextFrame ?? 1;
    this.loadedAt = f.loadedAt;
    this.finishedAt = f.finishedAt;
    this.status = f.status ?? RollStatus.shooting;
    this.labName = f.labName;
    this.devMethod = f.devMethod;
    this.devPrice = f.devPrice;
    this.scanResolution = f.scanResolution;
    this.sentAt = f.sentAt;
    this.developedAt = f.developedAt;
    this.scannedAt = f.scannedAt;
    this.archivedAt = f.archivedAt;
    this.filmNo = f.filmNo;
    this.labOrderNo = f.labOrderNo;
    Object.freeze(this);
  }

  static fromMap(row: Row): Roll {
    return new Roll({
      id: intOf(row.id),
      filmStockId: required(intOf(row.film_stock_id), 'rolls', 'film_stock_id'),
      filmInventoryItemId: intOf(row.film_inventory_item_id),
      format: textOf(row.format) ?? '135',
      cameraId: intOf(row.camera_id),
      eiShot: intOf(row.ei_shot),
      frameCount: intOf(row.frame_count) ?? 36,
      nextFrame: intOf(row.next_frame) ?? 1,
      loadedAt: instantOf(row.loaded_at),
      finishedAt: instantOf(row.finished_at),
      status: RollStatus.fromName(row.status),
      labName: textOf(row.lab_name),
      devMethod: textOf(row.dev_method),
      devPrice: realOf(row.dev_price),
      scanResolution: textOf(row.scan_resolution),
      sentAt: instantOf(row.sent_at),
      developedAt: instantOf(row.developed_at),
      scannedAt: instantOf(row.scanned_at),
      archivedAt: instantOf(row.archived_at),
      filmNo: textOf(row.film_no),
      labOrderNo: textOf(row.lab_order_no),
    });
  }

  /** Every column but `id` and `archive_note` (which only a restored backup fills). */
  toMap(): ColumnMap {
    return {
      film_stock_id: this.filmStockId,
      film_inventory_item_id: nullable(this.filmInventoryItemId),
      camera_id: nullable(this.cameraId),
      format: this.format,
      ei_shot: nullable(this.eiShot),
      frame_count: this.frameCount,
      next_frame: this.nextFrame,
      loaded_at: instantColumn(this.loadedAt),
      finished_at: instantColumn(this.finishedAt),
      status: this.status.name,
      lab_name: nullable(this.labName),
      dev_method: nullable(this.devMethod),
      dev_price: nullable(this.devPrice),
      scan_resolution: nullable(this.scanResolution),
      sent_at: instantColumn(this.sentAt),
      developed_at: instantColumn(this.developedAt),
      scanned_at: instantColumn(this.scannedAt),
      archived_at: instantColumn(this.archivedAt),
      film_no: nullable(this.filmNo),
      lab_order_no: nullable(this.labOrderNo),
    };
  }

  private _with(f: Partial<RollFields>): Roll {
    return new Roll({ ...this._fields(), ...f });
  }

  private _fields(): RollFields {
    return {
      id: this.id,
      filmStockId: this.filmStockId,
      filmInventoryItemId: this.filmInventoryItemId,
      format: this.format,
      cameraId: this.cameraId,
      eiShot: this.eiShot,
      frameCount: this.frameCount,
      nextFrame: this.nextFrame,
      loadedAt: this.loadedAt,
      finishedAt: this.finishedAt,
      status: this.status,
      labName: this.labName,
      devMethod: this.devMethod,
      devPrice: this.devPrice,
      scanResolution: this.scanResolution,
      sentAt: this.sentAt,
      developedAt: this.developedAt,
      scannedAt: this.scannedAt,
      archivedAt: this.archivedAt,
      filmNo: this.filmNo,
      labOrderNo: this.labOrderNo,
    };
  }

  /** An absent argument keeps the current value, so this never clears a field. */
  copyWith(c: RollChanges = {}): Roll {
    return this._with({
      nextFrame: keep(c.nextFrame, this.nextFrame),
      finishedAt: keep(c.finishedAt, this.finishedAt),
      status: keep(c.status, this.status),
      sentAt: keep(c.sentAt, this.sentAt),
      developedAt: keep(c.developedAt, this.developedAt),
      scannedAt: keep(c.scannedAt, this.scannedAt),
      archivedAt: keep(c.archivedAt, this.archivedAt),
    });
  }

  /** Replaces all four development fields with exactly what is given, clearing the absent ones. */
  withDevInfo(info: RollDevInfo): Roll {
    return this._with({
      labName: info.labName,
      devMethod: info.devMethod,
      devPrice: info.devPrice,
      scanResolution: info.scanResolution,
    });
  }

  /** The exposure index the roll is shot at, exactly as given: absent means the stock's box speed. */
  withEiShot(eiShot: number | undefined): Roll {
    return this._with({ eiShot });
  }

  /** Replaces both archive numbers with exactly what is given, clearing the absent ones. */
  withArchiveInfo(filmNo: string | undefined, labOrderNo: string | undefined): Roll {
    return this._with({ filmNo, labOrderNo });
  }

  /** One step along the lifecycle, stamping that step's instant; an archived roll stays as it is. */
  advance(at: Date): Roll {
    const next = this.status.next;
    if (next === undefined) return this;
    const stamp: RollChanges = { status: next };
    switch (next) {
      case RollStatus.toDevelop:
        stamp.finishedAt = at;
        break;
      case RollStatus.sentToLab:
        stamp.sentAt = at;
        break;
      case RollStatus.developed:
        stamp.developedAt = at;
        break;
      case RollStatus.scanned:
        stamp.scannedAt = at;
        break;
      case RollStatus.archived:
        stamp.archivedAt = at;
        break;
    }
    return this.copyWith(stamp);
  }

  /** Offered for shooting: still shooting and never finished. */
  get isActive(): boolean {
    return this.status === RollStatus.shooting && this.finishedAt === undefined;
  }
}
