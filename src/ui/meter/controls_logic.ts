/** Rules behind the meter's bottom controls: the stop strip, the record button and loading rolls. */
import { ExpiryStatus, expiryStatusOf } from '../../data/inventory_expiry';
import { filmFitsCamera, type FilmFormat } from '../../data/models/film_formats';
import { apertureScale, type Stop } from '../../metering/exposure_scales';

export const stripItemWidth = 64;

/** Scroll offset that centres item `index`, clamped to what the list can scroll; absent when not listed. */
export function stripOffset(index: number, visibleWidth: number, maxScroll: number): number | undefined {
  if (index < 0) return undefined;
  const raw = index * stripItemWidth - visibleWidth / 2 + stripItemWidth / 2;
  return Math.min(Math.max(0, maxScroll), Math.max(0, raw));
}

export interface ApertureLimits {
  maxAperture?: number;
  minAperture?: number;
}

/** The apertures a lens can set: all of them without a lens or without a widest aperture. */
export function apertureStopsFor(lens: ApertureLimits | undefined): readonly Stop[] {
  if (!lens || lens.maxAperture === undefined) return apertureScale;
  const lo = lens.maxAperture - 0.000001;
  const hi = (lens.minAperture ?? 32) + 0.000001;
  return apertureScale.filter((s) => s.value >= lo && s.value <= hi);
}

export interface RollState {
  format: string;
  frameCount: number;
  nextFrame: number;
  /** Status is `shooting`. */
  shooting: boolean;
}

export function shotCount(roll: { nextFrame: number }): number {
  return roll.nextFrame - 1;
}

/** Every frame of the roll has been recorded. */
export function isRollFull(roll: { nextFrame: number; frameCount: number }): boolean {
  return roll.nextFrame - 1 >= roll.frameCount;
}

/** The loaded roll can't go in the current body. */
export function formatMismatch(
  roll: { format: string } | undefined,
  cameraFormat: FilmFormat | undefined,
): boolean {
  return roll !== undefined && cameraFormat !== undefined && !filmFitsCamera(roll.format, cameraFormat);
}

export interface RecordButtonState {
  shot: number;
  total: number;
  closed: boolean;
  mismatch: boolean;
  enabled: boolean;
  /** Fraction of the width behind the label, 0 for none. */
  fill: number;
  label: string;
}

export function recordButtonState(
  roll: RollState | undefined,
  cameraFormat: FilmFormat | undefined,
): RecordButtonState {
  const shot = roll ? shotCount(roll) : 0;
  const total = roll ? roll.frameCount : 36;
  const closed = roll !== undefined && (!roll.shooting || shot >= total);
  const mismatch = formatMismatch(roll, cameraFormat);
  const enabled = roll !== undefined && !closed && !mismatch;
  const fill = total === 0 ? 0 : Math.min(1, Math.max(0, shot / total));
  const label = mismatch ? '画幅不符' : roll ? `记录 (${shot}/${total})` : '记录';
  return { shot, total, closed, mismatch, enabled, fill, label };
}

/** Said when the greyed record button is tapped: why it can't record, in one line. */
export const NO_ROLL_MESSAGE = '未装胶卷:点右侧胶卷按钮装一卷';
export const FULL_ROLL_MESSAGE = '这卷已拍完,请装新卷';
export const CLOSED_ROLL_MESSAGE = '这卷已不在拍摄中,请装新卷';
/** Said when the last frame of a roll is recorded and the meter lets the finished roll go. */
export const ROLL_DONE_MESSAGE = '这卷已拍完,已移到「待冲洗」';

/** Why the record button can't record, or nothing when it can. */
export function recordRefusal(
  state: RecordButtonState,
  roll: { format: string } | undefined,
  cameraFormat: FilmFormat | undefined,
): string | undefined {
  if (state.enabled) return undefined;
  if (roll === undefined) return NO_ROLL_MESSAGE;
  if (state.closed) return state.shot >= state.total ? FULL_ROLL_MESSAGE : CLOSED_ROLL_MESSAGE;
  return mismatchMessage(cameraFormat!, roll.format);
}

/** The refusal shown when the loaded roll doesn't fit the body. */
export function mismatchMessage(cameraFormat: FilmFormat, rollFormat: string): string {
  return `${cameraFormat.label} 机身装的是 ${rollFormat} 卷，画幅不符，无法记录`;
}

/** Frames on a roll of this film when nothing better is known. */
export function usualFrameCount(filmFormat: string): number {
  if (filmFormat === '135') return 36;
  if (filmFormat === '120') return 12;
  return 1;
}

/**
 * A roll loaded from a batch takes the batch's film; it gets the body's frames per roll when the body
 * takes that film (a 6x7 body gives a 120 roll 10 frames), else the usual count for the film.
 */
