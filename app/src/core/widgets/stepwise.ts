// Long lists drawn a screenful at a time: the first rows in the render that shows the list, the
// rest a step per task after it, so a tap that opens a long list answers at once and no task grows
// with the list.
import { useEffect, useState } from 'react';

/** Rows in the first render: more than a phone's screen holds. */
export const FIRST_STEP = 24;

/**
 * How many of `total` items to draw now: `step` at first, then `step` more in each task after the
 * last commit until all are drawn. Items that arrive later are drawn in steps too; a list that shrinks
 * draws what it has.
 */
export function useStepwise(total: number, step = FIRST_STEP): number {
  const [shown, setShown] = useState(step);
  useEffect(() => {
    if (shown >= total) return;
    const next = window.setTimeout(() => setShown((n) => n + step), 0);
    return () => window.clearTimeout(next);
  }, [shown, total, step]);
  return Math.min(shown, total);
}

/** The starts of the steps of `shown` items: 0, step, 2 × step, … */
export function stepStarts(shown: number, step = FIRST_STEP): number[] {
  return Array.from({ length: Math.ceil(shown / step) }, (_, i) => i * step);
}
