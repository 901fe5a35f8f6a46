import { useEffect, useLayoutEffect, useRef } from 'react';

/** One row: a finger's 48 px. */
export const WHEEL_ITEM_HEIGHT = 48;
const VISIBLE_ROWS = 5;
const PAD = ((VISIBLE_ROWS - 1) / 2) * WHEEL_ITEM_HEIGHT;

export interface WheelPickerProps {
  label: string;
  items: readonly string[];
  index: number;
  onIndexChange: (index: number) => void;
}

/**
 * A scroll wheel: native (touch) scrolling with snap points, settling on one row, which a band in
 * the accent colour marks. The parent owns the index, so a wheel that is unmounted and mounted again
 * comes back where it was; a change of the index from outside scrolls the wheel there.
 */
export function WheelPicker({ label, items, index, onIndexChange }: WheelPickerProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const settled = useRef(index);
  const onChange = useRef(onIndexChange);
  const count = useRef(items.length);
  useLayoutEffect(() => {
    onChange.current = onIndexChange;
    count.current = items.length;
  });

  // Outside changes (first mount, a ranged distance) move the wheel without reporting back.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    settled.current = index;
    if (Math.round(el.scrollTop / WHEEL_ITEM_HEIGHT) !== index) el.scrollTop = index * WHEEL_ITEM_HEIGHT;
  }, [index]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(timer);
      const i = Math.min(count.current - 1, Math.max(0, Math.round(el.scrollTop / WHEEL_ITEM_HEIGHT)));
      if (i !== settled.current) {
        settled.current = i;
        onChange.current(i);
      }
    };
    // scrollend marks the end of a fling and its snap; the timer covers browsers without it.
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, 180);
    };
    // A wheel laid out late (inside a page still entering) gets its position once it has a size.
    const resize = new ResizeObserver(() => {
      if (el.clientHeight > 0 && Math.round(el.scrollTop / WHEEL_ITEM_HEIGHT) !== settled.current) {
        el.scrollTop = settled.current * WHEEL_ITEM_HEIGHT;
      }
    });
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    resize.observe(el);
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
      resize.disconnect();
    };
  }, []);

  const tap = (i: number) => scroller.current?.scrollTo({ top: i * WHEEL_ITEM_HEIGHT, behavior: 'smooth' });

  return (
    <div className="wheel" style={{ height: VISIBLE_ROWS * WHEEL_ITEM_HEIGHT }}>
      <div className="wheel-band" style={{ top: PAD, height: WHEEL_ITEM_HEIGHT }} aria-hidden="true" />
      <div
        ref={scroller}
        className="wheel-scroller"
        role="listbox"
        aria-label={label}
        // Focusable, so the arrow keys scroll it too.
        tabIndex={0}
        style={{ paddingTop: PAD, paddingBottom: PAD }}
      >
        {items.map((text, i) => (
          <div
            key={i}
            className="wheel-item"
            role="option"
            aria-selected={i === index}
            style={{ height: WHEEL_ITEM_HEIGHT }}
            onClick={() => tap(i)}
          >
            <span className="wheel-item-text">{text}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