export function newRollShape(
  batchFormat: string,
  cameraFormat: FilmFormat | undefined,
): { format: string; frameCount: number } {
  if (cameraFormat && filmFitsCamera(batchFormat, cameraFormat)) {
    return { format: batchFormat, frameCount: cameraFormat.framesPerRoll ?? 1 };
  }
  return { format: batchFormat, frameCount: usualFrameCount(batchFormat) };
}

/** The speed a roll is shot at: its exposure index, else the stock's box speed, else 400. */
export function rollSpeed(eiShot: number | undefined, boxIso: number | undefined): number {
  return eiShot ?? boxIso ?? 400;
}

export function stockTitle(name: string | undefined): string {
  return name ?? '胶卷';
}

export function activeRollSubtitle(format: string, speed: number, shot: number, frameCount: number): string {
  return `${format} · ISO ${speed} · ${shot}/${frameCount} 张`;
}

export function batchSubtitle(format: string, boxIso: number | undefined, remaining: number): string {
  return `${format} · ISO ${boxIso ?? 400} · 剩 ${remaining} 卷`;
}

/** The film a body takes, as batches name it: "135", "120", or its sheet size. */
function filmOf(format: FilmFormat): string {
  return format.filmType === 'sheet' ? format.key : format.filmType;
}

/** A batch row of the roll picker: its marks, and what loading it must ask first. */
export interface PickerBatch<B> {
  readonly batch: B;
  /** "先用" on the batch of a stock to shoot first, "已过期" on an expired one. */
  readonly mark?: '先用' | '已过期';
  /** The question to ask before loading a film the body can't take; absent when it fits. */
  readonly mismatch?: string;
}

interface BatchForPicker {
  readonly filmStockId: number;
  readonly format: string;
  readonly expiryDate?: Date;
  readonly quantityRemaining: number;
}

/**
 * The batches the picker offers (a roll left in them), each stock's together where its first one
 * comes, earliest expiry first (undated last). Of a stock with more than one batch, the first that
 * hasn't expired is the one to use first.
 */
export function pickerBatches<B extends BatchForPicker>(
  items: readonly B[],
  cameraFormat: FilmFormat | undefined,
  now: Date,
): PickerBatch<B>[] {
  const byStock = new Map<number, B[]>();
  for (const b of items) {
    if (b.quantityRemaining < 1) continue;
    const group = byStock.get(b.filmStockId);
    if (group) group.push(b);
    else byStock.set(b.filmStockId, [b]);
  }
  const expiry = (b: B) => b.expiryDate?.getTime() ?? Number.POSITIVE_INFINITY;
  const rows: PickerBatch<B>[] = [];
  for (const group of byStock.values()) {
    // Stable: batches of the same expiry keep the inventory's order.
    const sorted = [...group].sort((a, b) => expiry(a) - expiry(b));
    const expired = (b: B) => expiryStatusOf(b.expiryDate, now) === ExpiryStatus.expired;
    const first = sorted.length > 1 ? sorted.find((b) => !expired(b)) : undefined;
    for (const batch of sorted) {
      const mark = expired(batch) ? '已过期' : batch === first ? '先用' : undefined;
      const fits = cameraFormat === undefined || filmFitsCamera(batch.format, cameraFormat);
      rows.push({
        batch,
        mark,
        mismatch: fits ? undefined : `画幅不符:机身 ${filmOf(cameraFormat!)},胶卷 ${batch.format},仍要装入?`,
      });
    }
  }
  return rows;
}

export interface BodyForPicker {
  autoApplyToMeter: boolean;
  meterDeviationStops: number;
  defaultExposureCompensation: number;
}

export function bodySubtitle(camera: BodyForPicker): string {
  if (!camera.autoApplyToMeter) return '不叠加(未开自动)';
  const sum = camera.meterDeviationStops + camera.defaultExposureCompensation;
  return `自动叠加 ${sum > 0 ? '+' : ''}${sum.toFixed(1)}档`;
}

/** An f-number printed as a real: 2 → "2.0", 2.8 → "2.8". */
export function realText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export interface LensForPicker {
  model: string;
  focalLabel: string;
  focalLengthMm: number;
  focalLengthMaxMm?: number;
  maxAperture?: number;
}

export { lensTitle } from '../gear/gear_text';

export function lensSubtitle(lens: LensForPicker): string {
  const zoom = lens.focalLengthMaxMm !== undefined && lens.focalLengthMaxMm > lens.focalLengthMm;
  const kind = zoom ? '变焦' : '定焦';
  return lens.maxAperture === undefined ? kind : `${kind} · f/${realText(lens.maxAperture)}`;
}
