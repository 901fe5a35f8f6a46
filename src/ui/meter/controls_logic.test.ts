import { describe, expect, it } from 'vitest';
import { filmFormatByKey } from '../../data/models/film_formats';
import { apertureScale } from '../../metering/exposure_scales';
import {
  activeRollSubtitle,
  apertureStopsFor,
  batchSubtitle,
  bodySubtitle,
  lensSubtitle,
  lensTitle,
  mismatchMessage,
  newRollShape,
  pickerBatches,
  recordButtonState,
  rollSpeed,
  stripOffset,
} from './controls_logic';

describe('stop strip', () => {
  it.each([
    [0, 393, 2000, 0],
    [10, 393, 2000, 10 * 64 - 196.5 + 32],
    [30, 393, 1591, 1591],
    [-1, 393, 2000, undefined],
    [3, 393, -5, 0],
  ])('item %s in a %s-wide strip scrolling %s sits at %s', (i, w, max, offset) =>
    expect(stripOffset(i, w, max)).toBe(offset),
  );

  it.each([
    [undefined, 31, 'f/1.0', 'f/32'],
    [{ minAperture: 22 }, 31, 'f/1.0', 'f/32'],
    [{ maxAperture: 2.8, minAperture: 22 }, 19, 'f/2.8', 'f/22'],
    [{ maxAperture: 1.7 }, 26, 'f/1.8', 'f/32'],
    [{ maxAperture: 8, minAperture: 4 }, 0, undefined, undefined],
  ])('lens %o offers %s stops', (lens, n, first, last) => {
    const stops = apertureStopsFor(lens);
    expect(stops.length).toBe(n);
    expect(stops[0]?.label).toBe(first);
    expect(stops.at(-1)?.label).toBe(last);
    // entries of the scale itself, so selection compares by identity
    for (const s of stops) expect(apertureScale).toContain(s);
  });
});

describe('record button', () => {
  const roll = (
    over: Partial<{ format: string; frameCount: number; nextFrame: number; shooting: boolean }> = {},
  ) => ({
    format: '135',
    frameCount: 36,
    nextFrame: 13,
    shooting: true,
    ...over,
  });
  const f135 = filmFormatByKey('135');

  it.each([
    [
      'no roll',
      undefined,
      undefined,
      { enabled: false, label: '记录', fill: 0, closed: false, mismatch: false },
    ],
    [
      '12 of 36',
      roll(),
      f135,
      { enabled: true, label: '记录 (12/36)', fill: 12 / 36, closed: false, mismatch: false },
    ],
    [
      'no body',
      roll({ format: '120', frameCount: 12, nextFrame: 1 }),
      undefined,
      { enabled: true, label: '记录 (0/12)', fill: 0, closed: false, mismatch: false },
    ],
    [
      'full',
      roll({ nextFrame: 37 }),
      f135,
      { enabled: false, label: '记录 (36/36)', fill: 1, closed: true, mismatch: false },
    ],
    [
      'finished early',
      roll({ shooting: false }),
      f135,
      { enabled: false, label: '记录 (12/36)', fill: 12 / 36, closed: true, mismatch: false },
    ],
    [
      '120 in a 135 body',
      roll({ format: '120' }),
      f135,
      { enabled: false, label: '画幅不符', fill: 12 / 36, closed: false, mismatch: true },
    ],
    [
      'over-full',
      roll({ nextFrame: 40 }),
      f135,
      { enabled: false, label: '记录 (39/36)', fill: 1, closed: true, mismatch: false },
    ],
    [
      'no frames',
      roll({ frameCount: 0, nextFrame: 1 }),
      f135,
      { enabled: false, label: '记录 (0/0)', fill: 0, closed: true, mismatch: false },
    ],
  ])('%s', (_name, r, camera, expected) => expect(recordButtonState(r, camera)).toMatchObject(expected));

  it('explains a mismatch with both formats', () => {
    expect(mismatchMessage(filmFormatByKey('6x6'), '135')).toBe('6x6 机身装的是 135 卷，画幅不符，无法记录');
  });
});

describe('loading a roll from a batch', () => {
  it.each([
    ['135', undefined, '135', 36],
    ['120', undefined, '120', 12],
    ['4x5', undefined, '4x5', 1],
    ['135', 'half135', '135', 72],
    ['120', '6x7', '120', 10],
    ['120', '645', '120', 16],
    ['4x5', '4x5', '4x5', 1],
    // a body that can't take the film doesn't decide the count
    ['120', '135', '120', 12],
    ['135', '6x9', '135', 36],
  ])('batch %s with body %s gives a %s roll of %s', (batch, body, format, count) =>
    expect(newRollShape(batch, body ? filmFormatByKey(body) : undefined)).toEqual({
      format,
      frameCount: count,
    }),
  );
});

