import { describe, expect, it } from 'vitest';
import { redirectFor, resolveLocation } from './redirect.ts';
import { authUnknown, signedIn, signedOut, type AuthState } from '../../core/auth/authState.ts';
import type { AppUser } from '../../core/auth/appUser.ts';

const user = { id: 1, username: 'ann' } as AppUser;
const out = signedOut();
const newUser = signedIn(user, true);
const member = signedIn(user, false);

describe('the sign-in redirect', () => {
  it.each<[string, AuthState, string, string | null]>([
    ['unknown, anywhere', authUnknown, '/home', '/splash'],
    ['unknown, on splash', authUnknown, '/splash', null],
    ['unknown, on login', authUnknown, '/login', '/splash'],
    ['signed out, on a tab', out, '/ledger', '/login'],
    ['signed out, on splash', out, '/splash', '/login'],
    ['signed out, on login', out, '/login', null],
    ['signed out, on register', out, '/register', null],
    ['signed out, under login', out, '/login/help', null],
    ['signed out, under register', out, '/register/step/2', null],
    ['signed out, a look-alike of login', out, '/loginx', '/login'],
    ['signed out, on welcome', out, '/welcome', '/login'],
    ['new user, home', newUser, '/home', '/welcome'],
    ['new user, profile', newUser, '/profile', '/welcome'],
    ['new user, login', newUser, '/login', '/welcome'],
    ['new user, welcome', newUser, '/welcome', null],
    ['member, splash', member, '/splash', '/home'],
    ['member, welcome', member, '/welcome', '/home'],
    ['member, login', member, '/login', '/home'],
    ['member, under register', member, '/register/x', '/home'],
    ['member, profile', member, '/profile', null],
    ['member, a quit', member, '/quit/3', null],
    ['member, no such page', member, '/nowhere', null],
  ])('%s', (_name, state, path, target) => {
    expect(redirectFor(state, path)).toBe(target);
  });

  it('follows redirects in a row to where they settle, starting from the bare root at splash', () => {
    expect(resolveLocation(out, '/')).toBe('/login');
    expect(resolveLocation(member, '/')).toBe('/home');
    expect(resolveLocation(authUnknown, '/')).toBe('/splash');
    expect(resolveLocation(member, '/gallery')).toBe('/gallery');
  });
});
