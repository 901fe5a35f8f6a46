/**
 * The number fields of every form: plain decimals only (no "0x10", "1e3" or "Infinity"), each
 * within a range a photographer could mean. What a form stores must be a value the backup can
 * restore, and a number like 1e308 stops in a camera's meter deviation breaks the meter.
 */

export interface NumberRule {
  min: number;
  max: number;
  /** Whole numbers only. */
  whole?: boolean;
  /** Said after the range in the message ("档", "mm"). */
  unit?: string;
  /** The message for text that is not a number, when the field has a better one than the default. */
  invalid?: string;
}

export const numberRules = {
  stops: { min: -5, max: 5 },
  flashGn: { min: 1, max: 300 },
  focalMm: { min: 1, max: 5000, unit: ' mm' },
  aperture: { min: 0.5, max: 256 },
  closeFocusM: { min: 0, max: 100, unit: ' m' },
  iso: { min: 1, max: 25600, whole: true, invalid: '请输入有效 ISO' },
  rolls: { min: 1, max: 9999, whole: true },
  price: { min: 0, max: 1_000_000 },
  reciprocityExponent: { min: 1, max: 3 },
  reciprocitySeconds: { min: 0.001, max: 10_000, unit: ' 秒' },
} as const satisfies Record<string, NumberRule>;

const PLAIN_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const PLAIN_WHOLE = /^[+-]?\d+$/;

export type NumberField = { value: number | undefined; error?: undefined } | { value?: undefined; error: string };

/** The field's number under its rule: undefined when empty, or the reason it can't be taken. */
export function numberField(text: string, rule: NumberRule): NumberField {
  const t = text.trim();
  if (t === '') return { value: undefined };
  if (!(rule.whole ? PLAIN_WHOLE : PLAIN_DECIMAL).test(t)) {
    return { error: rule.invalid ?? (rule.whole ? '请输入整数' : '请输入数字') };
  }
  const n = Number(t);
  if (!(n >= rule.min && n <= rule.max)) return { error: `需在 ${rule.min} 到 ${rule.max}${rule.unit ?? ''} 之间` };
  return { value: n === 0 ? 0 : n };
}

/** A required field: empty is an error too. */
export function requiredNumber(text: string, rule: NumberRule, missing: string): NumberField {
  const f = numberField(text, rule);
  return f.error === undefined && f.value === undefined ? { error: missing } : f;
}

/** Collects the errors of several fields; empty when the form may be saved. */
export function fieldErrors<K extends string>(fields: Partial<Record<K, NumberField>>): Partial<Record<K, string>> {
  const errors: Partial<Record<K, string>> = {};
  for (const key of Object.keys(fields) as K[]) {
    const error = fields[key]?.error;
    if (error !== undefined) errors[key] = error;
  }
  return errors;
}

export function hasErrors(errors: object): boolean {
  return Object.keys(errors).length > 0;
}

export interface CameraNumbers {
  deviation: string;
  comp: string;
  flashGn: string;
}

export function cameraNumberErrors(f: CameraNumbers): Partial<Record<keyof CameraNumbers, string>> {
  return fieldErrors({
    deviation: numberField(f.deviation, numberRules.stops),
    comp: numberField(f.comp, numberRules.stops),
    flashGn: numberField(f.flashGn, numberRules.flashGn),
  });
}

export interface BatchNumbers {
  total: string;
  remaining: string;
  price: string;
}

/** A batch's counts and price; an empty count stands for 1, and what is left can't exceed what was bought. */
export function batchErrors(f: BatchNumbers): Partial<Record<keyof BatchNumbers, string>> {
  const total = numberField(f.total, numberRules.rolls);
  const remaining = numberField(f.remaining, { ...numberRules.rolls, min: 0 });
  const errors = fieldErrors({ total, remaining, price: numberField(f.price, numberRules.price) });
  if (errors.total === undefined && errors.remaining === undefined && (remaining.value ?? 1) > (total.value ?? 1)) {
    errors.remaining = '剩余不能多于总数';
  }
  return errors;
}

export interface StockFields {
  name: string;
  iso: string;
  exponent: string;
  threshold: string;
  /** The power-law fields count only when that model is chosen. */
  powerLaw: boolean;
}

export function stockErrors(f: StockFields): Partial<Record<'name' | 'iso' | 'exponent' | 'threshold', string>> {
  const errors = fieldErrors({
    iso: requiredNumber(f.iso, numberRules.iso, '请输入有效 ISO'),
    exponent: f.powerLaw ? numberField(f.exponent, numberRules.reciprocityExponent) : undefined,
    threshold: f.powerLaw ? numberField(f.threshold, numberRules.reciprocitySeconds) : undefined,
  });
  return f.name.trim() === '' ? { name: '请输入名称', ...errors } : errors;
}
