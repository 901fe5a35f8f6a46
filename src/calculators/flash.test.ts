import { describe, expect, it } from 'vitest';
import { apertureScale } from '../metering/exposure_scales';
import {
  effectiveGuideNumber,
  exactFlashAperture,
  flashApertureStop,
  flashPowerLevels,
  guideNumberAtIso,
  requiredPowerFraction,
  stopsBelowFull,
  suggestPower,
} from './flash';

describe('flashPowerLevels', () => {
  it('runs from full power to 1/256 in third stops', () => {
    expect(flashPowerLevels()).toHaveLength(25);
    expect(
      flashPowerLevels()
        .slice(0, 7)
        .map((l) => l.label),
    ).toEqual(['1/1', '1/2 +0.6', '1/2 +0.3', '1/2', '1/4 +0.6', '1/4 +0.3', '1/4']);
    expect(flashPowerLevels()[24].label).toBe('1/256');
    expect(flashPowerLevels()[24].fraction).toBe(0.00390625);
  });

  it.each([
    [0, 1.0],
    [1, 0.757858],
    [2, 0.615572],
    [3, 0.5],
    [8, 0.153893],
    [22, 0.005921],
    [23, 0.004809],
  ])('level %d has fraction %d', (index, fraction) => {
    expect(flashPowerLevels()[index].fraction).toBeCloseTo(fraction, 6);
  });

  it('is one shared list', () => {
    expect(flashPowerLevels()).toBe(flashPowerLevels());
  });

  it('every level suggests its own label back', () => {
    for (const level of flashPowerLevels()) expect(suggestPower(level.fraction).label).toBe(level.label);
  });
});

describe('suggestPower', () => {
  it.each([
    [1.0, '1/1'],
    [0.25, '1/4'],
    [0.3, '1/4 +0.3'],
    [Math.pow(2, -2.04), '1/4'],
    [0.49, '1/2'],
    [0.2, '1/8 +0.7'],
    [1 / 256, '1/256'],
  ])('%d → %s', (fraction, label) => {
    const s = suggestPower(fraction);
    expect(s.label).toBe(label);
    expect([s.overFull, s.underMin]).toEqual([false, false]);
  });

  it.each([
    [1.0001, '超出满功率', true, false],
    [0.0039, '低于最小功率 1/256', false, true],
  ])('%d is out of range', (fraction, label, overFull, underMin) => {
    expect(suggestPower(fraction)).toMatchObject({ label, overFull, underMin });
  });

  it('counts stops below full', () => {
    expect(stopsBelowFull(1)).toBe(0);
    expect(stopsBelowFull(1 / 256)).toBe(8);
  });
});

describe('guide-number relations', () => {
  it('power mode: GN 32, ISO 100, f/5.6 at 4 m needs 0.49 of full power', () => {
    const gn = guideNumberAtIso(32, 100);
    const f = requiredPowerFraction(5.6, 4, gn);
    expect(f).toBeCloseTo(0.49, 10);
    expect(stopsBelowFull(f).toFixed(1)).toBe('1.0');
    expect(suggestPower(requiredPowerFraction(8, 4.1, gn)).overFull).toBe(true);
  });

  it('aperture mode: GN 32, ISO 400, 1/4 power at 4 m gives f/8', () => {
    const gnEff = effectiveGuideNumber(guideNumberAtIso(32, 400), 0.25);
    expect(gnEff).toBeCloseTo(32, 10);
    expect(exactFlashAperture(gnEff, 4)).toBeCloseTo(8, 10);
    expect(flashApertureStop(gnEff, 4)).toBe(apertureScale[18]);
    expect(flashApertureStop(gnEff, 4).label).toBe('f/8');
  });
});
