/*
 * Models the sign-in state as a union told apart by its `type` string; checking `type` gives
 * access to `message` or `user`. The builders fill in defaults, so `signedOut()` carries a null
 * message and `signedIn(user)` is not new.
 */
import type { AppUser } from './appUser.ts';

export interface AuthUnknown {
  readonly type: 'AuthUnknown';
}

export interface SignedOut {
  readonly type: 'SignedOut';
  /** Shown by the login page, e.g. "登录已过期，请重新登录". */
  readonly message: string | null;
}

export interface SignedIn {
  readonly type: 'SignedIn';
  readonly user: AppUser;
  /** True right after registration, until onboarding ends. */
  readonly isNew: boolean;
}

export type AuthState = AuthUnknown | SignedOut | SignedIn;

export const authUnknown: AuthUnknown = { type: 'AuthUnknown' };

export function signedOut(message: string | null = null): SignedOut {
  return { type: 'SignedOut', message };
}

export function signedIn(user: AppUser, isNew = false): SignedIn {
  return { type: 'SignedIn', user, isNew };
}
