import { useSyncExternalStore } from 'react';

// The status bar's height is only known to CSS (the top safe-area inset); measure it once per
// layout change so that pages can size their covers by it.

let probe: HTMLDivElement | null = null;

function measure(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  if (!probe) {
    probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none';
    probe.setAttribute('aria-hidden', 'true');
    document.body.appendChild(probe);
  }
  return probe.offsetHeight || 0;
}

let cached: number | null = null;

function read(): number {
  if (cached === null) cached = measure();
  return cached;
}

function subscribe(onChange: () => void): () => void {
  const update = () => {
    const next = measure();
    if (next !== cached) {
      cached = next;
      onChange();
    }
  };
  window.addEventListener('resize', update);
  window.addEventListener('orientationchange', update);
  return () => {
    window.removeEventListener('resize', update);
    window.removeEventListener('orientationchange', update);
  };
}

/** The status bar's height in px (0 in a browser without a notch). */
export function useStatusBarHeight(): number {
  return useSyncExternalStore(subscribe, read, () => 0);
}
