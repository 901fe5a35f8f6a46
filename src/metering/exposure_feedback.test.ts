import { describe, expect, it } from 'vitest';
import {
  correctionAfter,
  errorStats,
  exposureDeviation,
  isSignificant,
  meanErrorText,
  meterError,
  summarizeFeedback,
  type CorrectionTimes,
  type RatedFrame,
} from './exposure_feedback';
import { ReciprocityModel } from '../data/models/reciprocity';

// EV 12 at ISO 100 solves to f/8 at 1/60 (log2(64·60) = 11.9: within a third of a stop).
const base: RatedFrame = { frameId: 0, stops: 0, shotAtMs: 1000, ev100: 12, apertureN: 8, shutterSeconds: 1 / 60, isoShot: 100, flashOn: false };
const never: CorrectionTimes = { calibrationChangedAtMs: 0, cameraChangedAtMs: () => 0 };

function frames(n: number, over: Partial<RatedFrame>, startId = 0): RatedFrame[] {
  return Array.from({ length: n }, (_, i) => ({ ...base, frameId: startId + i, shotAtMs: 1000 + startId + i, ...over }));
}

describe('the meter error of a frame', () => {
  it.each([
    // label, frame, deviation (stops more light than solved), meter error
    ['at the solution', {}, 0.09, 0],
    ['just past a third: taken out', { stops: -1, shutterSeconds: 1 / 50 }, 0.356, -1 - 0.356],
    ['one stop more by choice, came out one over', { stops: 1, shutterSeconds: 1 / 30 }, 1.09, 1 - 1.09],
    ['two stops less by choice, came out right', { stops: 0, apertureN: 16 }, -1.91, 1.91],
    ['ISO 400 solves two stops less light', { isoShot: 400, apertureN: 16, stops: -0.5 }, 0.09, -0.5],
    // A backlit subject spot-metered two stops under the scene: exposed as the spot said, it came out right.
    ['followed a spot two stops darker than the scene', { subjectEv100: 10, shutterSeconds: 1 / 15 }, 0.09, 0],
    ['a spot reading of the scene value', { subjectEv100: 12 }, 0.09, 0],
    // EV 2 at f/8 meters 16 s; a power law of 1.3 wants 16^1.3 = 36.8 s of the film.
    ['a long exposure given the time its film needed, came out right', { ev100: 2, shutterSeconds: 36.76, reciprocity: ReciprocityModel.powerLaw(1.3) }, 0, 0],
    ['given only the metered 16 s, came out thin: the film, not the meter', { ev100: 2, shutterSeconds: 16, stops: -1, reciprocity: ReciprocityModel.powerLaw(1.3) }, -1.2, 0.2],
    ['a film without reciprocity data takes the metered time', { ev100: 2, shutterSeconds: 16, reciprocity: ReciprocityModel.fromTable([]) }, 0, 0],
  ])('%s', (_label, over, deviation, error) => {
    const f = { ...base, ...over };
    expect(exposureDeviation(f)).toBeCloseTo(deviation, 2);
    expect(meterError(f)).toBeCloseTo(error, 2);
  });

  it.each([['ev100'], ['apertureN'], ['shutterSeconds'], ['isoShot']] as const)('is unknown without %s', (key) => {
    expect(meterError({ ...base, [key]: undefined })).toBeUndefined();
  });
});

describe('mean and standard error', () => {
  it.each([
    [[-1, -1, -1, -1, -1, -1], -1, 0],
    [[0, 1], 0.5, 0.5],
    [[-0.5, 0, -1, -0.5, -0.5, -0.5], -0.5, Math.sqrt(0.1 / 6)],
    [[2], 2, 0],
  ])('%j → mean %d, se %d', (errors, mean, se) => {
    const s = errorStats(errors)!;
    expect(s.count).toBe(errors.length);
    expect(s.mean).toBeCloseTo(mean, 9);
    expect(s.standardError).toBeCloseTo(se, 9);
  });

  it.each([
    ['five frames are too few', { count: 5, mean: -1, standardError: 0 }, false],
    ['a third of a stop is within the scale', { count: 6, mean: -1 / 3, standardError: 0 }, false],
    ['just past a third', { count: 6, mean: -0.34, standardError: 0.1 }, true],
    ['less than two standard errors from zero', { count: 10, mean: 0.5, standardError: 0.26 }, false],
    ['exactly two standard errors', { count: 10, mean: 0.5, standardError: 0.25 }, true],
  ])('%s', (_label, stats, significant) => {
    expect(isSignificant(stats)).toBe(significant);
  });

  it.each([
    [{ count: 18, mean: -0.52, standardError: 0.151 }, '平均欠 0.5 档 ±0.15'],
    [{ count: 6, mean: 1, standardError: 0 }, '平均过 1 档 ±0.00'],
    [{ count: 6, mean: 0.02, standardError: 0.1 }, '平均正好 ±0.10'],
  ])('reads %j as %s', (stats, text) => expect(meanErrorText(stats)).toBe(text));
});

