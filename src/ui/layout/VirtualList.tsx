// A long list that draws only the rows near the viewport, inside whichever element scrolls it
// (the page's main area, or a pane of its own). The rows it draws stay in list order in the DOM,
// so the tab order and a screen reader's reading order are the list's; a row that holds the
// focus stays drawn when it scrolls away, so the focus is never dropped on the body.
import Box from '@mui/material/Box';
import {
  defaultRangeExtractor,
  observeElementRect,
  useVirtualizer,
  type Range,
  type Virtualizer,
} from '@tanstack/react-virtual';
import {
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
  type Ref,
} from 'react';

export type RowKey = string | number;

export interface VirtualListHandle {
  /** Draws the row of that key and scrolls it into view; false when the list holds none. */
  scrollToKey(key: RowKey): boolean;
}

// Rows drawn beyond each edge of the viewport: a page up or down, or a tab to the next row,
// lands on a row already there.
const OVERSCAN = 6;

/** The nearest ancestor that scrolls vertically, or the document's scroller. */
function scrollParentOf(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/**
 * The scroller's size as it changes. One not laid out (yet) counts as tall as the window, so that
 * the first rows are drawn rather than none.
 */
function observeScrollerRect(
  instance: Virtualizer<HTMLElement, Element>,
  report: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) =>
    report(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
  );
}

/** Where the list's top lies inside its scroller's content. */
function offsetInside(list: HTMLElement, scroller: HTMLElement): number {
  return (
    list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  );
}

export function VirtualList<T>(props: {
  items: readonly T[];
  itemKey: (item: T) => RowKey;
  /** A row's height with the gap above it, before it is measured, in pixels. */
  estimateSize: number;
  /** The space above the row at that index, in pixels (inside the row, so it is measured). */
  gapBefore?: (index: number) => number;
  /** Draws one row; give a memoised row with stable props so that a scroll redraws little. */
  renderItem: (item: T, index: number) => ReactNode;
  /** How many rows the whole list holds, when more than those given; -1 when unknown. */
  setSize?: number;
  'aria-label': string;
  'data-key'?: string;
  ref?: Ref<VirtualListHandle>;
}) {
  const { items, itemKey, estimateSize, gapBefore, renderItem } = props;
  const list = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  const focusedKey = useRef<RowKey | null>(null);

  const indexOfKey = useMemo(() => {
    const indexes = new Map<RowKey, number>();
    items.forEach((item, index) => indexes.set(itemKey(item), index));
    return indexes;
  }, [items, itemKey]);

  useLayoutEffect(() => {
    if (list.current !== null) setScroller(scrollParentOf(list.current));
  }, []);

  // What stands above the list in the same scroller (a heading, a form) moves it down.
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null || scroller === null) return;
    const measure = () => setMargin(offsetInside(element, scroller));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    for (const sibling of element.parentElement?.children ?? []) {
      if (sibling !== element) observer.observe(sibling);
    }
    return () => observer.disconnect();
  }, [scroller, items.length]);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      const focused = focusedKey.current === null ? undefined : indexOfKey.get(focusedKey.current);
      if (focused === undefined || indexes.includes(focused)) return indexes;
      return [...indexes, focused].sort((a, b) => a - b);
    },
    [indexOfKey],
  );

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    observeElementRect: observeScrollerRect,
    estimateSize: () => estimateSize,
    getItemKey: (index) => itemKey(items[index]!),
    overscan: OVERSCAN,
    scrollMargin: margin,
    rangeExtractor,
  });

  useImperativeHandle(
    props.ref,
    () => ({
      scrollToKey(key) {
        const index = indexOfKey.get(key);
        if (index === undefined) return false;
        virtualizer.scrollToIndex(index, { align: 'center' });
        return true;
      },
    }),
    [indexOfKey, virtualizer],
  );

  const rowKeyOf = (target: EventTarget | null): RowKey | null => {
    const row = target instanceof Element ? target.closest<HTMLElement>('[data-index]') : null;
    const index = row === null ? NaN : Number(row.dataset.index);
    const item = items[index];
    return item === undefined ? null : itemKey(item);
  };
  const onFocus = (event: FocusEvent) => {
    focusedKey.current = rowKeyOf(event.target);
  };
  const onBlur = (event: FocusEvent) => {
    if (!list.current?.contains(event.relatedTarget as Node | null)) focusedKey.current = null;
  };

  const setSize = props.setSize ?? items.length;
  return (
    <Box
      ref={list}
      role="list"
      aria-label={props['aria-label']}
      data-key={props['data-key']}
      data-count={items.length}
      onFocus={onFocus}
      onBlur={onBlur}
      sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          ref={virtualizer.measureElement}
          role="listitem"
          aria-posinset={row.index + 1}
          aria-setsize={setSize}
          data-index={row.index}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            paddingTop: gapBefore?.(row.index) ?? 0,
            boxSizing: 'border-box',
            transform: `translateY(${row.start - margin}px)`,
          }}
        >
          {renderItem(items[row.index]!, row.index)}
        </div>
      ))}
    </Box>
  );
}
