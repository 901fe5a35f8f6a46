import { describe, expect, it } from 'vitest';
import { apertureScale, isoScale, nearestStop, shutterScale, type Stop } from './exposure_scales';
import {
  apertureForShutter,
  evAtFilmSpeed,
  luxFromEv100,
  shutterForAperture,
  solveExposure,
} from './exposure_solver';
import { PriorityMode } from './priority_mode';

const stop = (scale: readonly Stop[], label: string) => scale.find((s) => s.label === label)!;
const iso = (v: number) => nearestStop(isoScale, v);

describe('exposure relations', () => {
  it('refer EV100 to the film speed and back through N² ÷ t', () => {
    expect(evAtFilmSpeed(12, 400)).toBe(14);
    expect(shutterForAperture(8, 12, 400)).toBeCloseTo(1 / 256, 12);
    expect(apertureForShutter(12, 400, 1 / 256)).toBeCloseTo(8, 12);
    expect(luxFromEv100(0)).toBe(2.5);
    expect(luxFromEv100(15)).toBe(81920);
  });

  it('halve every time and multiply every f-number by √2 when the film speed doubles (one stop more)', () => {
    for (const ev of [-3, 4.2, 11, 17.5]) {
      expect(shutterForAperture(5.6, ev, 800) / shutterForAperture(5.6, ev, 400)).toBeCloseTo(0.5, 12);
      expect(apertureForShutter(ev, 800, 1 / 30) / apertureForShutter(ev, 400, 1 / 30)).toBeCloseTo(
        Math.SQRT2,
        12,
      );
    }
  });
});

describe('solveExposure', () => {
  it('solves the shutter time in aperture priority, with the snap distance in stops', () => {
    const f8 = stop(apertureScale, 'f/8');
    const s = solveExposure(12, iso(400), PriorityMode.aperture, f8, stop(shutterScale, '1/125'));
    expect(s.fixed).toBe(f8);
    expect(s.solved).toBe(stop(shutterScale, '1/250'));
    expect(s.exact).toBe('1/256');
    expect(s.snapStops).toBeCloseTo(Math.log2(250 / 256), 12); // −0.034: shorter than the shown stop
  });

  it('solves the f-number in shutter priority, positive when the exact value is a larger f-number', () => {
    const t = stop(shutterScale, '1/125');
    // EV 12 at ISO 100 with 1/125: N = √(4096 ÷ 125) = 5.724
    const s = solveExposure(12, iso(100), PriorityMode.shutter, stop(apertureScale, 'f/8'), t);
    expect(s.fixed).toBe(t);
    expect(s.solved).toBe(stop(apertureScale, 'f/5.6'));
    expect(s.exact).toBe('f/5.7');
    expect(s.snapStops).toBeCloseTo(Math.log2(4096 / 125 / 5.6 ** 2), 12);
    expect(s.snapStops).toBeGreaterThan(0);
  });

  it('prints long exact times in seconds', () => {
    const s = solveExposure(2, iso(100), PriorityMode.aperture, stop(apertureScale, 'f/8'), shutterScale[0]);
    expect(s.exact).toBe('16"');
    expect(s.solved).toBe(stop(shutterScale, '15"'));
  });
});
