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
