/**
 * Hands a ranged distance back to the screen that opened the ranging page. Pages are routes, so
 * the caller waits on a promise that the ranging page settles when it closes.
 */
type Waiter = (metres: number | undefined) => void;

let waiter: Waiter | undefined;

/** Resolves with the measured distance in metres, or undefined when none was measured. */
export function awaitRangedDistance(): Promise<number | undefined> {
  waiter?.(undefined);
  return new Promise((resolve) => {
    waiter = resolve;
  });
}

export function settleRangedDistance(metres: number | undefined): void {
  const w = waiter;
  waiter = undefined;
  w?.(metres);
}

export const RANGE_ROUTE = '/calc/range';

/** The ranging page's address; `want=1` when the caller expects a distance back. */
export function rangePath(wantsDistance: boolean): string {
  return wantsDistance ? `${RANGE_ROUTE}?want=1` : RANGE_ROUTE;
}
