import { startTransition, useEffect, useState } from 'react';

/**
 * False for a component's first frame, true from the next: what can wait a frame (the tab bar's
 * components, the meter's overlays) joins in a commit of its own, rendered as a transition, instead
 * of lengthening the one long task that produces the first frame.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (after) return;
    const frame = requestAnimationFrame(() => startTransition(() => setAfter(true)));
    return () => cancelAnimationFrame(frame);
  }, [after]);
  return after;
}
