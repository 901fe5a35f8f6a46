import { describe, expect, it } from 'vitest';
import {
  apertureScale,
  formatApertureExact,
  formatShutterExact,
  isoScale,
  nearestAperture,
  nearestShutter,
  nearestStop,
  shutterScale,
  Stop,
  zoneRoman,
} from './exposure_scales';

const byLabel = (scale: readonly Stop[], label: string) => {
  const stop = scale.find((s) => s.label === label);
  if (!stop) throw new Error(`no stop ${label}`);
  return stop;
};

describe('scales', () => {
  it('hold the full lists in ascending order with their labels', () => {
    expect(apertureScale.map((s) => s.label).join(' ')).toBe(
      'f/1.0 f/1.1 f/1.2 f/1.4 f/1.6 f/1.8 f/2.0 f/2.2 f/2.5 f/2.8 f/3.2 f/3.5 f/4.0 f/4.5 f/5.0 f/5.6 f/6.3 f/7.1 ' +
        'f/8 f/9 f/10 f/11 f/13 f/14 f/16 f/18 f/20 f/22 f/25 f/29 f/32',
    );
    expect(shutterScale.map((s) => s.label).join(' ')).toBe(
      '1/8000 1/6400 1/5000 1/4000 1/3200 1/2500 1/2000 1/1600 1/1250 1/1000 1/800 1/640 1/500 1/400 1/320 1/250 ' +
        '1/200 1/160 1/125 1/100 1/80 1/60 1/50 1/40 1/30 1/25 1/20 1/15 1/13 1/10 1/8 1/6 1/5 1/4 ' +
        '0.3" 0.4" 0.5" 0.6" 0.8" 1" 1.3" 1.6" 2" 2.5" 3" 4" 5" 6" 8" 10" 13" 15" 20" 25" 30"',
    );
    expect(isoScale.map((s) => s.label).join(' ')).toBe(
      '6 8 10 12 16 20 25 32 40 50 64 80 100 125 160 200 250 320 400 500 640 800 1000 1250 1600 2000 2500 3200 6400',
    );
    for (const scale of [apertureScale, shutterScale, isoScale]) {
      for (let i = 1; i < scale.length; i++) expect(scale[i].value).toBeGreaterThan(scale[i - 1].value);
    }
  });

  it('give fractional shutter stops exactly 1/N and the stop after 1/4 the value 0.3', () => {
    expect(byLabel(shutterScale, '1/60').value).toBe(1 / 60);
    expect(byLabel(shutterScale, '1/13').value).toBe(1 / 13);
    expect(byLabel(shutterScale, '0.3"').value).toBe(0.3);
    expect(byLabel(shutterScale, '1"').value).toBe(1);
  });

  it('are frozen, so entries keep their identity', () => {
    expect(Object.isFrozen(apertureScale)).toBe(true);
    expect(Object.isFrozen(apertureScale[0])).toBe(true);
    expect(nearestAperture(8)).toBe(byLabel(apertureScale, 'f/8'));
  });
});

describe('nearestStop', () => {
  it.each([
    ['shutter 0.0083', shutterScale, 0.0083, '1/125'],
    ['shutter 1/90 (nearer 1/100 in stops)', shutterScale, 1 / 90, '1/100'],
    ['shutter 0.55 (nearer 0.6 in stops)', shutterScale, 0.55, '0.6"'],
    ['aperture 3.348 (nearer 3.5 in stops)', apertureScale, 3.348, 'f/3.5'],
    ['iso 4500', isoScale, 4500, '3200'],
    ['iso 4600', isoScale, 4600, '6400'],
    ['aperture 0', apertureScale, 0, 'f/1.0'],
    ['aperture negative', apertureScale, -4, 'f/1.0'],
    ['aperture NaN', apertureScale, NaN, 'f/1.0'],
    ['aperture +infinity', apertureScale, Infinity, 'f/1.0'],
    ['shutter 0', shutterScale, 0, '1/8000'],
    ['iso 0', isoScale, 0, '6'],
    ['aperture far beyond', apertureScale, 90, 'f/32'],
    ['shutter far beyond', shutterScale, 600, '30"'],
    ['shutter far below', shutterScale, 1e-6, '1/8000'],
    ['exact entry', isoScale, 400, '400'],
  ])('%s', (_name, scale, x, label) => {
    expect(nearestStop(scale, x)).toBe(byLabel(scale, label));
  });

  it('keeps the earlier entry on an exact tie in stops', () => {
    const scale = [new Stop(2, '2'), new Stop(8, '8')];
    expect(nearestStop(scale, 4).label).toBe('2');
  });

  it('wraps the two scale shorthands', () => {
    expect(nearestShutter(1 / 250)).toBe(byLabel(shutterScale, '1/250'));
    expect(nearestAperture(5.7)).toBe(byLabel(apertureScale, 'f/5.6'));
  });
});

describe('formatters', () => {
  it.each([
    [5.6, 'f/5.6'],
    [11, 'f/11.0'],
    [3.9, 'f/3.9'],
    [2.04, 'f/2.0'],
  ])('aperture %s → %s', (n, text) => {
    expect(formatApertureExact(n)).toBe(text);
  });

  it.each([
    [2, '2"'],
    [2.46, '2.5"'],
    [1, '1"'],
    [1.04, '1"'],
    [30, '30"'],
    [0.75, '1/1'],
    [0.9999, '1/1'],
    [0.5, '1/2'],
    [0.3, '1/3'],
    [0.004, '1/250'],
    [1 / 256, '1/256'],
    [1 / 2.5, '1/3'], // half rounds away from zero
  ])('shutter %s → %s', (t, text) => {
    expect(formatShutterExact(t)).toBe(text);
  });

  it.each([
    [0, '0'],
    [5, 'V'],
    [7, 'VII'],
    [9, 'IX'],
    [10, 'X'],
    [11, '11'],
    [-1, '-1'],
  ])('zone %s → %s', (zone, text) => {
    expect(zoneRoman(zone)).toBe(text);
  });
});
