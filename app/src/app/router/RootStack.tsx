// The root navigation stack. Browser history drives it: a push lays a page over the current one
// (which stays alive underneath), a pop removes pages down to the entry returned to, a replace swaps
// the top. Tab roots all belong to the one shell; reaching a tab root clears what was above the tabs.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Navigate, useLocation, useNavigate, useNavigationType, type Location } from './routing.tsx';
import { useAuthState } from '../../core/auth/authController.ts';
import type { AuthState } from '../../core/auth/authState.ts';
import { endOnboarding, useOnboardingOpen } from '../../features/auth/onboardingDraft.ts';
import { motionMs } from '../../core/motion/motion.ts';
import { AppShell } from '../shell/AppShell.tsx';
import { CanPopContext } from './navigation.ts';
import { NotFoundPage } from './NotFoundPage.tsx';
import { leaveSplash, reopenedLocation, resolveLocation, SPLASH, type OpenedLocation } from './redirect.ts';
import { matchRootPage, pagesBeneath, tabOf } from './routes.tsx';
import styles from './RootStack.module.css';

export interface StackEntry {
  readonly id: number;
  readonly location: Location;
  /** Entered by a push: slides in. */
  readonly pushed: boolean;
}

/** Marks a navigation made by the redirect: it starts the stack afresh. */
export const RESET_STATE = { kivReset: true } as const;

/** Marks the pages a reload lays back over the ones beneath them: they appear without sliding in. */
export const RESTORED_STATE = { kivRestored: true } as const;

function isReset(location: Location): boolean {
  return typeof location.state === 'object' && location.state !== null && 'kivReset' in location.state;
}

function isRestored(location: Location): boolean {
  return typeof location.state === 'object' && location.state !== null && 'kivRestored' in location.state;
}

/** The stack after one history event. Pure, so that repeated renders agree. */
export function nextStack(
  entries: readonly StackEntry[],
  location: Location,
  action: 'PUSH' | 'POP' | 'REPLACE',
  /** The id for a page that enters now (one event adds at most one). */
  newId: number,
): StackEntry[] {
  const top = entries.at(-1);
  const sameTop = top !== undefined && top.location.pathname === location.pathname;
  const fresh = (pushed: boolean): StackEntry => ({ id: sameTop ? top.id : newId, location, pushed });
  // The shell is one page whatever tab it shows; above it, nothing survives a move to a tab root.
  if (tabOf(location.pathname) !== null) {
    const shell = entries.find((e) => tabOf(e.location.pathname) !== null);
    return [{ id: shell?.id ?? newId, location, pushed: false }];
  }
  if (isReset(location)) return [fresh(false)];
  switch (action) {
    case 'PUSH':
      return [...entries, { id: newId, location, pushed: true }];
    case 'REPLACE':
      return [...entries.slice(0, -1), fresh(top?.pushed ?? false)];
    case 'POP': {
      const at = entries.findIndex((e) => e.location.key === location.key);
      if (at >= 0) return entries.slice(0, at + 1);
      // Forward to a page this run has not stacked (e.g. after a reload): it goes over the shell.
      const shell = entries.find((e) => tabOf(e.location.pathname) !== null);
      return shell && pagesBeneath(location.pathname).length > 0 ? [shell, fresh(false)] : [fresh(false)];
    }
  }
}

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

interface StackState {
  readonly key: string | null;
  readonly nextId: number;
  readonly entries: readonly StackEntry[];
  /** The page that a push just laid on top; it slides in. */
  readonly entering: number | null;
  /** The page that a pop just took off; it slides out before it goes. */
  readonly leaving: StackEntry | null;
}

const LEAVE_MS = 300;

