// The phone's back button. Android hands it to the app only when the app listens for it; the web
// has none (the browser's back moves the history itself), so there this does nothing.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export interface BackButtonPress {
  /** Whether the web view has an entry before the one shown. */
  readonly canGoBack: boolean;
}

/** Calls `onBack` for every press of the back button; returns the function that stops listening. */
export function listenBackButton(onBack: (press: BackButtonPress) => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let stopped = false;
  let remove: (() => void) | null = null;
  App.addListener('backButton', ({ canGoBack }) => onBack({ canGoBack }))
    .then((handle) => {
      remove = () => void handle.remove();
      if (stopped) remove();
    })
    .catch(() => {});
  return () => {
    stopped = true;
    remove?.();
  };
}

/**
 * Leaves the app for the launcher. Minimised rather than finished: that is what Android itself
 * does on a root screen, and the next open finds the app where it was.
 */
export function leaveApp(): void {
  App.minimizeApp().catch(() => {});
}
