import { useSyncExternalStore } from 'react';

// Every animation takes its duration from here, so that the phone's reduce-motion setting stops them all.

const QUERY = '(prefers-reduced-motion: reduce)';

function mediaQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(QUERY);
}

/** True when the phone asks for reduced motion; false when it says nothing. */
export function prefersReducedMotion(): boolean {
  return mediaQuery()?.matches ?? false;
}

/** The duration to animate with: zero under reduced motion. */
export function motionMs(ms: number): number {
  return prefersReducedMotion() ? 0 : ms;
}

function subscribe(onChange: () => void): () => void {
  const mq = mediaQuery();
  if (!mq) return () => {};
  mq.addEventListener('change', onChange);
  return () => mq.removeEventListener('change', onChange);
}

export interface Motion {
  readonly reduced: boolean;
  /** The duration in ms to animate with. */
  ms(duration: number): number;
  /** A CSS transition list: `transition([['opacity', 200], ['transform', 110, KivCurves.easeOut]])`. */
  transition(parts: ReadonlyArray<readonly [property: string, ms: number, curve?: string]>): string;
}

function makeMotion(reduced: boolean): Motion {
  const ms = (d: number) => (reduced ? 0 : d);
  return {
    reduced,
    ms,
    transition: (parts) => parts.map(([p, d, c]) => `${p} ${ms(d)}ms ${c ?? 'linear'}`).join(', '),
  };
}

const still = makeMotion(true);
const moving = makeMotion(false);

/** The motion rule for a component; re-renders when the setting changes. */
export function useMotion(): Motion {
  const reduced = useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
  return reduced ? still : moving;
}

export const KivCurves = {
  standard: 'cubic-bezier(0.2, 0.7, 0.2, 1)',
  overshoot: 'cubic-bezier(0.3, 1.4, 0.5, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  linear: 'linear',
} as const;

export const KivMotion = { of: motionMs, reduced: prefersReducedMotion } as const;
