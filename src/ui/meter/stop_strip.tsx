import { memo, useLayoutEffect, useRef } from 'react';
import type { Stop } from '../../metering/exposure_scales';
import { countRender } from './meter_hooks';
import { stripItemWidth, stripOffset } from './controls_logic';

export interface StopStripProps {
  label: string;
  stops: readonly Stop[];
  selected: Stop;
  onSelected: (stop: Stop) => void;
  testId?: string;
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * A labelled row of stops, fixed 64-unit items. It jumps to centre the selection on first layout and
 * glides there (200 ms, ease-out) whenever the selection changes.
 */
export const StopStrip = memo(function StopStrip({
  label,
  stops,
  selected,
  onSelected,
  testId,
}: StopStripProps) {
  countRender();
  const list = useRef<HTMLDivElement>(null);
  const laidOut = useRef(false);
  const animation = useRef<number | undefined>(undefined);
  const stopsRef = useRef(stops);
  const selectedRef = useRef(selected);

  // The first layout may come while the tab is still hidden (zero width): jump once it has a width.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const observer = new ResizeObserver(() => {
      if (laidOut.current || el.clientWidth === 0) return;
      const target = stripOffset(
        stopsRef.current.indexOf(selectedRef.current),
        el.clientWidth,
        el.scrollWidth - el.clientWidth,
      );
      if (target !== undefined) el.scrollLeft = target;
      laidOut.current = true;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    stopsRef.current = stops;
    selectedRef.current = selected;
    const el = list.current;
    // Until the first layout the observer above places the strip: reading the layout here would
    // force it inside the commit, one long task with the whole first frame's style and layout.
    if (!el || !laidOut.current) return;
    const target = stripOffset(stops.indexOf(selected), el.clientWidth, el.scrollWidth - el.clientWidth);
    if (target === undefined) return;
    if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    if (!laidOut.current || el.clientWidth === 0) {
      el.scrollLeft = target;
      laidOut.current = el.clientWidth > 0;
      return;
    }
    const from = el.scrollLeft;
    const start = performance.now();
    const step = (t: number) => {
      const k = Math.min(1, (t - start) / 200);
      el.scrollLeft = from + (target - from) * easeOut(k);
      animation.current = k < 1 ? requestAnimationFrame(step) : undefined;
    };
    animation.current = requestAnimationFrame(step);
    return () => {
      if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    };
  }, [selected, stops]);

  return (
    <div className="stop-strip" data-testid={testId}>
      <span className="stop-strip-label">{label}</span>
      <div className="stop-strip-list" ref={list} role="listbox" aria-label={label}>
        {stops.map((stop) => (
          <button
            key={stop.label}
            type="button"
            role="option"
            aria-selected={stop === selected}
            className={stop === selected ? 'stop-chip stop-chip-selected' : 'stop-chip'}
            style={{ width: stripItemWidth }}
            onClick={() => onSelected(stop)}
          >
            <span>{stop.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
});