export function RootStack({ resumeOnReload = false }: { resumeOnReload?: boolean }) {
  const location = useLocation();
  const action = useNavigationType();
  const signInState = useAuthState();
  // A reload during the welcome step keeps the user on it until it is finished or skipped.
  const onboardingOpen = useOnboardingOpen(signInState.type === 'SignedIn' ? signInState.user.id : null);
  // However it ends (the welcome page, another caller), the end of onboarding ends the kept step.
  const wasNew = useRef(false);
  const isNewNow = signInState.type === 'SignedIn' && signInState.isNew;
  useEffect(() => {
    if (wasNew.current && !isNewNow) endOnboarding();
    wasNew.current = isNewNow;
  }, [isNewNow]);
  const auth: AuthState =
    signInState.type === 'SignedIn' && !signInState.isNew && onboardingOpen
      ? { ...signInState, isNew: true }
      : signInState;
  // Start-up always passes through the splash page. With `resumeOnReload` (the web build, where a
  // reload is an ordinary thing to do) the splash page leads back to where the run was opened, as
  // long as the sign-in state may stay there; otherwise it leads where the redirect table says.
  const [opened, setOpened] = useState(() => (resumeOnReload ? reopenedLocation(location) : null));
  const decided = auth.type !== 'AuthUnknown';
  const atSplash = location.pathname === SPLASH;
  if (opened && decided && !atSplash && location.pathname !== opened.pathname) setOpened(null);
  const [stack, setStack] = useState<StackState>({
    key: null,
    nextId: 1,
    entries: [],
    entering: null,
    leaving: null,
  });

  const target =
    opened && decided && atSplash
      ? leaveSplash(auth, opened)
      : { pathname: resolveLocation(auth, location.pathname), search: '', hash: '' };
  const redirecting = target.pathname !== location.pathname;
  // Back on a page above the tabs: the pages it is opened from are laid first, then the page itself,
  // so closing it or going back lands on them rather than outside the app.
  const beneath = opened && target === opened ? pagesBeneath(opened.pathname) : [];
  const restoring = redirecting && beneath.length > 0;
  const navigate = useNavigate();
  // The steps still to take, one per history event, each once the stack has taken the one before.
  const restoreSteps = useRef<{ path: OpenedLocation | string; replace: boolean }[] | null>(null);
  useEffect(() => {
    if (!restoring || restoreSteps.current) return;
    restoreSteps.current = [
      ...beneath.map((path, i) => ({ path, replace: i === 0 })),
      { path: target, replace: false },
    ];
  });
  const stepFrom = useRef<string | null>(null);
  useEffect(() => {
    if (!restoreSteps.current?.length || stepFrom.current === location.key) return;
    const next = restoreSteps.current.shift()!;
    stepFrom.current = location.key;
    void navigate(next.path, { replace: next.replace, state: next.replace ? RESET_STATE : RESTORED_STATE });
  });
  let current = stack;
  if (!redirecting && stack.key !== location.key) {
    const entries = nextStack(stack.entries, location, action, stack.nextId);
    const oldTop = stack.entries.at(-1);
    const newTop = entries.at(-1);
    const popped =
      action === 'POP' &&
      oldTop &&
      tabOf(oldTop.location.pathname) === null &&
      !entries.some((e) => e.id === oldTop.id)
        ? oldTop
        : null;
    current = {
      key: location.key,
      nextId: stack.nextId + 1,
      entries,
      entering: action === 'PUSH' && newTop?.pushed && !isRestored(location) ? newTop.id : null,
      leaving: popped && motionMs(LEAVE_MS) > 0 ? popped : null,
    };
    setStack(current);
  }

  const leaving = current.leaving;
  useEffect(() => {
    if (!leaving) return;
    const t = setTimeout(
      () => setStack((s) => (s.leaving === leaving ? { ...s, leaving: null } : s)),
      LEAVE_MS,
    );
    return () => clearTimeout(t);
  }, [leaving]);

  // Pages the sign-in state no longer allows are never built, not even for the frame before a redirect.
  const allowed = (e: StackEntry) => resolveLocation(auth, e.location.pathname) === e.location.pathname;
  const shown = current.entries.filter(allowed);
  const layers = leaving && allowed(leaving) ? [...shown, leaving] : shown;
  const topIndex = shown.length - 1;

  return (
    <>
      {layers.map((entry, i) => {
        const isShell = tabOf(entry.location.pathname) !== null;
        const isLeaving = entry === leaving;
        // The page right below the top stays painted, so a page sliding in or out shows it beneath.
        const painted = i >= topIndex - 1;
        return (
          <div
            key={isShell ? 'shell' : entry.id}
            className={styles.layer}
            data-painted={painted || undefined}
            data-entering={(i === topIndex && entry.id === current.entering) || undefined}
            data-leaving={isLeaving || undefined}
            data-scroll={!isShell || undefined}
            inert={i !== topIndex}
            aria-hidden={i === topIndex ? undefined : true}
          >
            <CanPopContext.Provider value={i > 0}>{pageOf(entry)}</CanPopContext.Provider>
          </div>
        );
      })}
      {redirecting && !restoring && <Navigate to={target} replace state={RESET_STATE} />}
    </>
  );
}
