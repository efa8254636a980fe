// The table's figures shrink as a whole until they fit their cell, as FitLine's do, but fitted from
// the sizes one ResizeObserver reports for the whole table. FitLine reads each line's layout as it
// mounts; a table row skips its layout while off screen, so every such read forced a layout of its
// own, two dozen in one step's task. The observer reports after the browser's own layout and before
// it paints, so a figure is never shown cut off or at the wrong size.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import styles from './LedgerPage.module.css';

interface Pair {
  box: Element;
  line: HTMLElement;
  room?: number;
  need?: number;
}

export class FitGroup {
  private readonly pairs = new Map<Element, Pair>();
  private readonly observer: ResizeObserver | null =
    typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((entries) => this.sized(entries));

  /** Fits `line` into `box` from now on, whenever either changes size; the returned call stops it. */
  watch(box: Element, line: HTMLElement): () => void {
    const pair: Pair = { box, line };
    this.pairs.set(box, pair);
    this.pairs.set(line, pair);
    this.observer?.observe(box);
    this.observer?.observe(line);
    return () => {
      this.observer?.unobserve(box);
      this.observer?.unobserve(line);
      this.pairs.delete(box);
      this.pairs.delete(line);
    };
  }

  private sized(entries: readonly ResizeObserverEntry[]): void {
    const changed = new Set<Pair>();
    for (const entry of entries) {
      const pair = this.pairs.get(entry.target);
      if (!pair) continue;
      // Neither has padding or borders; a transform leaves both sizes alone.
      if (entry.target === pair.box) pair.room = entry.contentRect.width;
      else pair.need = entry.contentRect.width;
      changed.add(pair);
    }
    for (const { line, room, need } of changed) {
      if (room === undefined || need === undefined) continue;
      const scale = need > room && room > 0 ? `scale(${room / need})` : '';
      if (line.style.transform !== scale) line.style.transform = scale;
    }
  }
}

/** One group for a table's lifetime; each line stops being watched as it unmounts. */
export function useFitGroup(): FitGroup {
  return useState(() => new FitGroup())[0];
}

/** A line kept at its cell's right edge, shrunk to fit it by `group`. */
export function FitEnd({ group, children }: { group: FitGroup; children: ReactNode }) {
  const box = useRef<HTMLSpanElement | null>(null);
  const line = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => group.watch(box.current!, line.current!), [group]);
  return (
    <span ref={box} className={styles.fitBox}>
      <span ref={line} className={styles.fitLine}>
        {children}
      </span>
    </span>
  );
}
