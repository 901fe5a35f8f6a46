import { useEffect, useMemo, useRef } from 'react';
import { CueTone, ScreenKeeper, cueVibration } from './timer_devices';

/** The screen keeper and the tone of one timer view, released with it. */
export function useTimerDevices(): { keeper: ScreenKeeper; tone: CueTone } {
  const devices = useMemo(() => ({ keeper: new ScreenKeeper(), tone: new CueTone() }), []);
  useEffect(
    () => () => {
      devices.keeper.dispose();
      devices.tone.dispose();
    },
    [devices],
  );
  return devices;
}

/**
 * Looks at a clock-kept timer every 200 ms and as the page comes back. `take` hands over the cue
 * that came due (true for a final one, false for a short one, undefined for none), which then
 * sounds and buzzes while the page is in view; `onLook` redraws. The figures come from the clock on
 * every look; the interval only decides how often we look.
 */
export function useCueLoop(take: () => boolean | undefined, tone: CueTone, onLook: () => void): void {
  const latest = useRef({ take, onLook });
  latest.current = { take, onLook };
  useEffect(() => {
    const look = () => {
      if (document.visibilityState === 'visible') {
        const final = latest.current.take();
        if (final !== undefined) {
          tone.play(final);
          try {
            navigator.vibrate?.(cueVibration(final));
          } catch {
            // no vibrator, or not allowed: the tone and the figures still tell
          }
        }
      }
      latest.current.onLook();
    };
    const id = setInterval(look, 200);
    document.addEventListener('visibilitychange', look);
    return () => {
      clearInterval(id);
      document.removeEventListener('visibilitychange', look);
    };
  }, [tone]);
}

/** While `on`: the screen kept on, and a reload or close of the page asks first. */
export function useKeepAwake(keeper: ScreenKeeper, on: boolean): void {
  useEffect(() => {
    keeper.want(on);
    if (!on) return;
    const warn = (e: BeforeUnloadEvent) => e.preventDefault();
    window.addEventListener('beforeunload', warn);
    return () => window.removeEventListener('beforeunload', warn);
  }, [on, keeper]);
}
