/**
 * A vertically scrolling list that mounts only the items in and near the visible part, so a list of
 * a thousand cards opens and scrolls as quickly as one of ten. Items may have any height: each is
 * measured once shown (and again when it changes size); items not yet measured count with the
 * estimate. When an item above the visible part changes height, the scroll position moves with it,
 * so what the user looks at stays in place.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export interface VirtualListProps {
  readonly count: number;
  /** A stable key per item: measured heights follow the key, not the position. */
  readonly itemKey: (index: number) => string;
  readonly renderItem: (index: number) => ReactNode;
  /** Height assumed for an item not measured yet. */
  readonly estimate: number;
  /** Space between two items. */
  readonly gap?: number;
  readonly padding?: { top?: number; bottom?: number; left?: number; right?: number };
  /** Pixels mounted beyond each edge of the visible part. */
  readonly overscan?: number;
  /** Style of the scrolling element (custom properties for the items, for instance). */
  readonly style?: CSSProperties;
  readonly 'data-testid'?: string;
}

/** Index of the last item whose top is at or above `y` (0 when none). */
function indexAt(tops: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export function VirtualList({ count, itemKey, renderItem, estimate, gap = 0, padding = {}, overscan = 400, style, ...rest }: VirtualListProps): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(typeof window === 'undefined' ? 800 : window.innerHeight);
  const top = padding.top ?? 0;
  const bottom = padding.bottom ?? 0;

  // Tops of every item, from the measured heights and the estimate.
  const layout = useMemo(() => {
    const tops = new Float64Array(count + 1);
    let y = top;
    for (let i = 0; i < count; i++) {
      tops[i] = y;
      y += (heights.current.get(itemKey(i)) ?? estimate) + (i < count - 1 ? gap : 0);
    }
    tops[count] = y;
    return tops;
    // `measured` changes whenever a height does.
  }, [count, itemKey, estimate, gap, top, measured]);
  const layoutRef = useRef(layout);
  layoutRef.current = layout;

  const frame = useRef(0);
  const onScroll = useCallback(() => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      const el = scrollRef.current;
      if (el) setScrollTop(el.scrollTop);
    });
  }, []);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    setViewport(el.clientHeight || viewport);
    const observer = new ResizeObserver(() => setViewport(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
    // Measured once on mount, then followed by the observer.
  }, []);

  // One observer for every mounted item.
  const keyOf = useRef(new WeakMap<Element, string>());
  const itemObserver = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const el = scrollRef.current;
            let changed = false;
            let shift = 0;
            for (const entry of entries) {
              const key = keyOf.current.get(entry.target);
              if (key === undefined) continue;
              const h = (entry.target as HTMLElement).offsetHeight;
              const before = heights.current.get(key);
              if (before === h) continue;
              heights.current.set(key, h);
              changed = true;
              // An item wholly above the visible part moves what is shown: follow it.
              const itemTop = Number((entry.target as HTMLElement).dataset.top);
              if (el && itemTop + (before ?? estimate) <= el.scrollTop) shift += h - (before ?? estimate);
            }
            if (!changed) return;
            if (el && shift !== 0) el.scrollTop += shift;
            setMeasured((m) => m + 1);
          }),
    [estimate],
  );
  useEffect(() => () => itemObserver?.disconnect(), [itemObserver]);

  // One ref callback per key, so a re-render does not observe every item anew.
  const refs = useRef(new Map<string, (node: HTMLDivElement | null) => (() => void) | undefined>());
  useEffect(() => refs.current.clear(), [itemObserver]);
  const measure = (key: string) => {
    let ref = refs.current.get(key);
    if (!ref) {
      ref = (node: HTMLDivElement | null) => {
        if (!node || !itemObserver) return undefined;
        keyOf.current.set(node, key);
        itemObserver.observe(node);
        return () => itemObserver.unobserve(node);
      };
      refs.current.set(key, ref);
    }
    return ref;
  };

  let first = 0;
  let last = -1;
  if (count > 0) {
    first = indexAt(layout, count, scrollTop - overscan);
    last = indexAt(layout, count, scrollTop + viewport + overscan);
  }
  const items: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const key = itemKey(i);
    items.push(
      <div
        key={key}
        ref={measure(key)}
        data-index={i}
        data-top={layout[i]}
        style={{ position: 'absolute', top: 0, left: padding.left ?? 0, right: padding.right ?? 0, transform: `translateY(${layout[i]}px)` }}
      >
        {renderItem(i)}
      </div>,
    );
  }

  return (
    <div
      ref={scrollRef}
      onScroll={onScroll}
      data-testid={rest['data-testid']}
      style={{ ...style, flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', position: 'relative', overscrollBehaviorY: 'contain' }}
    >
      <div style={{ position: 'relative', height: layout[count] + bottom, width: '100%' }}>{items}</div>
    </div>
  );
}
