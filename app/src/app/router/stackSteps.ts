// The hooks of the root stack that run over several renders: the sign-in state as the stack sees it
// (with a kept welcome step), the steps that lay a reloaded page back over its pages, and the end
// of a leaving page's slide.
import { useEffect, useRef, type Dispatch, type SetStateAction } from 'react';
import { useAuthState } from '../../core/auth/authController.ts';
import type { AuthState } from '../../core/auth/authState.ts';
import { endOnboarding, useOnboardingOpen } from '../../features/auth/onboardingDraft.ts';
import type { OpenedLocation } from './redirect.ts';
import { useNavigate, type Location } from './routing.tsx';
import { LEAVE_MS, RESET_STATE, RESTORED_STATE, type StackEntry, type StackState } from './stack.ts';

/** The sign-in state; a reload during the welcome step keeps a new user on it until it ends. */
export function useStackAuth(): AuthState {
  const signInState = useAuthState();
  const onboardingOpen = useOnboardingOpen(signInState.type === 'SignedIn' ? signInState.user.id : null);
  // However it ends (the welcome page, another caller), the end of onboarding ends the kept step.
  const wasNew = useRef(false);
  const isNewNow = signInState.type === 'SignedIn' && signInState.isNew;
  useEffect(() => {
    if (wasNew.current && !isNewNow) endOnboarding();
    wasNew.current = isNewNow;
  }, [isNewNow]);
  return signInState.type === 'SignedIn' && !signInState.isNew && onboardingOpen
    ? { ...signInState, isNew: true }
    : signInState;
}

/**
 * While `restoring`, lays the pages `beneath` and then `target` one history event at a time, each
 * once the stack has taken the one before: the first replaces the splash, the rest are pushed.
 */
export function useRestoreSteps(
  restoring: boolean,
  beneath: readonly string[],
  target: OpenedLocation,
  location: Location,
): void {
  const navigate = useNavigate();
  const steps = useRef<{ path: OpenedLocation | string; replace: boolean }[] | null>(null);
  useEffect(() => {
    if (!restoring || steps.current) return;
    steps.current = [
      ...beneath.map((path, i) => ({ path, replace: i === 0 })),
      { path: target, replace: false },
    ];
  });
  const stepFrom = useRef<string | null>(null);
  useEffect(() => {
    if (!steps.current?.length || stepFrom.current === location.key) return;
    const next = steps.current.shift()!;
    stepFrom.current = location.key;
    void navigate(next.path, { replace: next.replace, state: next.replace ? RESET_STATE : RESTORED_STATE });
  });
}

/** Takes a leaving page off once its slide is over. */
export function useLeaveEnd(
  leaving: StackEntry | null,
  setStack: Dispatch<SetStateAction<StackState>>,
): void {
  useEffect(() => {
    if (!leaving) return;
    const t = setTimeout(
      () => setStack((s) => (s.leaving === leaving ? { ...s, leaving: null } : s)),
      LEAVE_MS,
    );
    return () => clearTimeout(t);
  }, [leaving, setStack]);
}
