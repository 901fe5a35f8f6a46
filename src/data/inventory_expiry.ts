/** Expiry of inventory batches, judged on local calendar dates; the clock is always handed in. */
export enum ExpiryStatus {
  fresh = 'fresh',
  nearExpiry = 'nearExpiry',
  expired = 'expired',
  unknown = 'unknown',
}

/** Batches expiring within this many days count as near expiry. */
export const nearExpiryDays = 90;

const dayMs = 86_400_000;

// Date.UTC of the local calendar date, so a daylight-saving shift cannot make a day 23 or 25 hours.
function localDay(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / dayMs;
}

/** Whole days from today's local date to the expiry's local date; absent without an expiry. */
export function daysUntilExpiry(expiry: Date | undefined, now: Date): number | undefined {
  if (expiry === undefined) return undefined;
  return Math.trunc(localDay(expiry) - localDay(now));
}

export function expiryStatusOf(expiry: Date | undefined, now: Date): ExpiryStatus {
  const d = daysUntilExpiry(expiry, now);
  if (d === undefined) return ExpiryStatus.unknown;
  if (d < 1) return ExpiryStatus.expired;
  if (d <= nearExpiryDays) return ExpiryStatus.nearExpiry;
  return ExpiryStatus.fresh;
}
