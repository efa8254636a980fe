// Long-press drag and drop on the board, with pointer events so that touch and mouse behave alike.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from 'react';

export const LONG_PRESS_MS = 500;
// A finger that wanders further than this before the long press is scrolling, not picking up.
const SLOP_PX = 8;
const EDGE_PX = 40;
const EDGE_SPEED_PX = 10;

export interface Dragging<T> {
  item: T;
  x: number;
  y: number;
  /** Where in the card the pointer holds it. */
  grabX: number;
  grabY: number;
  /** The column under the pointer that accepts the item, or null. */
  over: string | null;
}

interface Press<T> {
  item: T;
  pointerId: number;
  startX: number;
  startY: number;
  grabX: number;
  grabY: number;
  element: HTMLElement;
  timer: ReturnType<typeof setTimeout>;
}

/** The column (`data-drop-column`) under a point. */
function columnAt(x: number, y: number): string | null {
  const hit = document.elementFromPoint(x, y);
  const column = hit instanceof Element ? hit.closest<HTMLElement>('[data-drop-column]') : null;
  return column?.dataset.dropColumn ?? null;
}

/**
 * `accepts(item, column)` decides whether a column takes the item; `onDrop` runs on a drop there.
 * `scroller` scrolls sideways while a card is held near either of its edges.
 */
export function useBoardDrag<T>(options: {
  accepts: (item: T, column: string) => boolean;
  onDrop: (item: T, column: string) => void;
  scroller: RefObject<HTMLElement | null>;
}) {
  const [dragging, setDragging] = useState<Dragging<T> | null>(null);
  const press = useRef<Press<T> | null>(null);
  const current = useRef<Dragging<T> | null>(null);
  // A drop ends with a click on the card; it must not open the editor.
  const swallowClick = useRef(false);
  // The latest callbacks, for the pointer handlers and the edge scroll loop.
  const opts = useRef(options);
  useLayoutEffect(() => {
    opts.current = options;
  });

  const update = useCallback((next: Dragging<T> | null) => {
    current.current = next;
    setDragging(next);
  }, []);

  const cancelPress = useCallback(() => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  }, []);

  const moveTo = useCallback(
    (x: number, y: number) => {
      const d = current.current;
      if (!d) return;
      const column = columnAt(x, y);
      const over = column !== null && opts.current.accepts(d.item, column) ? column : null;
      update({ ...d, x, y, over });
    },
    [update],
  );

  // While a card is held: no page scroll under the finger, and the board follows the card's edge.
  const active = dragging !== null;
  useEffect(() => {
    if (!active) return;
    const stopScroll = (e: TouchEvent) => e.preventDefault();
    document.addEventListener('touchmove', stopScroll, { passive: false });
    let frame = 0;
    const edgeScroll = () => {
      const d = current.current;
      const el = opts.current.scroller.current;
      if (d && el) {
        const rect = el.getBoundingClientRect();
        const step =
          d.x < rect.left + EDGE_PX ? -EDGE_SPEED_PX : d.x > rect.right - EDGE_PX ? EDGE_SPEED_PX : 0;
        if (step !== 0) {
          const before = el.scrollLeft;
          el.scrollLeft += step;
          if (el.scrollLeft !== before) moveTo(d.x, d.y);
        }
      }
      frame = requestAnimationFrame(edgeScroll);
    };
    frame = requestAnimationFrame(edgeScroll);
    return () => {
      document.removeEventListener('touchmove', stopScroll);
      cancelAnimationFrame(frame);
    };
  }, [active, moveTo]);

  useEffect(() => () => cancelPress(), [cancelPress]);

  const handlers = (item: T) => ({
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      cancelPress();
      const element = e.currentTarget;
      const rect = element.getBoundingClientRect();
      const { clientX, clientY, pointerId } = e;
      press.current = {
        item,
        pointerId,
        startX: clientX,
        startY: clientY,
        grabX: clientX - rect.left,
        grabY: clientY - rect.top,
        element,
        timer: setTimeout(() => {
          const p = press.current;
          if (!p) return;
          // Later moves and the release come here even when the pointer leaves the card.
          try {
            p.element.setPointerCapture(p.pointerId);
          } catch {
            // The pointer is already gone; the drag ends with the next event.
          }
          navigator.vibrate?.(10);
          update({ item: p.item, x: p.startX, y: p.startY, grabX: p.grabX, grabY: p.grabY, over: null });
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      const p = press.current;
      if (!p || p.pointerId !== e.pointerId) return;
      if (current.current) {
        moveTo(e.clientX, e.clientY);
      } else if (Math.hypot(e.clientX - p.startX, e.clientY - p.startY) > SLOP_PX) {
        cancelPress();
      }
    },
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => {
      const p = press.current;
      if (!p || p.pointerId !== e.pointerId) return;
      cancelPress();
      const d = current.current;
      if (!d) return;
      swallowClick.current = true;
      setTimeout(() => (swallowClick.current = false), 0);
      const column = columnAt(e.clientX, e.clientY);
      update(null);
      if (column !== null && opts.current.accepts(d.item, column)) opts.current.onDrop(d.item, column);
    },
    onPointerCancel: () => {
      cancelPress();
      if (current.current) update(null);
    },
    onContextMenu: (e: ReactMouseEvent) => e.preventDefault(),
    onClickCapture: (e: ReactMouseEvent) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  });

  return { dragging, handlers };
}
