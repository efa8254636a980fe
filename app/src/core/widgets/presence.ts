import { useEffect, useEffectEvent, useRef, useState, type RefObject } from 'react';

/**
 * Keeps a piece in the page while it animates away. `mounted` turns true at once when `open` does
 * and false `duration` ms after it turns off; `shown` turns true a frame after mounting (so a CSS
 * transition runs from the hidden look), or at once when there is no motion, and false at once on
 * closing.
 */
export function usePresence(
  open: boolean,
  duration: number,
  onGone?: () => void,
): { mounted: boolean; shown: boolean } {
  const [prevOpen, setPrevOpen] = useState(open);
  const [mounted, setMounted] = useState(open);
  const [shown, setShown] = useState(open);
  if (open !== prevOpen) {
    setPrevOpen(open);
    if (open) {
      setMounted(true);
      // Without motion there is nothing to run from the hidden look: show it in the same frame.
      if (duration === 0) setShown(true);
    } else {
      setShown(false);
      if (duration === 0) setMounted(false);
    }
  }

  useEffect(() => {
    if (open) {
      if (duration === 0) return;
      let inner = 0;
      const outer = requestAnimationFrame(() => {
        inner = requestAnimationFrame(() => setShown(true));
      });
      return () => {
        cancelAnimationFrame(outer);
        cancelAnimationFrame(inner);
      };
    }
    if (!mounted) return;
    const t = setTimeout(() => setMounted(false), duration);
    return () => clearTimeout(t);
  }, [open, mounted, duration]);

  const gone = useEffectEvent(() => onGone?.());
  const wasMounted = useRef(mounted);
  useEffect(() => {
    if (wasMounted.current && !mounted) gone();
    wasMounted.current = mounted;
  }, [mounted]);

  // Motion turned off halfway through an opening leaves nothing to wait for.
  return { mounted, shown: shown || (open && duration === 0) };
}

/**
 * True while the component is mounted: a request that ends after its page went away applies
 * nothing there (no toast, no busy flag).
 */
export function useShownRef(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
