// Errors no page handled: a failed tap handler, a rejected promise nobody awaited, a start-up that
// could not finish. Each ends in the general toast (or, at start-up, a page that says so), never in
// an unhandled rejection or a blank page. Pages keep handling ApiException themselves.
import { createRoot } from 'react-dom/client';
import { ErrorView } from '../widgets/stateViews.tsx';
import { showToast } from '../widgets/toast.tsx';
import { KivOverlays } from '../widgets/overlays.tsx';
import { ApiException } from './apiException.ts';

export const GENERAL_ERROR = '出了点问题，请稍后再试';

/** Tells the user about a failure that nothing else handled. */
export function reportUnexpected(error: unknown): void {
  // A service error that slipped past its page still has a message meant for the user.
  showToast(error instanceof ApiException ? error.message : GENERAL_ERROR);
}

/** Wraps a handler so a throw or a rejection ends in the general toast. */
export function guarded<A extends unknown[]>(handler: (...args: A) => unknown): (...args: A) => void {
  return (...args) => {
    try {
      const result = handler(...args);
      if (result instanceof Promise) result.catch(reportUnexpected);
    } catch (e) {
      reportUnexpected(e);
    }
  };
}

function onRejection(event: PromiseRejectionEvent): void {
  event.preventDefault();
  reportUnexpected(event.reason);
}

function onError(event: ErrorEvent): void {
  // A picture or script that failed to load reports here with no error: not the user's concern.
  if (event.error === undefined && !event.message) return;
  reportUnexpected(event.error);
}

/**
 * Catches, for the whole run, what escapes every handler: rejections nobody awaited and errors
 * thrown from event handlers. Returns the function that stops catching.
 */
export function catchUnexpectedErrors(target: Window = window): () => void {
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('error', onError);
  return () => {
    target.removeEventListener('unhandledrejection', onRejection);
    target.removeEventListener('error', onError);
  };
}

function StartupFailure({ error }: { error: unknown }) {
  return (
    <main style={{ minHeight: '100dvh', padding: '72px 20px 20px', boxSizing: 'border-box' }}>
      <ErrorView failure={error} what="Kivora " onRetry={() => window.location.reload()} />
      <KivOverlays />
    </main>
  );
}

/** Start-up failed before the app could show: a page with a retry, and the general toast. */
export function showStartupFailure(error: unknown, root: HTMLElement): void {
  createRoot(root).render(<StartupFailure error={error} />);
  reportUnexpected(error);
}
