import { useEffect, useMemo, useRef } from 'react';

const HOLD_MS = 500;
const SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown(e: React.PointerEvent): void;
  onPointerMove(e: React.PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(e: React.MouseEvent): void;
  onTouchEnd(e: React.TouchEvent): void;
  onClickCapture(e: React.MouseEvent): void;
}

/**
 * A press held for half a second without moving runs `onLongPress`; the tap that would follow it
 * is swallowed, so a long press never also opens what a tap opens. With a finger, the browser
 * makes a click of the release and sends it to whatever is under the finger by then (the backdrop
 * of the dialog the long press opened): cancelling the touch's end keeps that click from being made.
 */
export function useLongPress(onLongPress: () => void): LongPressHandlers {
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  useEffect(() => () => clearTimeout(timer.current), []);
  return useMemo(() => {
    const cancel = () => {
      clearTimeout(timer.current);
      timer.current = undefined;
    };
    return {
      onPointerDown(e) {
        if (e.button !== 0) return;
        fired.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        cancel();
        timer.current = setTimeout(() => {
          timer.current = undefined;
          fired.current = true;
          latest.current();
        }, HOLD_MS);
      },
      onPointerMove(e) {
        const s = start.current;
        if (s && timer.current && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      // The browser's own long-press menu would come up over ours.
      onContextMenu: (e) => e.preventDefault(),
      onTouchEnd(e) {
        // Not cancelable: the click still comes, and the capture below swallows it.
        if (!fired.current || !e.cancelable) return;
        fired.current = false;
        e.preventDefault();
      },
      onClickCapture(e) {
        if (fired.current) {
          fired.current = false;
          e.preventDefault();
          e.stopPropagation();
        }
      },
    };
  }, []);
}
