import { describe, expect, it } from 'vitest';
import { RecordingHaptics } from '../../platform/memory/recording_haptics';
import {
  clampToRange,
  dragStep,
  FocalDrag,
  isLocked,
  labelVisible,
  rulerMarks,
  rulerRange,
  shownFocal,
  snapPoints,
} from './ruler_logic';

describe('focal ruler range and snaps', () => {
  it.each([
    [undefined, { min: 16, max: 200 }, false],
    [{ focalLengthMm: 24, focalLengthMaxMm: 70 }, { min: 24, max: 70 }, false],
    [{ focalLengthMm: 50 }, { min: 50, max: 50 }, true],
    [{ focalLengthMm: 35, focalLengthMaxMm: 35 }, { min: 35, max: 35 }, true],
  ])('lens %o gives %o, locked %s', (lens, range, locked) => {
    expect(rulerRange(lens)).toEqual(range);
    expect(isLocked(rulerRange(lens))).toBe(locked);
  });

  it.each([
    [{ min: 24, max: 70 }, [24, 28, 30, 35, 40, 50, 55, 60, 70]],
    [{ min: 17, max: 35 }, [17, 20, 24, 28, 30, 35]],
    [{ min: 50, max: 50 }, [50]],
  ])('snap points of %o', (range, snaps) => expect(snapPoints(range)).toEqual(snaps));

  it('a stored 300 mm starts dragging from the 200 mm end without a lens', () => {
    expect(clampToRange(300, rulerRange(undefined))).toBe(200);
  });
});

describe('dragging the ruler', () => {
  const range = rulerRange(undefined);
  const snaps = snapPoints(range);

  it.each([
    // 48 → 50.4: shows the snap point and crosses it once
    [48, -14.4, 50.4, 50, true],
    // 48 → 51.2: too far from 50 to snap
    [48, -19.2, 51.2, 51, true],
    // 51 → 52: no snap point in between
    [51, -6, 52, 52, false],
    // dragging right lowers the focal length; the crossing interval is open at its lower end
    [52, 12, 50, 50, false],
    [52, 13.2, 49.8, 50, true],
    // beyond the end clamps
    [199, -60, 200, 200, true],
  ])('from %s by dx %s reaches raw %s showing %s (haptic %s)', (raw, dx, nextRaw, shown, haptic) => {
    const step = dragStep(raw, dx, range, snaps);
    expect(step.raw).toBeCloseTo(nextRaw, 9);
    expect(step.shown).toBe(shown);
    expect(step.crossedSnap).toBe(haptic);
  });

  it('the lower snap point wins a tie', () => {
    expect(shownFocal(25, [24.5, 25.5])).toBe(24.5);
  });
});

describe('a drag of the ruler', () => {
  it.each([
    // 48 → 50.4 → 51.2: one tick as 50 is passed; 50 shown, then 51
    [48, [-14.4, -4.8], [50, 51], ['selection'], 51],
    // steps too small to move the shown value report nothing
    [48, [-1.2, -1.2], [], [], 48],
    // back and forth over 50 ticks each time it is crossed
    [49, [-9, 9, -9], [50, 49, 50], ['selection', 'selection', 'selection'], 50],
    // a stored 300 mm starts from the 200 mm end: dragging left stays there, leaving the end ticks
    [300, [-30, 6], [199], ['selection'], 199],
  ])('from %s by %o reports %o', (start, moves, reported, pulses, last) => {
    const haptics = new RecordingHaptics();
    const changes: number[] = [];
    const drag = new FocalDrag(start, rulerRange(undefined), haptics, (mm) => changes.push(mm));
    for (const dx of moves) drag.update(dx);
    expect(changes).toEqual(reported);
    expect(haptics.pulses).toEqual(pulses);
    expect(drag.shown).toBe(last);
  });
});

describe('ruler marks', () => {
  it('ticks near the centre, longer at fives and tens, numbered at tens', () => {
    const { ticks, topLabels } = rulerMarks(50, { min: 16, max: 200 }, 120);
    // 60 units each side is 10 mm; 8 units of slack adds one more each side
    expect(ticks.map((t) => t.mm)).toEqual([
      39, 40, 41, 42, 43, 44, 45, 46, 47, 48, 49, 50, 51, 52, 53, 54, 55, 56, 57, 58, 59, 60, 61,
    ]);
    const at = (mm: number) => ticks.find((t) => t.mm === mm)!;
    expect([at(50).length, at(45).length, at(47).length]).toEqual([16, 11, 6]);
    expect([at(50).label, at(45).label]).toEqual(['50', undefined]);
    expect(at(50).x).toBe(60);
    expect(topLabels.map((l) => l.text)).toEqual(['16', '24', '28', '35', '55', '85', '105', '135']);
  });

  it('labels the ends of a zoom that are not tens', () => {
    expect(rulerMarks(50, { min: 28, max: 105 }, 400).topLabels.map((l) => l.mm)).toEqual([
      28, 35, 55, 85, 105,
    ]);
    expect(rulerMarks(50, { min: 17.5, max: 44 }, 400).topLabels.map((l) => l.mm)).toEqual([
      18, 24, 28, 35, 44,
    ]);
  });

  it.each([
    [-11, 20, false],
    [-9, 20, true],
    [410, 20, true],
    [411, 20, false],
  ])('a label at %s of width %s on a 400 ruler is drawn: %s', (x, w, shown) =>
    expect(labelVisible(x, w, 400)).toBe(shown),
  );
});
