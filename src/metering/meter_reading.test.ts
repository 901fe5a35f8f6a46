import { describe, expect, it } from 'vitest';
import { MeterReading } from './meter_reading';

describe('MeterReading.fromMap', () => {
  it('takes every finite number under its key', () => {
    const r = MeterReading.fromMap({
      ev100: 12,
      iso: 50,
      shutter: 0.01,
      aperture: 1.8,
      lux: 1000,
      spotEv100: 9.5,
      fov: 60,
      cct: 5200,
    });
    expect({ ...r }).toEqual({
      ev100: 12,
      iso: 50,
      shutter: 0.01,
      aperture: 1.8,
      lux: 1000,
      spotEv100: 9.5,
      fov: 60,
      cct: 5200,
    });
    expect(r.hasReading).toBe(true);
  });

  it.each([
    ['missing', {}],
    ['text', { ev100: '12' }],
    ['NaN', { ev100: NaN }],
    ['infinite', { ev100: Infinity }],
    ['null', { ev100: null }],
    ['boolean', { ev100: true }],
  ])('reads a %s value as absent', (_name, map) => {
    const r = MeterReading.fromMap(map as Record<string, unknown>);
    expect(r.ev100).toBeUndefined();
    expect(r.hasReading).toBe(false);
  });

  it('keeps the other fields when ev100 is absent', () => {
    const r = MeterReading.fromMap({ spotEv100: 7, cct: -Infinity, fov: 0 });
    expect([r.hasReading, r.spotEv100, r.cct, r.fov]).toEqual([false, 7, undefined, 0]);
  });
});
