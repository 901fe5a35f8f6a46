import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useSelect } from '../../app/scope_react';
import type { Size } from './framing_logic';
import { countRender } from './meter_hooks';
import { useMeter } from './meter_scope';
import { needsSquaring, reticleFor, spotRectArgs } from './spot_logic';
import { spotPatchKey, spotPatchState } from './spot_patch_state';

/** The spot metering area; drag it to move what the spot measures. */
export const SpotReticle = memo(function SpotReticle({ size }: { size: Size }) {
  countRender();
  const meter = useMeter();
  const x = useSelect(meter, (m) => m.spotX);
  const y = useSelect(meter, (m) => m.spotY);
  const w = useSelect(meter, (m) => m.spotW);
  const h = useSelect(meter, (m) => m.spotH);
  const patchKey = useSelect(meter, spotPatchKey);
  const [dragCentre, setDragCentre] = useState<{ x: number; y: number } | undefined>(undefined);
  const drag = useRef<{ pointer: number; lastX: number; lastY: number; cx: number; cy: number } | undefined>(
    undefined,
  );
  const spot = { x, y, w, h };
  const reticle = reticleFor(size.width, size.height, spot);
  // Where the label lies and what it says: the overlap is checked again when any of it changes.
  const label = useLabelClear(
    `${dragCentre?.x ?? reticle.centerX},${dragCentre?.y ?? reticle.centerY},${reticle.side},${patchKey}`,
  );
  const square = size.width > 0 && size.height > 0 && needsSquaring(reticle, spot);

  useEffect(() => {
    if (!square) return;
    const args = spotRectArgs(
      reticle.centerX,
      reticle.centerY,
      size.width,
      size.height,
      reticle.heightFraction,
    );
    void meter.setSpotRect(args.x, args.y, args.h);
  }, [square, meter, reticle.centerX, reticle.centerY, reticle.heightFraction, size.width, size.height]);

  if (size.width <= 0) return null;
  const patch = spotPatchState(patchKey);
  const cx = dragCentre?.x ?? reticle.centerX;
  const cy = dragCentre?.y ?? reticle.centerY;

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { pointer: e.pointerId, lastX: e.clientX, lastY: e.clientY, cx, cy };
  };
  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    // Kept inside the preview as the controller will keep it, so the reticle stays under the finger's path.
    const half = reticle.side / 2;
    d.cx = Math.min(size.width - half, Math.max(half, d.cx + e.clientX - d.lastX));
    d.cy = Math.min(size.height - half, Math.max(half, d.cy + e.clientY - d.lastY));
    d.lastX = e.clientX;
    d.lastY = e.clientY;
    setDragCentre({ x: d.cx, y: d.cy });
    const args = spotRectArgs(d.cx, d.cy, size.width, size.height, reticle.heightFraction);
    void meter.setSpotRect(args.x, args.y, args.h);
  };
  const onPointerEnd = (e: React.PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer !== e.pointerId) return;
    drag.current = undefined;
    // Back to the controller's (clamped) rectangle.
    setDragCentre(undefined);
  };

  return (
    <div
      className={patch.unsure ? 'spot-reticle spot-reticle-unsure' : 'spot-reticle'}
      data-testid="spot-reticle"
      data-state={patch.state}
      style={{
        left: cx - reticle.side / 2,
        top: cy - reticle.side / 2,
        width: reticle.side,
        height: reticle.side,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <span className="spot-plus" aria-hidden="true" />
      {patch.text && (
        <span
          ref={label.ref}
          className={label.covered ? 'spot-reticle-state spot-reticle-state-covered' : 'spot-reticle-state'}
          data-testid="spot-reticle-state"
          data-covered={label.covered}
        >
          {patch.text}
        </span>
      )}
    </div>
  );
});

const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Whether the state label would lie over the readout's text. There the readout's own line already
 * says the same, so the label stays hidden until the reticle is dragged clear of it.
 */
function useLabelClear(placement: string): { ref: React.RefObject<HTMLSpanElement | null>; covered: boolean } {
  const ref = useRef<HTMLSpanElement>(null);
  const [covered, setCovered] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    const text = el
      ?.closest('.meter-root')
      ?.querySelector('[data-testid="meter-readout"]')?.firstElementChild;
    if (!el || !text) return setCovered(false);
    const check = () => setCovered(overlaps(el.getBoundingClientRect(), text.getBoundingClientRect()));
    check();
    const observer = new ResizeObserver(check);
    observer.observe(text);
    return () => observer.disconnect();
  }, [placement]);
  return { ref, covered };
}