describe('what the ratings propose', () => {
  it('asks for more frames below six', () => {
    const s = summarizeFeedback(frames(5, { stops: -1, cameraId: 1 }), never);
    expect(s.counted).toBe(5);
    expect(s.proposal).toBeUndefined();
    expect(s.bodies).toEqual([]);
  });

  it('puts the error on the one body whose frames are off while the others rate near zero', () => {
    const rated = [...frames(12, { stops: -1, cameraId: 1 }), ...frames(12, { stops: 0, cameraId: 2 }, 100)];
    const s = summarizeFeedback(rated, never);
    expect(s.bodies.map((b) => [b.cameraId, b.count, b.mean])).toEqual([
      [1, 12, -1],
      [2, 12, 0],
    ]);
    // One stop thin: the body's correction grows by one stop, which gives one stop more light.
    expect(s.proposal).toMatchObject({ kind: 'camera', cameraId: 1, stops: 1 });
  });

  it('changes the calibration when every body is off alike', () => {
    const rated = [...frames(8, { stops: 1, cameraId: 1 }), ...frames(8, { stops: 1, cameraId: 2 }, 100)];
    expect(summarizeFeedback(rated, never).proposal).toMatchObject({ kind: 'calibration', stops: 1 });
  });

  it('changes the calibration when the off body has too few others to compare with', () => {
    const rated = [...frames(8, { stops: -0.5, cameraId: 1 }), ...frames(3, { stops: 0, cameraId: 2 }, 100)];
    expect(summarizeFeedback(rated, never).proposal).toMatchObject({ kind: 'calibration', stops: -0.4 });
  });

  it('proposes nothing for a spread that is not clearly off', () => {
    const rated = frames(6, { cameraId: 1 }).map((f, i) => ({ ...f, stops: [-2, 1, -1, 2, -1, 0][i]! }));
    expect(summarizeFeedback(rated, never).proposal).toBeUndefined();
  });

  it('takes out a chosen deviation: two stops more light that came out two over is a good meter', () => {
    const s = summarizeFeedback(frames(8, { stops: 2, shutterSeconds: 1 / 15, cameraId: 1 }), never);
    expect(s.overall!.mean).toBeCloseTo(2 - 2.09, 2);
    expect(s.proposal).toBeUndefined();
  });

  it('proposes nothing for spot-metered frames that came out right, however far the spot sat from the scene', () => {
    const rated = frames(12, { cameraId: 1, subjectEv100: 10, shutterSeconds: 1 / 15 });
    const s = summarizeFeedback(rated, never);
    expect(s.overall!.mean).toBeCloseTo(0, 5);
    expect(s.proposal).toBeUndefined();
    // Without the spot kept, the same frames read as a meter two stops off.
    const judgedOnScene = summarizeFeedback(rated.map(({ subjectEv100: _, ...f }) => f), never);
    expect(judgedOnScene.proposal).toMatchObject({ kind: 'calibration' });
  });

  it('leaves out flash, missing readings and frames shot before a change, and counts each', () => {
    const times: CorrectionTimes = { calibrationChangedAtMs: 0, cameraChangedAtMs: (id) => (id === 1 ? 1005 : 0) };
    const rated = [
      ...frames(8, { stops: -1, cameraId: 1 }), // shot at 1000…1007: five before the body's change
      ...frames(2, { stops: -1, flashOn: true, cameraId: 2 }, 50),
      ...frames(1, { stops: -1, ev100: undefined }, 60),
      ...frames(6, { stops: -1 }, 70),
    ];
    const s = summarizeFeedback(rated, times);
    expect([s.leftOutForChange, s.leftOutForFlash, s.leftOutForData, s.counted]).toEqual([5, 2, 1, 9]);
    const later = summarizeFeedback(rated, { ...times, calibrationChangedAtMs: 1_000_000 });
    expect([later.leftOutForChange, later.counted, later.proposal]).toEqual([14, 0, undefined]);
  });

  it('weighs only the most recent sixty frames', () => {
    const old = frames(40, { stops: 2, cameraId: 1 });
    const recent = frames(60, { stops: 0, cameraId: 1 }, 1000);
    const s = summarizeFeedback([...old, ...recent], never);
    expect(s.counted).toBe(60);
    expect(s.overall!.mean).toBe(0);
  });
});

describe('a correction once a proposal is applied', () => {
  // A body already at +4 that the ratings want two stops further can't store +6: its form refuses it.
  it.each([
    [0, 1, 1],
    [4, 2, 5],
    [-4.5, -1.2, -5],
    [0.1, -0.1, 0],
    [5, 1, 5],
  ])('%s %s → %s', (current, stops, after) => {
    expect(correctionAfter(current, stops, 5)).toBe(after);
  });
});
