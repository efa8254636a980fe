// The root navigation stack. Browser history drives it: a push lays a page over the current one
// (which stays alive underneath), a pop removes pages down to the entry returned to, a replace swaps
// the top. Tab roots all belong to the one shell; reaching a tab root clears what was above the tabs.
// What an event does to the pages is in stack.ts; the hooks that span renders are in stackSteps.ts.
import { useState, type ReactNode } from 'react';
import { Navigate, useLocation, useNavigationType } from './routing.tsx';
import type { AuthState } from '../../core/auth/authState.ts';
import { motionMs } from '../../core/motion/motion.ts';
import { AppShell } from '../shell/AppShell.tsx';
import { CanPopContext } from './navigation.ts';
import { NotFoundPage } from './NotFoundPage.tsx';
import { leaveSplash, reopenedLocation, resolveLocation, SPLASH } from './redirect.ts';
import { matchRootPage, pagesBeneath, tabOf } from './routes.tsx';
import {
  EMPTY_STACK,
  isReset,
  LEAVE_MS,
  RESET_STATE,
  stackAfter,
  type StackEntry,
  type StackState,
} from './stack.ts';
import { useLeaveEnd, useRestoreSteps, useStackAuth } from './stackSteps.ts';
import styles from './RootStack.module.css';

function pageOf(entry: StackEntry): ReactNode {
  // A record handed along is trusted only from a push of this run. One kept in browser history (a
  // forward step, a step after a reload) may predate later edits: the page looks the record up instead.
  const extra =
    isReset(entry.location) || !entry.pushed
      ? undefined
      : (entry.location.state as { extra?: unknown } | null)?.extra;
  if (tabOf(entry.location.pathname) !== null) return <AppShell location={entry.location} />;
  return matchRootPage(entry.location.pathname, extra)?.element ?? <NotFoundPage />;
}

export function RootStack({ resumeOnReload = false }: { resumeOnReload?: boolean }) {
  const location = useLocation();
  const action = useNavigationType();
  const auth = useStackAuth();
  // Start-up always passes through the splash page. With `resumeOnReload` (the web build, where a
  // reload is an ordinary thing to do) the splash page leads back to where the run was opened, as
  // long as the sign-in state may stay there; otherwise it leads where the redirect table says.
  const [opened, setOpened] = useState(() => (resumeOnReload ? reopenedLocation(location) : null));
  const decided = auth.type !== 'AuthUnknown';
  const atSplash = location.pathname === SPLASH;
  if (opened && decided && !atSplash && location.pathname !== opened.pathname) setOpened(null);
  const [stack, setStack] = useState<StackState>(EMPTY_STACK);

  const target =
    opened && decided && atSplash
      ? leaveSplash(auth, opened)
      : { pathname: resolveLocation(auth, location.pathname), search: '', hash: '' };
  const redirecting = target.pathname !== location.pathname;
  // Back on a page above the tabs: the pages it is opened from are laid first, then the page itself,
  // so closing it or going back lands on them rather than outside the app.
  const beneath = opened && target === opened ? pagesBeneath(opened.pathname) : [];
  const restoring = redirecting && beneath.length > 0;
  useRestoreSteps(restoring, beneath, target, location);
  let current = stack;
  if (!redirecting && stack.key !== location.key) {
    current = stackAfter(stack, location, action, motionMs(LEAVE_MS) > 0);
    setStack(current);
  }
  useLeaveEnd(current.leaving, setStack);

  return (
    <>
      <StackLayers stack={current} auth={auth} />
      {redirecting && !restoring && <Navigate to={target} replace state={RESET_STATE} />}
    </>
  );
}

/** The pages of the stack, bottom first, each in its layer; only the top one is live. */
function StackLayers({ stack, auth }: { stack: StackState; auth: AuthState }) {
  const leaving = stack.leaving;
  // Pages the sign-in state no longer allows are never built, not even for the frame before a redirect.
  const allowed = (e: StackEntry) => resolveLocation(auth, e.location.pathname) === e.location.pathname;
  const shown = stack.entries.filter(allowed);
  const layers = leaving && allowed(leaving) ? [...shown, leaving] : shown;
  const topIndex = shown.length - 1;
  return layers.map((entry, i) => {
    const isShell = tabOf(entry.location.pathname) !== null;
    // The page right below the top stays painted, so a page sliding in or out shows it beneath.
    const painted = i >= topIndex - 1;
    return (
      <div
        key={isShell ? 'shell' : entry.id}
        className={styles.layer}
        data-painted={painted || undefined}
        data-entering={(i === topIndex && entry.id === stack.entering) || undefined}
        data-leaving={entry === leaving || undefined}
        data-scroll={!isShell || undefined}
        inert={i !== topIndex}
        aria-hidden={i === topIndex ? undefined : true}
      >
        <CanPopContext.Provider value={i > 0}>{pageOf(entry)}</CanPopContext.Provider>
      </div>
    );
  });
}
