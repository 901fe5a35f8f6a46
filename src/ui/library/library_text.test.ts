/*
 * Checks the pure text, filter, search and parsing helpers of the library screens against a fixed
 * clock. The cases share a few stocks and batches built around that clock, and mostly compare ids,
 * so both the choice of records and their order are tested.
 */
import { describe, expect, it } from 'vitest';
import { FilmInventoryItem, InventoryEntry } from '../../data/models/film_inventory_item';
import { FilmStock } from '../../data/models/film_stock';
import { applyInventoryFilter, dateFromPicker, EXPIRING_SOON, expiringSoonText, decimalText, searchStocks, wholeOf, type InventoryFilter } from './library_text';

/**
 * 1 June 2026, 09:00 local time; months count from 0.
 */
const now = new Date(2026, 5, 1, 9);
/**
 * Late evening `d` days after `now`. `Date` carries overflowing days over, so day(30) is 1 July
 * and day(-5) is 27 May. The later hour makes day(30) more than 30 times 24 hours away, yet it
 * must still count as 30 days.
 */
const day = (d: number) => new Date(2026, 5, 1 + d, 23);
/**
 * Leaves `isColor` out; the filter cases expect such a stock to count as colour.
 */
const colour = new FilmStock({ id: 1, name: 'Portra 400', brand: 'Kodak', boxIso: 400 });
const bw = new FilmStock({ id: 2, name: 'HP5 Plus', brand: 'Ilford', boxIso: 400, isColor: false });
const entry = (id: number, stock: FilmStock, format: string, expiryDate?: Date) =>
  new InventoryEntry(new FilmInventoryItem({ id, filmStockId: stock.id!, format, expiryDate }), stock);
const entries = [
  entry(1, colour, '135', day(0)),
  entry(2, bw, '120', day(30)),
  entry(3, colour, '120', day(200)),
  entry(4, bw, '4x5'),
];

describe('inventory filters', () => {
  // "到期" takes the batches of day 0 and day 30 but neither the one 200 days off nor the one
  // without a date.
  it.each<[InventoryFilter, number[]]>([
    ['全部', [1, 2, 3, 4]],
    ['到期', [1, 2]],
    ['120', [2, 3]],
    ['4x5', [4]],
    ['8x10', []],
    ['彩色', [1, 3]],
    ['黑白', [2, 4]],
  ])('%s shows %o', (filter, ids) => {
    expect(applyInventoryFilter(entries, filter, now).map((e) => e.item.id)).toEqual(ids);
  });
});

describe('film about to expire', () => {
  const batch = (id: number, days: number | undefined, left: number) =>
    new InventoryEntry(
      new FilmInventoryItem({ id, filmStockId: 1, expiryDate: days === undefined ? undefined : day(days), quantityTotal: 5, quantityRemaining: left }),
      colour,
    );
  // Only batches 2 and 3 qualify, giving 2 + 1 = 3 rolls. The others fall out for expiring today,
  // 31 days off, having no rolls left, having no date, or being past it.
  const soon = [batch(1, 0, 2), batch(2, 1, 2), batch(3, 30, 1), batch(4, 31, 4), batch(5, 10, 0), batch(6, undefined, 3), batch(7, -5, 1)];

  it('counts the rolls left in batches expiring in 1 to 30 days, and the hub’s filter shows just those', () => {
    expect(expiringSoonText(soon, now)).toBe('3 卷将在 30 天内过期');
    expect(applyInventoryFilter(soon, EXPIRING_SOON, now).map((e) => e.item.id)).toEqual([2, 3]);
    // With no batch in the window the text is undefined, not a count of 0, and the hub relies on
    // that to hide its line.
    expect(expiringSoonText([batch(1, 31, 2), batch(2, 0, 2)], now)).toBeUndefined();
  });
});

describe('stock search', () => {
  const stocks = [colour, bw, new FilmStock({ id: 3, name: 'Ektar 100', boxIso: 100 })];
  // The query must be one unbroken piece of "name brand", so "portra 400 kodak" matches and "kodak
  // portra" does not.
  it.each([
    ['', [1, 2, 3]],
    ['  PORTRA ', [1]],
    ['ilford', [2]],
    ['kodak portra', []],
    ['portra 400 kodak', [1]],
    ['100', [3]],
  ])('"%s" finds %o', (query, ids) => {
    expect(searchStocks(stocks, query).map((s) => s.id)).toEqual(ids);
  });
});

describe('field texts', () => {
  // "4OO" is written with the letter O. Fractions are refused, not rounded.
  it.each([
    ['1', 1],
    [' 36 ', 36],
    ['1.5', undefined],
    ['4OO', undefined],
    ['', undefined],
  ])('whole number of "%s" is %s', (text, n) => expect(wholeOf(text)).toBe(n));

  it.each([
    [1.3, '1.3'],
    [1, '1.0'],
    [-1, '-1.0'],
    [39.5, '39.5'],
  ])('decimal text of %s is %s', (n, text) => expect(decimalText(n)).toBe(text));

  // Only the date part counts, and it is built from local parts; parsing "2027-03-15" with `Date`
  // would mean UTC midnight, still the 14th west of Greenwich.
  it('reads a picked day as that local date, whatever time it carries', () => {
    expect(dateFromPicker('2027-03-15T10:20:00')?.toDateString()).toBe(new Date(2027, 2, 15).toDateString());
    expect(dateFromPicker(['1990-01-01'])?.getFullYear()).toBe(1990);
    expect(dateFromPicker(undefined)).toBeUndefined();
  });
});
