// The welcome step outlives a reload of the web app: while it is open, whose step it is and what has
// been chosen there stay in the tab's session storage, until the user finishes or skips it. The
// sign-in state only knows a user is new until start-up asks "/me" again.
import { useSyncExternalStore } from 'react';

const KEY = 'kivora:onboarding';

export interface OnboardingDraft {
  readonly userId: number;
  readonly nickname: string;
  readonly preset: number;
  readonly modules: readonly string[];
}

const listeners = new Set<() => void>();
let cachedText: string | null = null;
let cached: OnboardingDraft | null = null;

function storage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.sessionStorage;
  } catch {
    return null;
  }
}

function parse(text: string | null): OnboardingDraft | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Partial<OnboardingDraft>;
    if (typeof v.userId !== 'number' || typeof v.nickname !== 'string' || typeof v.preset !== 'number')
      return null;
    const modules = Array.isArray(v.modules) ? v.modules.filter((m) => typeof m === 'string') : [];
    return { userId: v.userId, nickname: v.nickname, preset: v.preset, modules };
  } catch {
    return null;
  }
}

function read(): OnboardingDraft | null {
  const text = storage()?.getItem(KEY) ?? null;
  if (text !== cachedText) {
    cachedText = text;
    cached = parse(text);
  }
  return cached;
}

function write(text: string | null): void {
  const s = storage();
  try {
    if (text === null) s?.removeItem(KEY);
    else s?.setItem(KEY, text);
  } catch {
    // A full or refused storage only loses the draft, never the step itself in this run.
  }
  for (const l of listeners) l();
}

/** The open welcome step of `userId`, with what was chosen there, or null. */
export function onboardingDraft(userId: number | null): OnboardingDraft | null {
  const d = read();
  return d && d.userId === userId ? d : null;
}

export function keepOnboardingDraft(draft: OnboardingDraft): void {
  const text = JSON.stringify(draft);
  if (text !== cachedText) write(text);
}

export function endOnboarding(): void {
  if (storage()?.getItem(KEY) !== null) write(null);
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** Whether `userId` has a welcome step left open (watched: ends when it is finished or skipped). */
export function useOnboardingOpen(userId: number | null): boolean {
  return useSyncExternalStore(subscribe, () => onboardingDraft(userId) !== null);
}
