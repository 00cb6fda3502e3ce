/**
 * Pull to refresh of our own: pulling the scrolling content down from its top runs `onRefresh`,
 * and the indicator stays until the returned promise settles, whatever its result. The content
 * can be pulled even when it is shorter than the screen. The browser's own pull-to-reload is kept
 * out: a reload would throw away the screen stack.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far the finger must pull (in CSS pixels, after damping) for a release to refresh. */
export const PULL_THRESHOLD = 64;
const PULL_MAX = 110;
const DAMPING = 0.5;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** Test id of the scrolling element. */
  testId?: string;
  /** The scrolling element's height: the whole screen unless it sits under a title bar. */
  height?: string;
}

/** How many pull-to-refresh areas are mounted: while there is one, the page itself never overscrolls. */
let mounted = 0;

/** Turns the browser's own overscroll (and its pull-to-reload) off until the returned cleanup. */
function keepBrowserRefreshOut(): () => void {
  if (mounted++ === 0) {
    document.documentElement.style.overscrollBehaviorY = 'none';
    document.body.style.overscrollBehaviorY = 'none';
  }
  return () => {
    if (--mounted > 0) return;
    document.documentElement.style.removeProperty('overscroll-behavior-y');
    document.body.style.removeProperty('overscroll-behavior-y');
  };
}

export function PullToRefresh({ onRefresh, children, testId, height = '100dvh' }: PullToRefreshProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ onRefresh, refreshing });
  latest.current = { onRefresh, refreshing };

  useLayoutEffect(() => keepBrowserRefreshOut(), []);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    let alive = true;
    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 1 || latest.current.refreshing || el.scrollTop > 0) {
        startY = null;
        return;
      }
      startY = e.touches[0].clientY;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        if (distance !== 0) setPull(0);
        distance = 0;
        return;
      }
      // Our pull, not a scroll of the page nor the browser's own refresh.
      if (e.cancelable) e.preventDefault();
      distance = Math.min(PULL_MAX, dy * DAMPING);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const go = distance >= PULL_THRESHOLD;
      distance = 0;
      setPull(0);
      if (!go) return;
      setRefreshing(true);
      latest.current
        .onRefresh()
        .catch((error: unknown) => console.debug('pull to refresh: failed', error))
        .finally(() => {
          if (alive) setRefreshing(false);
        });
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      alive = false;
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const shownAt = refreshing ? PULL_THRESHOLD * 0.75 : pull;
  return (
    <div ref={scroller} data-testid={testId} style={{ position: 'relative', height, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      {(pull > 0 || refreshing) && (
        <Box
          data-testid="pull-indicator"
          data-refreshing={refreshing ? 'true' : 'false'}
          sx={{
            position: 'absolute',
            left: '50%',
            top: 0,
            zIndex: 5,
            transform: `translate(-50%, ${shownAt - 20}px)`,
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: 'background.paper',
            boxShadow: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: pull > 0 ? undefined : 'transform 200ms',
          }}
        >
          <CircularProgress
            size={22}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
          />
        </Box>
      )}
      <div style={{ minHeight: 'calc(100% + 1px)', transform: pull > 0 ? `translateY(${pull}px)` : undefined }}>{children}</div>
    </div>
  );
}
