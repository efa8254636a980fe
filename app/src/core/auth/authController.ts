// Who is signed in: restores the sign-in at start, signs in, registers, signs out and reacts when the
// client reports that the refresh token was refused. Every change to signed out, whatever its cause,
// runs the sign-out tasks (reminders, cached data, pictures) before anyone can sign in again.
import { useSyncExternalStore } from 'react';
import { useAppScope } from '../api/scope.ts';
import { ApiException } from '../api/apiException.ts';
import type { ApiClient, Json } from '../api/apiClient.ts';
import type { Preferences } from '../platform/preferences.ts';
import { appUserFromJson, appUserToJson, type AppUser } from './appUser.ts';
import { authUnknown, signedIn, signedOut, type AuthState } from './authState.ts';
import { authTokensFromJson, type TokenStore } from './tokenStore.ts';

export const LAST_USER_KEY = 'auth.last_user';
export const SESSION_EXPIRED = '登录已过期，请重新登录';
export const UNREACHABLE = '连不上服务器，请检查网络后重试';
export const GENERAL = '出了点问题，请稍后再试';
const DEVICE = 'android';

export class AuthController {
  private readonly api: ApiClient;
  private readonly tokens: TokenStore;
  private readonly prefs: Preferences;
  private current: AuthState = authUnknown;
  private readonly listeners = new Set<(state: AuthState) => void>();
  private readonly signOutTasks: (() => void | Promise<void>)[] = [];
  /** The sign-out tasks of the last change to signed out; a sign-in waits for them. */
  private cleaning: Promise<void> = Promise.resolve();
  /** Settles once start-up has decided (or failed to read the secure store). */
  readonly bootstrapped: Promise<void>;
  /**
   * Settles once start-up has read the stored tokens: without any it has decided by then, and only
   * a stored sign-in still waits for the service.
   */
  readonly tokensRead: Promise<void>;
  #tokensRead: () => void = () => {};

  constructor(api: ApiClient, tokens: TokenStore, prefs: Preferences) {
    this.api = api;
    this.tokens = tokens;
    this.prefs = prefs;
    this.tokensRead = new Promise<void>((resolve) => (this.#tokensRead = resolve));
    this.bootstrapped = this.#bootstrap();
    void this.bootstrapped.then(this.#tokensRead);
  }

  get state(): AuthState {
    return this.current;
  }

  subscribe = (listener: (state: AuthState) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Runs `task` on every change to signed out, before the state's listeners hear of it. Its
   * synchronous part runs at once; a sign-in waits for the rest. A failing task does not stop others.
   */
  onSignedOut(task: () => void | Promise<void>): void {
    this.signOutTasks.push(task);
  }

  private set(state: AuthState): void {
    const previous = this.current;
    this.current = state;
    if (state.type === 'SignedOut' && previous.type !== 'SignedOut') this.cleaning = this.#runSignOutTasks();
    for (const l of this.listeners) l(state);
  }

  #runSignOutTasks(): Promise<void> {
    const runs = this.signOutTasks.map((task) => {
      try {
        return Promise.resolve(task()).catch(() => {});
      } catch {
        return Promise.resolve();
      }
    });
    return Promise.all(runs).then(() => {});
  }

  async login(username: string, password: string): Promise<void> {
    const res = await this.api.post('/auth/login', { username, password, device: DEVICE });
    await this.#completeAuth(res, false);
  }

  async register(invite: string, username: string, password: string): Promise<void> {
    const res = await this.api.post('/auth/register', { invite, username, password, device: DEVICE });
    await this.#completeAuth(res, true);
  }

  async logout(): Promise<void> {
    try {
      await this.api.post('/auth/logout');
    } catch (e) {
      // Offline or already revoked: the local sign-out still happens.
      if (!(e instanceof ApiException)) throw e;
    }
    await this.tokens.clear();
    await this.prefs.remove(LAST_USER_KEY);
    this.set(signedOut());
  }

  /** The account was deleted on the service: the same sign-out, without a session left to end there. */
  async accountDeleted(): Promise<void> {
    await this.tokens.clear();
    await this.prefs.remove(LAST_USER_KEY);
    this.set(signedOut());
  }

  /** The client found the refresh token refused and has cleared the tokens already. */
  sessionExpired(): void {
    void this.prefs.remove(LAST_USER_KEY);
    this.set(signedOut(SESSION_EXPIRED));
  }

  /**
   * Replaces the user after a page changed it on the service ("/me", "/me/avatar", "/me/cover").
   * Only while that same user is signed in: a late answer after a sign-out (or for a previous user)
   * must not sign anyone back in.
   */
  updateUser(user: AppUser): void {
    const s = this.current;
    if (s.type !== 'SignedIn' || s.user.id !== user.id) return;
    this.#signIn(user, s.isNew);
  }

  finishOnboarding(): void {
    const s = this.current;
    if (s.type === 'SignedIn') this.set(signedIn(s.user, false));
  }

  async #bootstrap(): Promise<void> {
    try {
      await this.#decide();
    } catch {
      // An unreadable secure store or a malformed "/me" must not leave the app on the splash page
      // for good; the tokens stay, and signing in again works.
      if (this.current.type === 'AuthUnknown') this.set(signedOut(GENERAL));
    }
  }

  async #decide(): Promise<void> {
    const tokens = await this.tokens.read();
    if (!tokens) {
      this.set(signedOut());
      this.#tokensRead();
      return;
    }
    this.#tokensRead();
    try {
      const res = await this.api.get('/me');
      this.#signIn(appUserFromJson(res.user), false);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // The client's refresh was refused meanwhile and sessionExpired has said so.
      if (this.current.type === 'SignedOut') return;
      if (e.isNetwork) {
        const cached = this.#cachedUser();
        this.set(cached ? signedIn(cached, false) : signedOut(UNREACHABLE));
      } else {
        await this.tokens.clear();
        this.set(signedOut());
      }
    }
  }

  async #completeAuth(res: Json, isNew: boolean): Promise<void> {
    const tokens = authTokensFromJson(res.tokens);
    // The previous user's reminders, data and pictures are gone before the next one is in.
    await this.cleaning;
    await this.tokens.write(tokens);
    this.#signIn(appUserFromJson(res.user), isNew);
  }

  #signIn(user: AppUser, isNew: boolean): void {
    void this.prefs.setString(LAST_USER_KEY, JSON.stringify(appUserToJson(user)));
    this.set(signedIn(user, isNew));
  }

  #cachedUser(): AppUser | null {
    const text = this.prefs.getString(LAST_USER_KEY);
    if (!text) return null;
    try {
      return appUserFromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }
}

/** The sign-in state (`authControllerProvider`); re-renders on every change. */
export function useAuthState(): AuthState {
  const auth = useAppScope().auth;
  return useSyncExternalStore(auth.subscribe, () => auth.state);
}

export function useAuthController(): AuthController {
  return useAppScope().auth;
}

/** The signed-in user's id, or null while no one is signed in: the user part of query keys. */
export function useUserId(): number | null {
  const state = useAuthState();
  return state.type === 'SignedIn' ? state.user.id : null;
}

/** The signed-in user, for pages that only exist while signed in (keys of server data). */
export function useSignedInUser(): AppUser {
  const state = useAuthState();
  if (state.type !== 'SignedIn') throw new Error('no signed-in user here');
  return state.user;
}
