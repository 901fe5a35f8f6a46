import { intOf, keep, nullable, realOf, required, textOf, type ColumnMap, type Row } from './row';

export interface LensFields {
  id?: number;
  model: string;
  focalLengthMm: number;
  focalLengthMaxMm?: number;
  maxAperture?: number;
  minAperture?: number;
  closeFocusM?: number;
  faultNotes?: string;
}

export type LensChanges = Partial<Omit<LensFields, 'id'>>;

/** Whole numbers print without decimals; anything else in its shortest round-tripping form. */
export function formatFocalNumber(value: number): string {
  return value === Math.round(value) ? Math.round(value).toFixed(0) : String(value);
}

/** A lens (table `lenses`); a zoom has a longest focal length above its shortest. */
export class Lens {
  readonly id?: number;
  readonly model: string;
  readonly focalLengthMm: number;
  readonly focalLengthMaxMm?: number;
  readonly maxAperture?: number;
  readonly minAperture?: number;
  readonly closeFocusM?: number;
  readonly faultNotes?: string;

  constructor(f: LensFields) {
    this.id = f.id;
    this.model = f.model;
    this.focalLengthMm = f.focalLengthMm;
    this.focalLengthMaxMm = f.focalLengthMaxMm;
    this.maxAperture = f.maxAperture;
    this.minAperture = f.minAperture;
    this.closeFocusM = f.closeFocusM;
    this.faultNotes = f.faultNotes;
    Object.freeze(this);
  }

  /** "24-70mm" for a zoom, "50mm" for a prime; a stored maximum not above the minimum is not shown. */
  get focalLabel(): string {
    const min = formatFocalNumber(this.focalLengthMm);
    if (this.focalLengthMaxMm !== undefined && this.focalLengthMaxMm > this.focalLengthMm) {
      return `${min}-${formatFocalNumber(this.focalLengthMaxMm)}mm`;
    }
    return `${min}mm`;
  }

  static fromMap(row: Row): Lens {
    return new Lens({
      id: intOf(row.id),
      model: required(textOf(row.model), 'lenses', 'model'),
      focalLengthMm: required(realOf(row.focal_length_mm), 'lenses', 'focal_length_mm'),
      focalLengthMaxMm: realOf(row.focal_length_max_mm),
      maxAperture: realOf(row.max_aperture),
      minAperture: realOf(row.min_aperture),
      closeFocusM: realOf(row.close_focus_m),
      faultNotes: textOf(row.fault_notes),
    });
  }

  toMap(): ColumnMap {
    return {
      model: this.model,
      focal_length_mm: this.focalLengthMm,
      focal_length_max_mm: nullable(this.focalLengthMaxMm),
      max_aperture: nullable(this.maxAperture),
      min_aperture: nullable(this.minAperture),
      close_focus_m: nullable(this.closeFocusM),
      fault_notes: nullable(this.faultNotes),
    };
  }

  copyWith(c: LensChanges = {}): Lens {
    return new Lens({
      id: this.id,
      model: keep(c.model, this.model),
      focalLengthMm: keep(c.focalLengthMm, this.focalLengthMm),
      focalLengthMaxMm: keep(c.focalLengthMaxMm, this.focalLengthMaxMm),
      maxAperture: keep(c.maxAperture, this.maxAperture),
      minAperture: keep(c.minAperture, this.minAperture),
      closeFocusM: keep(c.closeFocusM, this.closeFocusM),
      faultNotes: keep(c.faultNotes, this.faultNotes),
    });
  }
}
