import { startTransition, useEffect, useState } from 'react';

/** Rows drawn in the first frame of a list: more than a phone screen holds. */
export const FIRST_ROWS = 12;

/**
 * How many of `total` rows to draw: a screenful in the first frame, so the page opens at once, then
 * all of them right after it has been painted.
 */
export function useProgressiveCount(total: number, first = FIRST_ROWS): number {
  const [all, setAll] = useState(false);
  useEffect(() => {
    if (all) return;
    let second = 0;
    // Two frames: the first paints the screenful, the second callback comes after that paint.
    const one = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => startTransition(() => setAll(true)));
    });
    return () => {
      cancelAnimationFrame(one);
      cancelAnimationFrame(second);
    };
  }, [all]);
  return all ? total : Math.min(total, first);
}
