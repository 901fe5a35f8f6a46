import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

/** Rows drawn in the first frame of a list: a phone screen holds about nine below the bars. */
export const FIRST_ROWS = 10;

/** What one slice of rows may cost to render, so that it and the frame's layout fit in 16.7 ms. */
const SLICE_MS = 4;

const idle: (run: (deadline?: IdleDeadline) => void) => () => void =
  typeof requestIdleCallback === 'function'
    ? (run) => {
        const id = requestIdleCallback(run, { timeout: 100 });
        return () => cancelIdleCallback(id);
      }
    : (run) => {
        const id = setTimeout(run, 0);
        return () => clearTimeout(id);
      };

/**
 * How many of `total` rows to draw: a screenful in the first frame, so the page opens at once, then
 * the rest in slices while the page is idle, each sized from the last one's cost to stay within a
 * few milliseconds, so a scroll or a tap meanwhile never waits for a long task. The count only
 * grows: a filter that shows more rows again draws them at once. Mark the list `aria-busy` while
 * the count is below the total.
 */
export function useProgressiveCount(total: number, first = FIRST_ROWS): number {
  const [drawn, setDrawn] = useState(first);
  const step = useRef(first);

  useEffect(() => {
    if (drawn >= total) return;
    return idle(() => {
      const t0 = performance.now();
      // Rendered now, inside the idle time, rather than in a task of React's own later on.
      flushSync(() => setDrawn((d) => Math.max(d, Math.min(total, d + step.current))));
      const spent = performance.now() - t0;
      if (spent < SLICE_MS / 2) step.current = Math.min(step.current * 2, 400);
      else if (spent > SLICE_MS) step.current = Math.max(2, Math.floor(step.current / 2));
    });
  }, [drawn, total]);
  return Math.min(total, drawn);
}
