// Start-up: edge-to-edge bars, the preferences opened once, the root scope, the back button, then
// the app root.
import { startTransition, StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import './app/theme/theme.css';
import { KivApp } from './app/KivApp.tsx';
import { createAppRouter } from './app/router/router.tsx';
import { applyThemeMode, THEME_MODE_KEY, type ThemeModeNotifier } from './app/themeMode.ts';
import { AppScopeProvider, createAppScope } from './core/api/providers.ts';
import { landsOnHome, loadHomeAtStart } from './features/home/homeStart.ts';
import { catchUnexpectedErrors, reportUnexpected, showStartupFailure } from './core/api/unexpected.tsx';
import { memoryPreferences, openPreferences, type Preferences } from './core/platform/preferences.ts';
import { isNativeShell } from './core/platform/nativeShell.ts';
import { registerServiceWorker } from './core/platform/serviceWorker.ts';
import { enableEdgeToEdge } from './core/platform/systemBars.ts';
import { firstScreenPainted, holdUntilFirstPaint } from './core/platform/firstPaint.ts';

async function main(): Promise<void> {
  catchUnexpectedErrors();
  holdUntilFirstPaint();
  // Bars drawn under the page are a nicety: the app starts without them.
  await enableEdgeToEdge().catch(() => {});
  const preferences = await openPreferencesOrMemory();
  const scope = createAppScope({ preferences });
  // Known before the first paint, so a stored dark theme never flashes light.
  applyThemeMode(scope.themeMode.value);
  const native = isNativeShell();
  if (native) mirrorThemeModeForFirstPaint(scope.themeMode);
  document.documentElement.lang = 'zh-CN';
  // Without stored tokens the device alone decides the sign-in state: the first render is then the
  // login page itself, not the splash page first. The service is never waited for here, nor a
  // slow secure store for more than a moment.
  await Promise.race([scope.auth.tokensRead, delay(300)]);
  const path = window.location.pathname;
  const homeAtStart = loadHomeAtStart(scope, path).catch(() => {});
  // A stored sign-in that the service confirms at once, summary and all, goes straight to the home
  // page rather than through a moment of the splash page; a slower answer gets the splash page
  // meanwhile. Other pages pass the splash page, which lays the pages beneath them back.
  if (landsOnHome(path))
    await Promise.race([Promise.all([scope.auth.bootstrapped, homeAtStart]), delay(150)]);
  // Only the phone has a back button to follow; the web's is the browser's own.
  if (native) void import('./app/router/systemBack.ts').then((m) => m.followBackButton(), reportUnexpected);
  // Only the phone's notifications carry the reminders' "打卡" action.
  if (native) {
    void import('./features/quit/reminderCheckin.ts').then(
      (m) => m.followReminderCheckIns(scope),
      reportUnexpected,
    );
  }
  // The first render in a task of its own, not at the end of the script's evaluation, and as a
  // transition: React then yields to the browser every few milliseconds while it builds the page,
  // and only the commit is one task, instead of one long task that blocks a tap for all of it.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  const root = createRoot(document.getElementById('root')!);
  startTransition(() =>
    root.render(
      <StrictMode>
        <AppScopeProvider scope={scope}>
          <KivApp router={createAppRouter({ resumeOnReload: !native })} />
          <FirstScreenPainted />
        </AppScopeProvider>
      </StrictMode>,
    ),
  );
  registerServiceWorker();
}

function FirstScreenPainted() {
  useEffect(firstScreenPainted, []);
  return null;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The stored preferences; if the store cannot open, this run keeps them in memory and says so. */
async function openPreferencesOrMemory(): Promise<Preferences> {
  try {
    return await openPreferences();
  } catch (e) {
    reportUnexpected(e);
    return memoryPreferences();
  }
}

/**
 * The phone keeps its preferences outside the web view, where index.html cannot read them before
 * this code has loaded; a copy in the web view's own storage lets it paint the stored appearance.
 */
function mirrorThemeModeForFirstPaint(notifier: ThemeModeNotifier): void {
  const copy = () => {
    try {
      window.localStorage.setItem(`kivora:${THEME_MODE_KEY}`, notifier.value);
    } catch {
      // Storage refused: the first paint follows the phone's setting until the app applies the choice.
    }
  };
  copy();
  notifier.subscribe(copy);
}

main().catch((e: unknown) => showStartupFailure(e, document.getElementById('root')!));
