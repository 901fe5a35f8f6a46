import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLookup, useSelect } from '../../app/scope_react';
import { Haptics } from '../../platform/haptics';
import { countRender, useDerived } from './meter_hooks';
import { useGear, useMeter, useSettings } from './meter_scope';
import {
  clampToRange,
  FocalDrag,
  isLocked,
  labelVisible,
  rulerMarks,
  rulerRange,
  type FocalRange,
} from './ruler_logic';

/** The focal ruler for the current lens: 16–200 mm without one, a zoom's range, or a locked prime. */
export const ZoomPanel = memo(function ZoomPanel() {
  countRender();
  const meter = useMeter();
  const settings = useSettings();
  const gear = useGear();
  const lens = useDerived([settings, gear], () => settings.currentLens);
  const focal = useSelect(meter, (m) => m.framingFocalMm);
  const range = useMemo(() => rulerRange(lens), [lens]);
  const onChanged = useCallback((mm: number) => meter.setFramingFocal(mm), [meter]);
  return (
    <div className="meter-panel" data-testid="zoom-panel">
      <FocalRuler value={focal} range={range} onChanged={onChanged} />
    </div>
  );
});

interface FocalRulerProps {
  value: number;
  range: FocalRange;
  onChanged: (mm: number) => void;
}

const RULER_HEIGHT = 60;

function FocalRuler({ value, range, onChanged }: FocalRulerProps) {
  countRender();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [width, setWidth] = useState(0);
  const [dragShown, setDragShown] = useState<number | undefined>(undefined);
  const drag = useRef<{ pointer: number; lastX: number; focal: FocalDrag } | undefined>(undefined);
  const haptics = useLookup(Haptics);
  const locked = isLocked(range);
  const shown = dragShown ?? clampToRange(value, range);

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    setWidth(el.clientWidth);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const el = canvas.current;
    if (el && width > 0) paintRuler(el, width, shown, range);
  }, [width, shown, range]);

  const onPointerDown = (e: React.PointerEvent<HTMLCanvasElement>) => {
    if (locked) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = {
      pointer: e.pointerId,
      lastX: e.clientX,
      focal: new FocalDrag(value, range, haptics, onChanged),
    };
  };
  const onPointerMove = (e: React.PointerEvent<HTMLCanvasElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const shownNow = d.focal.update(e.clientX - d.lastX);
    d.lastX = e.clientX;
    if (shownNow !== undefined) setDragShown(shownNow);
  };
  const onPointerEnd = (e: React.PointerEvent<HTMLCanvasElement>) => {
    if (drag.current?.pointer !== e.pointerId) return;
    drag.current = undefined;
    setDragShown(undefined);
  };

  return (
    <canvas
      ref={canvas}
      className={locked ? 'focal-ruler focal-ruler-locked' : 'focal-ruler'}
      style={{ height: RULER_HEIGHT }}
      data-testid="focal-ruler"
      data-value={shown}
      data-locked={locked}
      data-range={`${range.min}-${range.max}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    />
  );
}

function paintRuler(el: HTMLCanvasElement, width: number, value: number, range: FocalRange): void {
  const dpr = window.devicePixelRatio || 1;
  const h = RULER_HEIGHT;
  if (el.width !== Math.round(width * dpr) || el.height !== Math.round(h * dpr)) {
    el.width = Math.round(width * dpr);
    el.height = Math.round(h * dpr);
  }
  const g = el.getContext('2d');
  if (!g) return;
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  g.clearRect(0, 0, width, h);
  const mid = h / 2;
  const { ticks, topLabels } = rulerMarks(value, range, width);
  g.textAlign = 'center';
  g.textBaseline = 'top';
  g.font = '500 10px Roboto, "Noto Sans SC", sans-serif';
  for (const t of ticks) {
    g.strokeStyle = t.major ? 'rgba(255,255,255,0.9)' : 'rgba(255,255,255,0.45)';
    g.lineWidth = t.major ? 1.5 : 1;
    g.beginPath();
    g.moveTo(t.x, mid - t.length / 2);
    g.lineTo(t.x, mid + t.length / 2);
    g.stroke();
    if (t.label) {
      const w = g.measureText(t.label).width;
      if (labelVisible(t.x, w, width)) {
        g.fillStyle = 'rgba(255,255,255,0.6)';
        g.fillText(t.label, t.x, mid + 11);
      }
    }
  }
  g.textBaseline = 'bottom';
  g.font = '600 11px Roboto, "Noto Sans SC", sans-serif';
  for (const l of topLabels) {
    const w = g.measureText(l.text).width;
    if (!labelVisible(l.x, w, width)) continue;
    g.fillStyle = 'rgba(255,255,255,0.95)';
    g.fillText(l.text, l.x, mid - 11);
  }
  g.strokeStyle = '#FF3B30';
  g.lineWidth = 2.5;
  g.beginPath();
  g.moveTo(width / 2, 0);
  g.lineTo(width / 2, h);
  g.stroke();
}
