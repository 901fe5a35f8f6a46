import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useState, type CSSProperties, type RefObject } from 'react';

/** A row's height before it is measured (rows measure themselves once drawn). */
const ESTIMATED_ROW_PX = 72;
/** Rows drawn beyond each edge of the screen, so a fling shows rows, not gaps. */
const OVERSCAN = 8;

export interface WindowedRow {
  index: number;
  key: number | string | bigint;
  /** For the row's wrapper: its place in the list and what measures it. */
  props: { 'data-index': number; ref: (el: Element | null) => void; style: CSSProperties };
}

/**
 * The rows of a long list in an IonContent that are on or near the screen, placed absolutely in a
 * list as tall as all of them (`listStyle`); the rest are not in the page at all, so opening and
 * scrolling cost the same for a thousand rows as for twenty. The list must be the content's first
 * child (no offset above it). Until the content's scroller is known (the first frame), the rows of
 * one screen are drawn from the estimate.
 */
export function useWindowedRows(
  content: RefObject<HTMLIonContentElement | null>,
  count: number,
  keyOf: (index: number) => number | string,
): { items: WindowedRow[]; listStyle: CSSProperties } {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((el) => live && setScroller(el));
    return () => {
      live = false;
    };
  }, [content]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: OVERSCAN,
    getItemKey: keyOf,
    initialRect: { width: globalThis.innerWidth ?? 393, height: globalThis.innerHeight ?? 851 },
    // A row of a page that is still hidden measures 0: taken as it stands, every row would fit on
    // the screen and all of them would be drawn. Such a row keeps the estimate until it is shown.
    measureElement: (el, entry) => {
      const height = entry?.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height;
      return height > 0 ? height : ESTIMATED_ROW_PX;
    },
  });
  // Rows above the screen don't change size while it is read: moving the scroll position for each
  // measurement (as rows first measured hidden were measured again) ran the list to its end.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = () => false;
  const items = virtualizer.getVirtualItems().map(
    (v): WindowedRow => ({
      index: v.index,
      key: v.key,
      props: {
        'data-index': v.index,
        ref: virtualizer.measureElement,
        style: { position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${v.start}px)` },
      },
    }),
  );
  return { items, listStyle: { position: 'relative', height: virtualizer.getTotalSize() } };
}
