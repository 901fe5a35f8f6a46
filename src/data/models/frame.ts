import {
  boolColumn,
  boolOf,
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

export interface FrameFields {
  id?: number;
  rollId: number;
  frameNumber: number;
  shotAt?: Date;
  apertureN?: number;
  shutterSeconds?: number;
  ev100?: number;
  subjectEv100?: number;
  lensId?: number;
  cameraId?: number;
  focalLengthMm?: number;
  isoShot?: number;
  flashOn?: boolean;
  lat?: number;
  lon?: number;
  place?: string;
  note?: string;
  compensationStops?: number;
  referenceImagePath?: string;
  scanImagePath?: string;
}

export interface FrameChanges {
  rollId?: number;
  frameNumber?: number;
  lat?: number;
  lon?: number;
  place?: string;
  referenceImagePath?: string;
  scanImagePath?: string;
}

/** One logged shot (table `frames`). */
export class Frame {
  readonly id?: number;
  readonly rollId: number;
  /** 1-based position on the roll. */
  readonly frameNumber: number;
  readonly shotAt?: Date;
  readonly apertureN?: number;
  readonly shutterSeconds?: number;
  /** The whole-scene EV100 as the meter showed it (calibration and body correction applied). */
  readonly ev100?: number;
  /**
   * The EV100 the recorded exposure was solved from, corrected like `ev100`: the spot, or an
   * exposure held from a zone placement, where there was one. Absent on frames from older versions.
   */
  readonly subjectEv100?: number;
  readonly lensId?: number;
  readonly cameraId?: number;
  readonly focalLengthMm?: number;
  readonly isoShot?: number;
  readonly flashOn: boolean;
  readonly lat?: number;
  readonly lon?: number;
  readonly place?: string;
  readonly note?: string;
  readonly compensationStops?: number;
  readonly referenceImagePath?: string;
  readonly scanImagePath?: string;

  constructor(f: FrameFields) {
    this.id = f.id;
    this.rollId = f.rollId;
    this.frameNumber = f.frameNumber;
    this.shotAt = f.shotAt;
    this.apertureN = f.apertureN;
    this.shutterSeconds = f.shutterSeconds;
    this.ev100 = f.ev100;
    this.subjectEv100 = f.subjectEv100;
    this.lensId = f.lensId;
    this.cameraId = f.cameraId;
    this.focalLengthMm = f.focalLengthMm;
    this.isoShot = f.isoShot;
    this.flashOn = f.flashOn ?? false;
    this.lat = f.lat;
    this.lon = f.lon;
    this.place = f.place;
    this.note = f.note;
    this.compensationStops = f.compensationStops;
    this.referenceImagePath = f.referenceImagePath;
    this.scanImagePath = f.scanImagePath;
    Object.freeze(this);
  }

  static fromMap(row: Row): Frame {
    return new Frame({
      id: intOf(row.id),
      rollId: required(intOf(row.roll_id), 'frames', 'roll_id'),
      frameNumber: required(intOf(row.frame_number), 'frames', 'frame_number'),
      shotAt: instantOf(row.shot_at),
      apertureN: realOf(row.aperture_n),
      shutterSeconds: realOf(row.shutter_seconds),
      ev100: realOf(row.ev100),
      subjectEv100: realOf(row.subject_ev100),
      lensId: intOf(row.lens_id),
      cameraId: intOf(row.camera_id),
      focalLengthMm: realOf(row.focal_length_mm),
      isoShot: intOf(row.iso_shot),
      flashOn: boolOf(row.flash_on),
      lat: realOf(row.lat),
      lon: realOf(row.lon),
      place: textOf(row.place),
      note: textOf(row.note),
      compensationStops: realOf(row.compensation_stops),
      referenceImagePath: textOf(row.reference_image_path),
      scanImagePath: textOf(row.scan_image_path),
    });
  }

  toMap(): ColumnMap {
    return {
      roll_id: this.rollId,
      frame_number: this.frameNumber,
      shot_at: instantColumn(this.shotAt),
      aperture_n: nullable(this.apertureN),
      shutter_seconds: nullable(this.shutterSeconds),
      ev100: nullable(this.ev100),
      lens_id: nullable(this.lensId),
      camera_id: nullable(this.cameraId),
      focal_length_mm: nullable(this.focalLengthMm),
      iso_shot: nullable(this.isoShot),
      flash_on: boolColumn(this.flashOn),
      lat: nullable(this.lat),
      lon: nullable(this.lon),
      place: nullable(this.place),
      note: nullable(this.note),
      compensation_stops: nullable(this.compensationStops),
      reference_image_path: nullable(this.referenceImagePath),
      scan_image_path: nullable(this.scanImagePath),
      subject_ev100: nullable(this.subjectEv100),
    };
  }

  /** The frame's note, exactly as given (absent clears it). */
  withNote(note: string | undefined): Frame {
    return new Frame({ ...this, note });
  }

  /** An absent argument keeps the current value. */
  copyWith(c: FrameChanges = {}): Frame {
    return new Frame({
      ...this,
      rollId: keep(c.rollId, this.rollId),
      frameNumber: keep(c.frameNumber, this.frameNumber),
      lat: keep(c.lat, this.lat),
      lon: keep(c.lon, this.lon),
      place: keep(c.place, this.place),
      referenceImagePath: keep(c.referenceImagePath, this.referenceImagePath),
      scanImagePath: keep(c.scanImagePath, this.scanImagePath),
    });
  }
}
