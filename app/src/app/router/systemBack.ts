// Android's back button goes through the history like the browser's: it closes the topmost sheet
// first, then pops a page. On a tab root or the login page it leaves the app, as Android apps do,
// even when the history still holds entries from before (the sign-in pages under the tabs).
import { leaveApp, listenBackButton } from '../../core/platform/backButton.ts';
import { hasOpenBackLayer } from '../../core/widgets/backLayers.ts';
import { LOGIN, SPLASH } from './redirect.ts';
import { tabOf } from './routes.tsx';

function atRoot(pathname: string): boolean {
  return tabOf(pathname) !== null || pathname === LOGIN || pathname === SPLASH;
}

/** Follows the back button for the rest of the run; returns the function that stops it. */
export function followBackButton(): () => void {
  return listenBackButton(({ canGoBack }) => {
    if (hasOpenBackLayer() || (canGoBack && !atRoot(window.location.pathname))) window.history.back();
    else leaveApp();
  });
}
