import { describe, expect, it } from 'vitest';
import { filmFormatByKey } from '../../data/models/film_formats';
import { chooseLens, frameSides, framingBoxRect, masksAround, requiredZoom } from './framing_logic';

const phone = { width: 400, height: 800 };

describe('framing box', () => {
  it.each([
    // portrait 135: limited by height
    [false, 309.333, 464, 200, 336],
    // landscape 135: limited by width
    [true, 368, 245.333, 200, 336],
  ])('135 landscape=%s on 400 × 800', (landscape, w, h, cx, cy) => {
    const sides = frameSides(filmFormatByKey('135'), landscape);
    const box = framingBoxRect(phone, sides.widthMm, sides.heightMm);
    expect(box.width).toBeCloseTo(w, 3);
    expect(box.height).toBeCloseTo(h, 3);
    expect(box.left + box.width / 2).toBeCloseTo(cx, 6);
    expect(box.top + box.height / 2).toBeCloseTo(cy, 6);
  });

  it.each([
    ['135', false, 24, 36],
    ['135', true, 36, 24],
    ['4x5', false, 97, 121],
    ['6x6', true, 56, 56],
  ])('%s landscape=%s draws %s × %s mm', (key, landscape, w, h) =>
    expect(frameSides(filmFormatByKey(key), landscape)).toEqual({ widthMm: w, heightMm: h }),
  );

  it('masks cover exactly the preview outside the box', () => {
    const box = framingBoxRect(phone, 24, 36);
    const masks = masksAround(phone, box);
    const area = masks.reduce((a, m) => a + m.width * m.height, 0);
    expect(area + box.width * box.height).toBeCloseTo(phone.width * phone.height, 6);
  });
});

describe('phone zoom for the frame', () => {
  it('400 × 800, portrait 135, 60°, 50 mm needs 0.93: wider than the phone', () => {
    expect(requiredZoom(60, 0.58, 50, 36)).toBeCloseTo(0.93, 2);
  });

  it.each([
    [undefined, 0.5, 50, 36],
    [0, 0.5, 50, 36],
    [60, 0, 50, 36],
    [60, 0.5, 0, 36],
    [60, 0.5, 50, -1],
  ])('is 1 when an input is missing or not positive (%s, %s, %s, %s)', (fov, b, f, h) =>
    expect(requiredZoom(fov, b, f, h)).toBe(1),
  );

  const base = { boxHeightFraction: 0.58, verticalMm: 36, focalMm: 50 };
  it.each([
    // main lens only at 60°: ultra-wide wanted, zoom held at 1 until its wider view arrives
    [
      { fovDeg: 60, mainFovDeg: 60, hasUltraWide: true },
      { ultraWide: true, zoom: 1, widerThanPhone: true },
    ],
    // no ultra-wide: stay on the main lens
    [
      { fovDeg: 60, mainFovDeg: 60, hasUltraWide: false },
      { ultraWide: false, zoom: 1, widerThanPhone: true },
    ],
    // on the ultra-wide (100°), the main lens still decides; the zoom follows the active lens
    [
      { fovDeg: 100, mainFovDeg: 60, hasUltraWide: true },
      { ultraWide: true, zoom: 1.92005, widerThanPhone: false },
    ],
    // a narrow main lens (40°) at 100 mm needs 1.17× and no ultra-wide
    [
      { fovDeg: 40, mainFovDeg: undefined, hasUltraWide: true, focalMm: 100 },
      { ultraWide: false, zoom: 1.1728, widerThanPhone: false },
    ],
  ])('%o', (phoneState, expected) => {
    const choice = chooseLens({ ...base, ...phoneState });
    expect(choice.ultraWide).toBe(expected.ultraWide);
    expect(choice.widerThanPhone).toBe(expected.widerThanPhone);
    expect(choice.zoom).toBeCloseTo(Math.max(1, expected.zoom), 3);
  });

  it('zooms in when the film sees less than the phone', () => {
    const choice = chooseLens({ ...base, focalMm: 100, fovDeg: 60, mainFovDeg: 60, hasUltraWide: true });
    expect(choice).toEqual({
      ultraWide: false,
      zoom: requiredZoom(60, 0.58, 100, 36),
      widerThanPhone: false,
    });
    expect(choice.zoom).toBeCloseTo(1.86, 2);
  });
});
