// Pull down at the top of a page's scroller to refresh it.
import { useRef, useState, type RefObject, type TouchEvent } from 'react';

/** How far the finger must pull (after damping) for a release to refresh. */
export const PULL_AT = 64;

/**
 * Touch handlers for the content of `scroller`, and how far it is pulled. A release past `PULL_AT`
 * calls `onRefresh`. When that gives a promise, `refreshing` holds until it settles (failed or not)
 * and no second refresh starts meanwhile; otherwise the indicator ends at once and the page reloads
 * behind it.
 */
export function usePullToRefresh(scroller: RefObject<HTMLElement | null>, onRefresh: () => unknown) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const handlers = {
    onTouchStart: (e: TouchEvent) => {
      start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
    },
    onTouchMove: (e: TouchEvent) => {
      if (start.current === null) return;
      const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
      setPull(Math.max(0, Math.min(96, dy * 0.5)));
    },
    onTouchEnd: () => {
      if (start.current !== null && pull >= PULL_AT && !refreshing) {
        const done = onRefresh();
        if (done instanceof Promise) {
          setRefreshing(true);
          void done.catch(() => undefined).finally(() => setRefreshing(false));
        }
      }
      start.current = null;
      setPull(0);
    },
  };
  return { pull, refreshing, handlers };
}
