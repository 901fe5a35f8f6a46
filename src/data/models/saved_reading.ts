import {
  instantColumn,
  instantOf,
  intOf,
  nullable,
  realOf,
  required,
  textOf,
  type ColumnMap,
  type Row,
} from './row';

export interface SavedReadingFields {
  id?: number;
  takenAt?: Date;
  ev100: number;
  spotEv100?: number;
  zone?: number;
  label?: string;
  rollId?: number;
  referenceImagePath?: string;
}

/** A meter reading kept for later (table `saved_readings`). */
export class SavedReading {
  readonly id?: number;
  readonly takenAt?: Date;
  readonly ev100: number;
  readonly spotEv100?: number;
  readonly zone?: number;
  readonly label?: string;
  readonly rollId?: number;
  readonly referenceImagePath?: string;

  constructor(f: SavedReadingFields) {
    this.id = f.id;
    this.takenAt = f.takenAt;
    this.ev100 = f.ev100;
    this.spotEv100 = f.spotEv100;
    this.zone = f.zone;
    this.label = f.label;
    this.rollId = f.rollId;
    this.referenceImagePath = f.referenceImagePath;
    Object.freeze(this);
  }

  /** The same reading under another label; absent clears it. */
  withLabel(label: string | undefined): SavedReading {
    return new SavedReading({ ...this, label });
  }

  static fromMap(row: Row): SavedReading {
    return new SavedReading({
      id: intOf(row.id),
      takenAt: instantOf(row.taken_at),
      ev100: required(realOf(row.ev100), 'saved_readings', 'ev100'),
      spotEv100: realOf(row.spot_ev100),
      zone: realOf(row.zone),
      label: textOf(row.label),
      rollId: intOf(row.roll_id),
      referenceImagePath: textOf(row.reference_image_path),
    });
  }

  toMap(): ColumnMap {
    return {
      taken_at: instantColumn(this.takenAt),
      ev100: this.ev100,
      spot_ev100: nullable(this.spotEv100),
      zone: nullable(this.zone),
      label: nullable(this.label),
      roll_id: nullable(this.rollId),
      reference_image_path: nullable(this.referenceImagePath),
    };
  }
}
