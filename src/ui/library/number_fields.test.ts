/*
 * Checks the form validators for cameras, lenses, stocks and batches, and the number parser they
 * are tested alongside. Each refused case changes a valid base form in one or two fields and
 * expects a single message on the field at fault. The accepted cases then pin down which unusual
 * spellings and blanks must pass.
 */
import { describe, expect, it } from 'vitest';
import { lensErrors, type LensForm } from '../gear/gear_text';
import { batchErrors, cameraNumberErrors, numberField, numberRules, stockErrors } from './number_fields';

/**
 * Base forms that pass as they stand, so an error in a case can only come from the fields it
 * overrides. Blank camera numbers are allowed.
 */
const camera = { deviation: '', comp: '', flashGn: '' };
const lens: LensForm = { zoom: false, model: 'Nikkor', focal: '50', focalMax: '', maxAp: '', minAp: '' };
const batch = { total: '5', remaining: '4', price: '' };
const stock = { name: 'HP5', iso: '400', exponent: '1.3', threshold: '1', powerLaw: true };

describe('number fields take plain decimals within a range a photographer could mean', () => {
  // Each row holds a label, a function that runs the validator, the field at fault and its
  // message. Text such as "1e308" or "0x32" is refused as not a number, although `Number` would
  // read it; plain digits that are too large get the range message instead.
  it.each<[string, () => Record<string, string | undefined>, string, string]>([
    ['测光偏差 1e308', () => cameraNumberErrors({ ...camera, deviation: '1e308' }), 'deviation', '请输入数字'],
    ['测光偏差 30', () => cameraNumberErrors({ ...camera, deviation: '30' }), 'deviation', '需在 -5 到 5 之间'],
    ['常用补偿 1e308', () => cameraNumberErrors({ ...camera, comp: '1e308' }), 'comp', '请输入数字'],
    ['闪光 GN −5', () => cameraNumberErrors({ ...camera, flashGn: '-5' }), 'flashGn', '需在 1 到 300 之间'],
    ['最大光圈 −1', () => lensErrors({ ...lens, maxAp: '-1' }), 'maxAp', '需在 0.5 到 256 之间'],
    ['焦距 "0x32"', () => lensErrors({ ...lens, focal: '0x32' }), 'focal', '请输入数字'],
    ['焦距 0', () => lensErrors({ ...lens, focal: '0' }), 'focal', '需在 1 到 5000 mm 之间'],
    ['焦距 Infinity', () => lensErrors({ ...lens, focal: 'Infinity' }), 'focal', '请输入数字'],
    ['最近对焦 −1', () => lensErrors({ ...lens, closeFocus: '-1' }), 'closeFocus', '需在 0 到 100 m 之间'],
    ['ISO 99999999999999999999', () => stockErrors({ ...stock, iso: '99999999999999999999' }), 'iso', '需在 1 到 25600 之间'],
    ['ISO 0', () => stockErrors({ ...stock, iso: '0' }), 'iso', '需在 1 到 25600 之间'],
    ['ISO 400.5', () => stockErrors({ ...stock, iso: '400.5' }), 'iso', '请输入有效 ISO'],
    ['批次剩余 2.5', () => batchErrors({ ...batch, remaining: '2.5' }), 'remaining', '请输入整数'],
    ['倒易指数 1e9', () => stockErrors({ ...stock, exponent: '1e9' }), 'exponent', '请输入数字'],
    ['总数量 −5', () => batchErrors({ ...batch, total: '-5' }), 'total', '需在 1 到 9999 之间'],
    ['剩余数量 −5', () => batchErrors({ ...batch, remaining: '-5' }), 'remaining', '需在 0 到 9999 之间'],
    ['剩余 1000 of 总数 1', () => batchErrors({ ...batch, total: '1', remaining: '1000' }), 'remaining', '剩余不能多于总数'],
    ['价格 "0x10"', () => batchErrors({ ...batch, price: '0x10' }), 'price', '请输入数字'],
    ['价格 −10', () => batchErrors({ ...batch, price: '-10' }), 'price', '需在 0 到 1000000 之间'],
    ['剩余 3 of an empty 总数 (1)', () => batchErrors({ ...batch, total: ' ', remaining: '3' }), 'remaining', '剩余不能多于总数'],
  ])('%s is refused with a message on its field', (_, errors, field, message) => {
    // Compares the whole result, so a second message on another field fails the case too.
    // `toEqual` ignores keys whose value is undefined.
    expect(errors()).toEqual({ [field]: message });
  });

  it('takes what a photographer would type', () => {
    // A leading plus or minus sign is accepted.
    expect(cameraNumberErrors({ deviation: '-0.3', comp: '+1', flashGn: '36' })).toEqual({});
    // ".38" shows that the digit before the point may be left out.
    expect(lensErrors({ ...lens, zoom: true, focal: '24', focalMax: '70', maxAp: '2.8', minAp: '22', closeFocus: '.38' })).toEqual({});
    expect(stockErrors({ ...stock, iso: '3200' })).toEqual({});
    // The exponent is checked only when the power law is on, so "x" passes here.
    expect(stockErrors({ ...stock, exponent: 'x', powerLaw: false })).toEqual({});
    // Zero rolls remaining is valid, while the total must be at least 1.
    expect(batchErrors({ total: '10', remaining: '0', price: '89.5' })).toEqual({});
    expect(batchErrors({ total: '', remaining: '', price: '' })).toEqual({}); // stored as 1 of 1
    // Spaces around the number are dropped before it is read.
    expect(numberField(' 5.6 ', numberRules.aperture)).toEqual({ value: 5.6 });
    // `toEqual` tells 0 from -0, so the parser has to return a plain 0.
    expect(numberField('-0', numberRules.stops)).toEqual({ value: 0 });
    // An empty field is no error: it yields an undefined value.
    expect(numberField('', numberRules.price)).toEqual({ value: undefined });
  });
});
