/** Texts and checks of the gear screens (no React, so tests run in Node). */
import type { Camera } from '../../data/models/camera';
import type { Lens } from '../../data/models/lens';
import { decimalText } from '../library/library_text';
import { fieldErrors, numberField, numberRules, requiredNumber } from '../library/number_fields';

/** "+1", "+0.5", "-1.3", "+0.3" for 0.33: a sign before positives, one decimal unless whole. */
export function signed(x: number): string {
  const body = Number.isInteger(x) ? x.toFixed(0) : x.toFixed(1);
  return x > 0 ? `+${body}` : body;
}

export function isZoom(lens: Pick<Lens, 'focalLengthMm' | 'focalLengthMaxMm'>): boolean {
  return lens.focalLengthMaxMm !== undefined && lens.focalLengthMaxMm > lens.focalLengthMm;
}

/**
 * A lens row's title: the focal label, two blanks, the model; just the model when it names the
 * focal length already ("Nikkor 50mm f/1.8", not "50mm  Nikkor 50mm f/1.8"). "150mm" doesn't
 * count as naming 50mm, nor "50 mm" as missing it.
 */
export function lensTitle(lens: { focalLabel: string; model: string }): string {
  const label = lens.focalLabel.replace(/\s+/g, '').toLowerCase();
  const model = lens.model.replace(/(\d)\s+mm/gi, '$1mm').toLowerCase();
  const at = model.indexOf(label);
  const named = at >= 0 && (at === 0 || !/[\d.-]/.test(model[at - 1]));
  return named ? lens.model : `${lens.focalLabel}  ${lens.model}`;
}

/** Format label, the meter correction when not 0, the battery. */
export function cameraSubtitle(camera: Camera): string {
  const parts = [camera.format.label];
  const sum = camera.meterDeviationStops + camera.defaultExposureCompensation;
  // Sums such as 0.5 + -0.5 are exact; 0.1 + 0.2 - 0.3 style residues are not a correction.
  if (Math.abs(sum) > 1e-9) parts.push(`补偿 ${signed(sum)} 档`);
  if (camera.batteryModel) parts.push(camera.batteryModel);
  return parts.join(' · ');
}

/** Prime or zoom, the widest aperture, the closest focus. */
export function lensSubtitle(lens: Lens): string {
  const parts = [isZoom(lens) ? '变焦' : '定焦'];
  if (lens.maxAperture !== undefined) parts.push(`f/${decimalText(lens.maxAperture)}`);
  if (lens.closeFocusM !== undefined) parts.push(`最近 ${decimalText(lens.closeFocusM)}m`);
  return parts.join(' · ');
}

/** The lens form's fields as typed. */
export interface LensForm {
  zoom: boolean;
  model: string;
  focal: string;
  focalMax: string;
  maxAp: string;
  minAp: string;
  closeFocus?: string;
}

export type LensErrors = Partial<Record<'model' | 'focal' | 'focalMax' | 'maxAp' | 'minAp' | 'closeFocus', string>>;

/** The form's failed rules, by field; empty when it may be saved. */
export function lensErrors(f: LensForm): LensErrors {
  const wide = requiredNumber(f.focal, numberRules.focalMm, '请输入焦距');
  const long = f.zoom ? requiredNumber(f.focalMax, numberRules.focalMm, '请输入焦距') : undefined;
  const max = numberField(f.maxAp, numberRules.aperture);
  const min = numberField(f.minAp, numberRules.aperture);
  const errors: LensErrors = fieldErrors({
    focal: wide,
    focalMax: long,
    maxAp: max,
    minAp: min,
    closeFocus: numberField(f.closeFocus ?? '', numberRules.closeFocusM),
  });
  if (f.model.trim() === '') errors.model = '请输入型号';
  if (long?.value !== undefined && wide.value !== undefined && long.value <= wide.value) errors.focalMax = '需大于广角端';
  // f/16 is a smaller opening than f/2: a "smallest" aperture below the widest leaves no stop to meter at.
  if (max.value !== undefined && min.value !== undefined && min.value < max.value) errors.minAp = '需不小于最大光圈';
  return errors;
}
