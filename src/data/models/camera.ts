import { filmFormatByKey, type FilmFormat } from './film_formats';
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

export interface CameraFields {
  id?: number;
  model: string;
  formatKey?: string;
  shutterAccuracyNote?: string;
  rangefinderPatchNote?: string;
  meterDeviationStops?: number;
  defaultExposureCompensation?: number;
  autoApplyToMeter?: boolean;
  lastServiceDate?: Date;
  batteryModel?: string;
  faultNotes?: string;
  flashGnIso100?: number;
}

export type CameraChanges = Partial<Omit<CameraFields, 'id'>>;

/** A camera body (table `cameras`). */
export class Camera {
  readonly id?: number;
  readonly model: string;
  readonly formatKey?: string;
  readonly shutterAccuracyNote?: string;
  readonly rangefinderPatchNote?: string;
  readonly meterDeviationStops: number;
  readonly defaultExposureCompensation: number;
  readonly autoApplyToMeter: boolean;
  readonly lastServiceDate?: Date;
  readonly batteryModel?: string;
  readonly faultNotes?: string;
  readonly flashGnIso100?: number;

  constructor(f: CameraFields) {
    this.id = f.id;
    this.model = f.model;
    this.formatKey = f.formatKey;
    this.shutterAccuracyNote = f.shutterAccuracyNote;
    this.rangefinderPatchNote = f.rangefinderPatchNote;
    this.meterDeviationStops = f.meterDeviationStops ?? 0;
    this.defaultExposureCompensation = f.defaultExposureCompensation ?? 0;
    this.autoApplyToMeter = f.autoApplyToMeter ?? false;
    this.lastServiceDate = f.lastServiceDate;
    this.batteryModel = f.batteryModel;
    this.faultNotes = f.faultNotes;
    this.flashGnIso100 = f.flashGnIso100;
    Object.freeze(this);
  }

  /** The film format of `formatKey`; "135" when the key is absent or unknown. */
  get format(): FilmFormat {
    return filmFormatByKey(this.formatKey);
  }

  static fromMap(row: Row): Camera {
    return new Camera({
      id: intOf(row.id),
      model: required(textOf(row.model), 'cameras', 'model'),
      formatKey: textOf(row.format),
      shutterAccuracyNote: textOf(row.shutter_accuracy_note),
      rangefinderPatchNote: textOf(row.rangefinder_patch_note),
      meterDeviationStops: realOf(row.meter_deviation_stops) ?? 0,
      defaultExposureCompensation: realOf(row.default_exposure_compensation) ?? 0,
      autoApplyToMeter: boolOf(row.auto_apply_to_meter),
      lastServiceDate: instantOf(row.last_service_date),
      batteryModel: textOf(row.battery_model),
      faultNotes: textOf(row.fault_notes),
      flashGnIso100: realOf(row.flash_gn_iso100),
    });
  }

  toMap(): ColumnMap {
    return {
      model: this.model,
      format: nullable(this.formatKey),
      shutter_accuracy_note: nullable(this.shutterAccuracyNote),
      rangefinder_patch_note: nullable(this.rangefinderPatchNote),
      meter_deviation_stops: this.meterDeviationStops,
      default_exposure_compensation: this.defaultExposureCompensation,
      auto_apply_to_meter: boolColumn(this.autoApplyToMeter),
      last_service_date: instantColumn(this.lastServiceDate),
      battery_model: nullable(this.batteryModel),
      fault_notes: nullable(this.faultNotes),
      flash_gn_iso100: nullable(this.flashGnIso100),
    };
  }

  /** An absent argument keeps the current value; the id is always kept. */
  copyWith(c: CameraChanges = {}): Camera {
    return new Camera({
      id: this.id,
      model: keep(c.model, this.model),
      formatKey: keep(c.formatKey, this.formatKey),
      shutterAccuracyNote: keep(c.shutterAccuracyNote, this.shutterAccuracyNote),
      rangefinderPatchNote: keep(c.rangefinderPatchNote, this.rangefinderPatchNote),
      meterDeviationStops: keep(c.meterDeviationStops, this.meterDeviationStops),
      defaultExposureCompensation: keep(c.defaultExposureCompensation, this.defaultExposureCompensation),
      autoApplyToMeter: keep(c.autoApplyToMeter, this.autoApplyToMeter),
      lastServiceDate: keep(c.lastServiceDate, this.lastServiceDate),
      batteryModel: keep(c.batteryModel, this.batteryModel),
      faultNotes: keep(c.faultNotes, this.faultNotes),
      flashGnIso100: keep(c.flashGnIso100, this.flashGnIso100),
    });
  }
}