describe('picker rows', () => {
  it.each([
    [1600, 400, 1600],
    [undefined, 100, 100],
    [undefined, undefined, 400],
  ])('a roll at EI %s of a box-%s stock is shot at %s', (ei, box, speed) =>
    expect(rollSpeed(ei, box)).toBe(speed),
  );

  it('roll and batch subtitles', () => {
    expect(activeRollSubtitle('135', 400, 12, 36)).toBe('135 · ISO 400 · 12/36 张');
    expect(batchSubtitle('120', undefined, 3)).toBe('120 · ISO 400 · 剩 3 卷');
  });

  describe('the roll picker’s batches', () => {
    const now = new Date(2026, 5, 1, 9);
    const day = (d: number) => new Date(2026, 5, 1 + d, 12);
    const batch = (id: number, stock: number, expiry: Date | undefined, format = '135', left = 2) => ({
      id,
      filmStockId: stock,
      format,
      expiryDate: expiry,
      quantityRemaining: left,
    });
    const rows = (items: ReturnType<typeof batch>[], camera?: string) =>
      pickerBatches(items, camera === undefined ? undefined : filmFormatByKey(camera), now).map((r) =>
        [r.batch.id, r.mark ?? '', r.mismatch ?? ''].join(' '),
      );

    it('keeps a stock’s batches together, earliest expiry first, and marks the one to use first and the expired', () => {
      // In the inventory's order: by expiry over every stock, undated last.
      const items = [
        batch(1, 10, day(-3)),
        batch(2, 20, day(10)),
        batch(3, 10, day(20)),
        batch(4, 10, day(400)),
        batch(5, 30, undefined),
        batch(6, 10, undefined),
        batch(7, 20, day(30), '135', 0),
      ];
      expect(rows(items)).toEqual(['1 已过期 ', '3 先用 ', '4  ', '6  ', '2  ', '5  ']);
    });

    it.each([
      ['a stock with one batch has nothing to choose between', [batch(1, 10, day(5))], ['1  ']],
      ['all expired: nothing to use first', [batch(1, 10, day(0)), batch(2, 10, day(-1))], ['2 已过期 ', '1 已过期 ']],
      ['undated batches come after dated ones', [batch(1, 10, undefined), batch(2, 10, day(50))], ['2 先用 ', '1  ']],
    ])('%s', (_name, items, expected) => expect(rows(items)).toEqual(expected));

    it('asks before loading a film the body can’t take', () => {
      const items = [batch(1, 10, undefined, '135'), batch(2, 20, undefined, '120'), batch(3, 30, undefined, '4x5')];
      expect(rows(items, '135')).toEqual([
        '1  ',
        '2  画幅不符:机身 135,胶卷 120,仍要装入?',
        '3  画幅不符:机身 135,胶卷 4x5,仍要装入?',
      ]);
      expect(rows(items, '6x7')[0]).toBe('1  画幅不符:机身 120,胶卷 135,仍要装入?');
      expect(rows(items, '4x5')[2]).toBe('3  ');
      expect(rows(items)).toEqual(['1  ', '2  ', '3  ']);
    });
  });

  it.each([
    [
      { autoApplyToMeter: true, meterDeviationStops: 0.3, defaultExposureCompensation: 0.4 },
      '自动叠加 +0.7档',
    ],
    [
      { autoApplyToMeter: true, meterDeviationStops: -0.5, defaultExposureCompensation: 0 },
      '自动叠加 -0.5档',
    ],
    [{ autoApplyToMeter: true, meterDeviationStops: 0, defaultExposureCompensation: 0 }, '自动叠加 0.0档'],
    [{ autoApplyToMeter: false, meterDeviationStops: 1, defaultExposureCompensation: 0 }, '不叠加(未开自动)'],
  ])('body %o', (camera, text) => expect(bodySubtitle(camera)).toBe(text));

  it.each([
    [
      { model: 'Summicron', focalLabel: '50mm', focalLengthMm: 50, maxAperture: 2 },
      '50mm  Summicron',
      '定焦 · f/2.0',
    ],
    [
      { model: 'Zoom', focalLabel: '24-70mm', focalLengthMm: 24, focalLengthMaxMm: 70, maxAperture: 2.8 },
      '24-70mm  Zoom',
      '变焦 · f/2.8',
    ],
    [{ model: 'Old', focalLabel: '35mm', focalLengthMm: 35, focalLengthMaxMm: 35 }, '35mm  Old', '定焦'],
  ])('lens %o', (lens, title, subtitle) => {
    expect(lensTitle(lens)).toBe(title);
    expect(lensSubtitle(lens)).toBe(subtitle);
  });
});
