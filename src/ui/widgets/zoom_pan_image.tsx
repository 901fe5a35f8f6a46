/*
 * Turns pointer events into a scale and an offset, applied to the image as a CSS transform. Each
 * finger that lands or lifts records a fresh baseline, and moves are computed from that baseline,
 * not from the previous move. Every zoomed or panned view goes through `bounded` before it is
 * stored.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import './widgets.css';

/**
 * `x` and `y` are screen pixels from the centred position; the transform translates after scaling,
 * so they are not multiplied by `scale`.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

const ONE: View = { scale: 1, x: 0, y: 0 };
const MAX_SCALE = 6;

/** Keeps the zoomed picture over the panel: it can't be pushed out past its own edges. */
function bounded(v: View, width: number, height: number): View {
  const scale = Math.min(MAX_SCALE, Math.max(1, v.scale));
  // Half of what the scaled box overhangs: 400 px wide at 2.5× gives 300 px each way. At scale 1
  // the limit is 0, which recentres the picture.
  const mx = ((scale - 1) * width) / 2;
  const my = ((scale - 1) * height) / 2;
  return { scale, x: Math.min(mx, Math.max(-mx, v.x)), y: Math.min(my, Math.max(-my, v.y)) };
}

/**
 * A picture fitted inside its box that two fingers zoom (up to 6×) and one finger pans once
 * zoomed; a double tap zooms in to 2.5× or back out.
 */
export function ZoomPanImage({ src, alt, testId }: { src: string; alt: string; testId?: string }) {
  const box = useRef<HTMLDivElement>(null);
  // A Map keeps insertion order, so the two fingers that landed first drive the pinch and a third
  // changes nothing.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ view: View; dist: number; mid: { x: number; y: number } } | undefined>(undefined);
  const lastTap = useRef(0);
  const [view, setView] = useState<View>(ONE);
  const viewRef = useRef(view);
  viewRef.current = view;

  useEffect(() => setView(ONE), [src]);

  const size = () => ({ w: box.current?.clientWidth ?? 1, h: box.current?.clientHeight ?? 1 });

  const begin = () => {
    const pts = [...pointers.current.values()];
    const mid = pts.length >= 2 ? { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2 } : pts[0];
    const dist = pts.length >= 2 ? Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y) : 0;
    // Starting again from the current view lets a pinch carry on as a pan without a jump when one
    // finger lifts. With no finger left, the gesture is undefined.
    gesture.current = mid && { view: viewRef.current, dist, mid };
  };

  const onDown = (e: ReactPointerEvent) => {
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    begin();
  };

  const onMove = (e: ReactPointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (!g) return;
    const pts = [...pointers.current.values()];
    const { w, h } = size();
    if (pts.length >= 2 && g.dist > 0) {
      const dist = Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y);
      const mid = { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2 };
      // Clamped before `k` is taken, so the offset fits the scale really shown: from 4×, doubling
      // the finger distance asks for 8×, gets 6×, and `k` is 1.5.
      const scale = Math.min(MAX_SCALE, Math.max(1, (g.view.scale * dist) / g.dist));
      // The point under the fingers' midpoint stays under it.
      const rect = box.current!.getBoundingClientRect();
      const cx = g.mid.x - rect.left - w / 2;
      const cy = g.mid.y - rect.top - h / 2;
      const k = scale / g.view.scale;
      // From 1× to 2× with the fingers 100 px right of centre, x becomes 100 - 100 * 2 = -100, and
      // the midpoint's own travel is added.
      setView(
        bounded(
          {
            scale,
            x: cx - (cx - g.view.x) * k + (mid.x - g.mid.x),
            y: cy - (cy - g.view.y) * k + (mid.y - g.mid.y),
          },
          w,
          h,
        ),
      );
    } else if (pts.length === 1 && g.view.scale > 1) {
      setView(
        bounded({ ...g.view, x: g.view.x + pts[0].x - g.mid.x, y: g.view.y + pts[0].y - g.mid.y }, w, h),
      );
    }
  };

  const onUp = (e: ReactPointerEvent) => {
    // Read before `begin` replaces it: the tap test needs the baseline of the finger now lifting.
    const g = gesture.current;
    const wasTap =
      pointers.current.size === 1 &&
      g?.dist === 0 &&
      Math.hypot(e.clientX - g.mid.x, e.clientY - g.mid.y) < 10;
    pointers.current.delete(e.pointerId);
    begin();
    if (!wasTap || pointers.current.size > 0) return;
    const now = e.timeStamp;
    if (now - lastTap.current < 300) {
      // Cleared so that a third quick tap starts a new pair rather than toggling again.
      lastTap.current = 0;
      const { w, h } = size();
      setView((v) => (v.scale > 1 ? ONE : bounded({ scale: 2.5, x: 0, y: 0 }, w, h)));
    } else lastTap.current = now;
  };

  return (
    <div
      ref={box}
      className="zoom-pan"
      data-testid={testId}
      data-scale={view.scale.toFixed(2)}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      // Zoomed, the panel owns every touch; at rest vertical swipes still scroll the page.
      style={{ touchAction: view.scale > 1 ? 'none' : 'pan-y' }}
    >
      <img
        src={src}
        alt={alt}
        draggable={false}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
    </div>
  );
}
