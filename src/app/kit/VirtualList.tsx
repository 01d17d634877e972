import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** The list's accessible name. */
  label: string;
  itemKey(item: T): string;
  /** The height of an item before it is measured; of every item where items stand side by side. */
  itemHeight: number;
  /** Items of this width side by side in rows, wrapping, `gap` apart; one to a row when not given. */
  tiles?: { width: number; gap: number };
  className?: string;
  renderItem(item: T): ReactNode;
}

/** Items drawn above and below the screen, so a quick scroll or a Tab finds its next item drawn. */
const OVERSCAN = 8;

/** The screen content's scrolling element around `list`, and where the list starts in what it scrolls. */
function useScroller(list: React.RefObject<HTMLDivElement | null>) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const content = list.current?.closest('ion-content');
    if (!content) {
      setScroller(document.scrollingElement as HTMLElement);
      return;
    }
    let isLive = true;
    void customElements
      .whenDefined('ion-content')
      .then(() => content.getScrollElement())
      .then((element) => isLive && setScroller(element));
    return () => {
      isLive = false;
    };
  }, [list]);

  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const measure = () => {
      const top = element.getBoundingClientRect().top;
      setMargin(scroller ? top - scroller.getBoundingClientRect().top + scroller.scrollTop : top);
      setWidth(element.clientWidth);
    };
    measure();
    // Whatever above the list grows or shrinks changes the size of the content that holds it.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const child of element.closest('ion-content')?.children ?? []) observer.observe(child);
    return () => observer.disconnect();
  }, [list, scroller]);

  return { scroller, margin, width };
}

/**
 * A list that draws only the items on screen and a few around them, so a folder of thousands
 * opens and scrolls as quickly as one of ten. Readers still learn each item's place and the
 * list's length, and a focused item stays drawn while it is scrolled away.
 */
export function VirtualList<T>({ items, label, itemKey, itemHeight, tiles, className, renderItem }: VirtualListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const { scroller, margin, width } = useScroller(list);
  const focused = useRef<number | undefined>(undefined);
  const lanes = tiles ? Math.max(1, Math.floor((width + tiles.gap) / (tiles.width + tiles.gap))) : 1;

  const rangeExtractor = useCallback((range: Range) => {
    const drawn = defaultRangeExtractor(range);
    const kept = focused.current;
    return kept === undefined || kept >= range.count || drawn.includes(kept) ? drawn : [...drawn, kept].sort((a, b) => a - b);
  }, []);

  // A new key function makes the virtualizer place every item again: kept while the items stay.
  const getItemKey = useCallback((index: number) => itemKey(items[index]), [items, itemKey]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => itemHeight,
    getItemKey,
    overscan: OVERSCAN,
    scrollMargin: margin,
    lanes,
    gap: tiles?.gap ?? 0,
    rangeExtractor,
    // Until the scrolling element is known, the first screen is drawn from the window's height.
    initialRect: { width: 0, height: window.innerHeight },
    // The lines a scroll brings are drawn in a task of their own, not inside the scroll event
    // before the frame's layout and paint: on a slow phone the two together held the page too long.
    useFlushSync: false,
  });

  const indexOf = (target: EventTarget) => Number((target as Element).closest('[data-index]')?.getAttribute('data-index') ?? NaN);
  return (
    <div
      ref={list}
      role="list"
      aria-label={label}
      className={className}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
      onFocus={(event) => {
        const index = indexOf(event.target);
        focused.current = Number.isNaN(index) ? undefined : index;
      }}
      onBlur={() => {
        focused.current = undefined;
      }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          role="listitem"
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          data-index={row.index}
          ref={tiles ? undefined : virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: tiles ? row.lane * (tiles.width + tiles.gap) : 0,
            width: tiles ? tiles.width : '100%',
            transform: `translateY(${row.start - margin}px)`,
          }}
        >
          {renderItem(items[row.index])}
        </div>
      ))}
    </div>
  );
}
