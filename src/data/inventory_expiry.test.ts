import { describe, expect, it } from 'vitest';
import { daysUntilExpiry, expiryStatusOf, ExpiryStatus } from './inventory_expiry';

// Local times: the day count follows calendar dates, whatever the hour.
const now = new Date(2024, 2, 10, 23, 30);
const on = (days: number, hour = 0) => new Date(2024, 2, 10 + days, hour, 15);

describe('expiry', () => {
  it.each([
    [-400, ExpiryStatus.expired],
    [-1, ExpiryStatus.expired],
    [0, ExpiryStatus.expired],
    [1, ExpiryStatus.nearExpiry],
    [90, ExpiryStatus.nearExpiry],
    [91, ExpiryStatus.fresh],
  ])('an expiry %i days ahead is %s', (days, status) => {
    expect(daysUntilExpiry(on(days), now)).toBe(days);
    expect(expiryStatusOf(on(days), now)).toBe(status);
  });

  it('ignores the time of day on both sides', () => {
    expect(daysUntilExpiry(on(1, 0), now)).toBe(1);
    expect(daysUntilExpiry(on(0, 23), new Date(2024, 2, 10, 0, 0))).toBe(0);
    expect(daysUntilExpiry(on(-1, 23), new Date(2024, 2, 10, 0, 1))).toBe(-1);
  });

  it('counts whole days across a daylight-saving change', () => {
    // Spans late March and late October, where most zones with summer time shift.
    expect(daysUntilExpiry(new Date(2024, 10, 1), new Date(2024, 2, 1))).toBe(245);
  });

  it('reports no date as unknown', () => {
    expect(daysUntilExpiry(undefined, now)).toBeUndefined();
    expect(expiryStatusOf(undefined, now)).toBe(ExpiryStatus.unknown);
  });
});
