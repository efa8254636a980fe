import { useSyncExternalStore } from 'react';
import type { KivBrightness } from './colors.ts';

// The stylesheet decides the colours from html[data-theme] and the phone's setting; code that needs
// to know the result (system bars, canvas work) asks here rather than re-deciding it.

const DARK_QUERY = '(prefers-color-scheme: dark)';

function systemDark(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(DARK_QUERY).matches
    : false;
}

/** The brightness in effect now: data-theme "light" or "dark" wins, anything else follows the phone. */
export function currentBrightness(): KivBrightness {
  if (typeof document === 'undefined') return 'light';
  const chosen = document.documentElement.dataset.theme;
  if (chosen === 'light' || chosen === 'dark') return chosen;
  return systemDark() ? 'dark' : 'light';
}

function subscribe(onChange: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  const mq = typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
  mq?.addEventListener('change', onChange);
  return () => {
    observer.disconnect();
    mq?.removeEventListener('change', onChange);
  };
}

export function useBrightness(): KivBrightness {
  return useSyncExternalStore(subscribe, currentBrightness, () => 'light');
}
