import { useLayoutEffect, useRef, type ReactNode } from 'react';
import styles from './FitLine.module.css';

/**
 * One line that shrinks as a whole until it fits its box, as a figure must rather than be cut off.
 * It measures only when the box or the line changes size (a new text, a new width, the font
 * arriving), not on every render. `align="end"` keeps it at the box's right edge.
 */
export function FitLine({
  children,
  className,
  lineClassName,
  align = 'start',
}: {
  children: ReactNode;
  className?: string;
  lineClassName?: string;
  align?: 'start' | 'end';
}) {
  const box = useRef<HTMLSpanElement | null>(null);
  const line = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    // A transform leaves the layout width alone, so the line's own width is what it needs.
    const fit = () => {
      const room = outer.clientWidth;
      const need = inner.offsetWidth;
      inner.style.transform = need > room && room > 0 ? `scale(${room / need})` : '';
    };
    // Without an observer (every web view the app runs in has one), measure once, now.
    if (typeof ResizeObserver === 'undefined') return fit();
    // The observer's first report comes after the frame's own layout and before its paint: the
    // line is measured without a layout of its own and never shows unscaled. It reports again when
    // either size changes, the font's arrival included.
    const watcher = new ResizeObserver(fit);
    watcher.observe(outer);
    watcher.observe(inner);
    return () => watcher.disconnect();
  }, []);
  return (
    <span ref={box} className={`${styles.box} ${align === 'end' ? styles.end : ''} ${className ?? ''}`}>
      <span ref={line} className={`${styles.line} ${lineClassName ?? ''}`}>
        {children}
      </span>
    </span>
  );
}
