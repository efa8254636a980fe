// The web app's service worker (Workbox, built by the PWA plugin): it keeps the app's own files, so
// the page starts without the network. Registered once the first screen is up and the browser idle,
// so its downloads never compete with the first screen's; never in the phone's shell, which has the
// files already, nor in development, which has no worker.
import { isNativeShell } from './nativeShell.ts';

const REGISTER_AFTER_LOAD_MS = 3000;

function register(): void {
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    // Without a worker the app works as before, only not offline.
    .catch(() => {});
}

/** Idle, or at the latest a few seconds on: a page that keeps the browser busy still gets its turn. */
function whenIdle(run: () => void): void {
  if (window.requestIdleCallback) window.requestIdleCallback(run, { timeout: 5000 });
  else run();
}

function registerLater(): void {
  window.setTimeout(() => whenIdle(register), REGISTER_AFTER_LOAD_MS);
}

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativeShell() || !('serviceWorker' in navigator)) return;
  if (document.readyState === 'complete') registerLater();
  else window.addEventListener('load', registerLater, { once: true });
}
