/*
 * Runs the text and check functions of the gear screens over tables of inputs and expected
 * results. cameraSubtitle and lensSubtitle get real Camera and Lens objects, while lensTitle needs
 * just a pair of strings. The form checks start from one valid form and override a few fields per
 * row, so an expected error can be traced to its override.
 */
import { describe, expect, it } from 'vitest';
import { Camera } from '../../data/models/camera';
import { Lens } from '../../data/models/lens';
import { cameraSubtitle, lensErrors, lensSubtitle, lensTitle, signed, type LensForm } from './gear_text';

describe('gear texts', () => {
  // The last three rows must prefix the label: in "150mm" the match for "50mm" follows a digit, in
  // "24-70mm" the match for "70mm" follows a hyphen, and "Summicron" has no match.
  it.each([
    ['50mm', 'Nikkor 50mm f/1.8', 'Nikkor 50mm f/1.8'],
    ['50mm', 'Planar 50 mm f/1.4', 'Planar 50 mm f/1.4'],
    ['24-70mm', 'EF 24-70MM f/2.8L', 'EF 24-70MM f/2.8L'],
    ['50mm', 'Sonnar 150mm f/4', '50mm  Sonnar 150mm f/4'],
    ['70mm', 'EF 24-70mm f/2.8L', '70mm  EF 24-70mm f/2.8L'],
    ['35mm', 'Summicron', '35mm  Summicron'],
  ])('a %s lens named %s reads %s', (focalLabel, model, title) =>
    expect(lensTitle({ focalLabel, model })).toBe(title),
  );

  it.each([
    [1, '+1'],
    [0.5, '+0.5'],
    [-1.3, '-1.3'],
    [0.33, '+0.3'],
    [0, '0'],
    [-1, '-1'],
  ])('signed(%s) is %s', (x, text) => expect(signed(x)).toBe(text));

  // In the first row 0.5 and -0.5 add up to 0, so the correction part is left out.
  it.each([
    [{ meterDeviationStops: 0.5, defaultExposureCompensation: -0.5 }, '135 (35mm)'],
    [{ meterDeviationStops: 0.7 }, '135 (35mm) · 补偿 +0.7 档'],
    [{ meterDeviationStops: -1, formatKey: '6x7', batteryModel: 'LR44' }, '6x7 · 补偿 -1 档 · LR44'],
  ])('camera subtitle %o', (fields, text) => expect(cameraSubtitle(new Camera({ model: 'x', ...fields }))).toBe(text));

  it('lens subtitle writes its numbers with a fraction', () => {
    expect(lensSubtitle(new Lens({ model: 'x', focalLengthMm: 24, focalLengthMaxMm: 70, maxAperture: 2, closeFocusM: 0.45 }))).toBe(
      '变焦 · f/2.0 · 最近 0.45m',
    );
    // Equal ends make a prime, since isZoom asks for a strictly longer maximum.
    expect(lensSubtitle(new Lens({ model: 'x', focalLengthMm: 50, focalLengthMaxMm: 50 }))).toBe('定焦');
  });
});

describe('lens form checks', () => {
  // A valid 50 mm prime by default; `over` is spread last so that a row's fields win.
  const form = (over: Partial<LensForm>): LensForm => ({ zoom: false, model: 'L', focal: '50', focalMax: '', maxAp: '', minAp: '', ...over });
  it.each([
    [{ model: '  ' }, { model: '请输入型号' }],
    [{ focal: '0' }, { focal: '需在 1 到 5000 mm 之间' }],
    [{ focal: 'abc' }, { focal: '请输入数字' }],
    [{ zoom: true, focal: '70', focalMax: '24' }, { focalMax: '需大于广角端' }],
    [{ zoom: true, focal: '24', focalMax: '24' }, { focalMax: '需大于广角端' }],
    [{ zoom: true, focal: '24', focalMax: '' }, { focalMax: '请输入焦距' }],
    [{ zoom: true, focal: '24', focalMax: '70' }, {}],
    [{ maxAp: '2.8', minAp: '1.4' }, { minAp: '需不小于最大光圈' }],
    [{ maxAp: '2.8', minAp: '2.8' }, {}],
    [{ maxAp: '', minAp: '1.4' }, {}],
  ])('%o gives %o', (over, errors) => expect(lensErrors(form(over))).toEqual(errors));
});
