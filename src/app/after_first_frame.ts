import { createContext, startTransition, useContext, useEffect, useLayoutEffect, useState } from 'react';

/**
 * False for a component's first frame, true `frames` frames later: what can wait (the tab bar's
 * components, the meter's overlays) joins in a commit of its own, rendered as a transition, instead
 * of lengthening the one long task that produces the first frame. Parts that wait a different number
 * of frames commit apart, each in a short task.
 */
export function useAfterFirstFrame(frames = 1): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (after) return;
    let left = frames;
    let frame = 0;
    const tick = () => {
      if (--left > 0) frame = requestAnimationFrame(tick);
      else startTransition(() => setAfter(true));
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [after, frames]);
  return after;
}

/**
 * False for a component's first render, true from a transition started as it mounts: content a
 * parent mounts in a synchronous update (a router outlet's page) then renders in slices that yield to
 * the browser, and commits in a task of its own, usually still before the frame is produced.
 */
export function useMountedInTransition(): boolean {
  const [mounted, setMounted] = useState(false);
  useLayoutEffect(() => startTransition(() => setMounted(true)), []);
  return mounted;
}

/** Told by the first page once its own content is committed (the shell's first frame may come before it). */
export const FirstContentContext = createContext<(() => void) | undefined>(undefined);

/** Reports to the shell, once `shown`, that this page's content is on its way to the screen. */
export function useReportFirstContent(shown: boolean): void {
  const report = useContext(FirstContentContext);
  useEffect(() => {
    if (shown) report?.();
  }, [shown, report]);
}
