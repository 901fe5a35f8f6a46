import { trashOutline } from 'ionicons/icons';
import { Icon } from '../widgets/icon';
import { useRef, useState, type ReactNode } from 'react';

/** How far left, as a share of the row's width, a swipe must go to delete. */
const deleteShare = 0.4;
/** Movement before a touch counts as a swipe rather than a tap. */
const slopPx = 8;

export interface SceneSwipeRowProps {
  testId: string;
  label: string;
  onTap: () => void;
  onDelete: () => void;
  children: ReactNode;
}

/**
 * A row of the scene list: a tap opens it, a swipe to the left past 40 % of its width deletes it
 * over a red background. Its own small gesture, so the meter's first frame doesn't carry Ionic's
 * sliding items; vertical moves are left to the list's scrolling.
 */
export function SceneSwipeRow({ testId, label, onTap, onDelete, children }: SceneSwipeRowProps) {
  const [dx, setDx] = useState(0);
  const [leaving, setLeaving] = useState(false);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ id: number; x: number; y: number; swiping: boolean; width: number } | undefined>(undefined);
  const swiped = useRef(false);

  const end = (commit: boolean) => {
    const d = drag.current;
    drag.current = undefined;
    if (!d?.swiping) return;
    setDragging(false);
    if (commit && -dx > d.width * deleteShare) {
      setLeaving(true);
      setDx(-d.width);
      onDelete();
    } else setDx(0);
  };

  return (
    <div className="scene-row" data-testid={testId}>
      <div className="scene-row-delete" aria-hidden="true">
        <Icon icon={trashOutline} />
        删除
      </div>
      <button
        type="button"
        className={dragging ? 'scene-row-body scene-row-dragging' : 'scene-row-body'}
        style={{ transform: dx === 0 ? undefined : `translateX(${dx}px)` }}
        aria-label={label}
        disabled={leaving}
        onPointerDown={(e) => {
          swiped.current = false;
          drag.current = {
            id: e.pointerId,
            x: e.clientX,
            y: e.clientY,
            swiping: false,
            width: e.currentTarget.offsetWidth,
          };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId) return;
          const mx = e.clientX - d.x;
          if (!d.swiping) {
            if (Math.abs(mx) < slopPx || Math.abs(mx) < Math.abs(e.clientY - d.y)) return;
            d.swiping = true;
            swiped.current = true;
            setDragging(true);
            e.currentTarget.setPointerCapture(e.pointerId);
          }
          setDx(Math.min(0, mx));
        }}
        onPointerUp={() => end(true)}
        onPointerCancel={() => end(false)}
        onClick={() => {
          // The click that ends a swipe is not a tap.
          if (swiped.current) return;
          onTap();
        }}
      >
        {children}
      </button>
    </div>
  );
}
