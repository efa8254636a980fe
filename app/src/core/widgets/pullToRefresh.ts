// Pull down at the top of a page's scroller to refresh it.
import { useRef, useState, type RefObject, type TouchEvent } from 'react';

/** How far the finger must pull (after damping) for a release to refresh. */
export const PULL_AT = 64;

/**
 * Touch handlers for the content of `scroller`, and how far it is pulled. A release past `PULL_AT`
 * calls `onRefresh`; the indicator ends at once, the page reloads behind it.
 */
export function usePullToRefresh(scroller: RefObject<HTMLElement | null>, onRefresh: () => void) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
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
      if (start.current !== null && pull >= PULL_AT) onRefresh();
      start.current = null;
      setPull(0);
    },
  };
  return { pull, handlers };
}
