// Which side of the sign-in line a location is on, and where to send the user instead.
import type { AuthState } from '../../core/auth/authState.ts';

export const SPLASH = '/splash';
export const LOGIN = '/login';
export const WELCOME = '/welcome';
export const HOME = '/home';

const PUBLIC_ROOTS = ['/login', '/register'];
const MAX_REDIRECTS = 5;

export function isPublicLocation(path: string): boolean {
  return PUBLIC_ROOTS.some((p) => path === p || path.startsWith(`${p}/`));
}

/** One step of the redirect table; null means stay. */
export function redirectFor(state: AuthState, path: string): string | null {
  switch (state.type) {
    case 'AuthUnknown':
      return path === SPLASH ? null : SPLASH;
    case 'SignedOut':
      return isPublicLocation(path) ? null : LOGIN;
    case 'SignedIn':
      if (state.isNew) return path === WELCOME ? null : WELCOME;
      return path === SPLASH || path === WELCOME || isPublicLocation(path) ? HOME : null;
  }
}

/** Where a location ends up after following at most five redirects in a row. */
export function resolveLocation(state: AuthState, path: string): string {
  // The bare root is where the platform starts; it means the initial location.
  let at = path === '/' || path === '' ? SPLASH : path;
  for (let i = 0; i < MAX_REDIRECTS; i++) {
    const next = redirectFor(state, at);
    if (next === null || next === at) break;
    at = next;
  }
  return at;
}

export interface OpenedLocation {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

/** The location a run was opened on, when it is a page of its own (a reload of the web build). */
export function reopenedLocation(location: OpenedLocation): OpenedLocation | null {
  const { search, hash } = location;
  // An address typed or shared as "/ledger/" means the page "/ledger"; no route ends in a slash.
  const pathname = location.pathname.replace(/\/+$/, '') || '/';
  return pathname === '/' || pathname === '' || pathname === SPLASH ? null : { pathname, search, hash };
}

/**
 * Where the splash page leads once start-up has decided: back to the location the run was opened on
 * when the table lets this state stay there, else wherever the table sends it.
 */
export function leaveSplash(state: AuthState, opened: OpenedLocation | null): OpenedLocation {
  if (state.type !== 'AuthUnknown' && opened && resolveLocation(state, opened.pathname) === opened.pathname) {
    return opened;
  }
  return { pathname: resolveLocation(state, SPLASH), search: '', hash: '' };
}
