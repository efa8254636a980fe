/*
 * Runs the auth controller against a client whose answers come from a handler in each test, and
 * looks at the resulting state, stored tokens and remembered user together. The first group covers
 * what start-up decides from stored tokens, the answer of "/me" and the cached user. The second
 * covers signing in, registering and signing out, including answers that fail halfway. Most tests
 * go through `start`, which returns once start-up has decided, so their later steps begin from a
 * settled state.
 */
import { describe, expect, it } from 'vitest';
import { AuthController, LAST_USER_KEY } from './authController.ts';
import type { AuthTokens } from './tokenStore.ts';
import { memoryPreferences } from '../platform/preferences.ts';
import { errorResponse, jsonResponse, testClient, type Handler } from '../../../test/fakeFetch.ts';

const TOKENS = { accessToken: 'a0', refreshToken: 'r0' };
/**
 * The wire shape, with snake_case keys, because both the answers of "/me" and the remembered user
 * are stored in it.
 */
const USER = {
  id: 7,
  username: 'ann',
  nickname: null,
  avatar_preset: 2,
  avatar_url: null,
  cover_url: null,
  prefs: {},
  created_ts: 1_757_000_000_000,
};
/**
 * The different nickname tells a user restored from preferences apart from one the service sent.
 */
const CACHED = JSON.stringify({ ...USER, nickname: '缓存' });
const offline: Handler = () => {
  throw new TypeError('Failed to fetch');
};

async function start(handler: Handler, opts: { tokens?: AuthTokens; cached?: string } = {}) {
  const { api, store, calls } = await testClient(handler, opts.tokens);
  const prefs = memoryPreferences(opts.cached ? { [LAST_USER_KEY]: opts.cached } : {});
  const auth = new AuthController(api, store, prefs);
  // Set after the constructor has begun start-up, yet in time: start-up first waits for the token
  // read, so no request has been answered before this line runs.
  api.onExpired = () => auth.sessionExpired();
  await auth.bootstrapped;
  return { auth, api, store, prefs, calls };
}

describe('start-up', () => {
  it('signs out straight away without tokens, asking nothing', async () => {
    const { auth, calls } = await start(() => jsonResponse(200, { user: USER }));
    expect(auth.state).toEqual({ type: 'SignedOut', message: null });
    expect(calls).toHaveLength(0);
  });

  it.each([
    ['without tokens it has signed out by then', undefined, 'SignedOut'],
    ['with tokens it still waits for "/me"', TOKENS, 'AuthUnknown'],
  ])('settles tokensRead once the tokens are read: %s', async (_, tokens, type) => {
    // The handler's promise stays pending, so "/me" is never answered. `start` would hang here, as
    // it waits for `bootstrapped`; the controller is built directly and just `tokensRead` is
    // awaited.
    const { api, store } = await testClient(() => new Promise<Response>(() => {}), tokens);
    const auth = new AuthController(api, store, memoryPreferences());
    await auth.tokensRead;
    expect(auth.state.type).toBe(type);
  });

  it('signs in with the user of "/me" and remembers it', async () => {
    const { auth, prefs, calls } = await start(() => jsonResponse(200, { user: USER }), { tokens: TOKENS });
    expect(auth.state).toMatchObject({ type: 'SignedIn', isNew: false, user: { id: 7, username: 'ann' } });
    expect(calls.map((c) => c.headers.get('authorization'))).toEqual(['Bearer a0']);
    // The user went from JSON to the app's shape and back, so equality with USER shows that no key
    // is lost on the way.
    expect(JSON.parse(prefs.getString(LAST_USER_KEY)!)).toEqual(USER);
  });

  it.each([
    ['a cached user', CACHED, { type: 'SignedIn', isNew: false, user: { nickname: '缓存' } }],
    ['no cached user', undefined, { type: 'SignedOut', message: '连不上服务器，请检查网络后重试' }],
    [
      'an unreadable cached user',
      '{"id":"x"',
      { type: 'SignedOut', message: '连不上服务器，请检查网络后重试' },
    ],
  ])('offline with tokens and %s', async (_name, cached, state) => {
    const { auth, store } = await start(offline, { tokens: TOKENS, ...(cached ? { cached } : {}) });
    expect(auth.state).toMatchObject(state);
    // Being offline says nothing about the tokens, so they stay in all three cases, even when the
    // user ends up signed out. A cached text that does not parse counts as no cached user.
    expect(await store.read()).toEqual(TOKENS);
  });

  it('says the sign-in expired when the refresh token is refused during "/me"', async () => {
    const { auth, store, prefs } = await start(
      (req) =>
        req.path === '/auth/refresh'
          ? errorResponse(401, 'UNAUTHORIZED', '无效')
          : errorResponse(401, 'TOKEN_EXPIRED', '登录已过期'),
      { tokens: TOKENS, cached: CACHED },
    );
    // The refused refresh calls sessionExpired while "/me" is still under way. Start-up then sees
    // the state is already signed out and returns; otherwise it would replace this message with
    // null.
    expect(auth.state).toEqual({ type: 'SignedOut', message: '登录已过期，请重新登录' });
    expect(await store.read()).toBeNull();
    // sessionExpired does not wait for the removal of the remembered user, so the test gives it a
    // turn first.
    await Promise.resolve();
    expect(prefs.getString(LAST_USER_KEY)).toBeNull();
  });

  it('drops the tokens but keeps the cached user when the service refuses otherwise', async () => {
    const { auth, store, prefs } = await start(() => errorResponse(404, 'NOT_FOUND', '用户不存在'), {
      tokens: TOKENS,
      cached: CACHED,
    });
    // A 404 is a service answer, not a network failure: start-up clears the tokens and signs out
    // without a message. This path leaves the remembered user in place, unlike logout.
    expect(auth.state).toEqual({ type: 'SignedOut', message: null });
    expect(await store.read()).toBeNull();
    expect(prefs.getString(LAST_USER_KEY)).toBe(CACHED);
  });

  it('does not stay on the splash page when "/me" answers something unreadable', async () => {
    const { auth, store } = await start(() => jsonResponse(200, { user: { id: 'seven' } }), {
      tokens: TOKENS,
    });
    // The id 'seven' fails decoding with an error that is no ApiException, so it passes the inner
    // catch and the outer one signs out with the general text. The tokens are not touched on that
    // path.
    expect(auth.state).toEqual({ type: 'SignedOut', message: '出了点问题，请稍后再试' });
    expect(await store.read()).toEqual(TOKENS);
  });
});

describe('signing in and out', () => {
  const tokensJson = { access_token: 'a1', refresh_token: 'r1' };

  it('logs in, registers as new, finishes onboarding and keeps isNew across user updates', async () => {
    const { auth, store, calls } = await start(() => jsonResponse(200, { tokens: tokensJson, user: USER }));
    await auth.login('ann', 'Secret123');
    expect(calls[0]!.body).toEqual({ username: 'ann', password: 'Secret123', device: 'android' });
    expect(auth.state).toMatchObject({ type: 'SignedIn', isNew: false });
    expect(await store.read()).toEqual({ accessToken: 'a1', refreshToken: 'r1' });

    await auth.register('ABC123', 'ann', 'Secret123');
    expect(calls[1]!.body).toEqual({
      invite: 'ABC123',
      username: 'ann',
      password: 'Secret123',
      device: 'android',
    });
    expect(auth.state).toMatchObject({ type: 'SignedIn', isNew: true });
    // The spread keeps id 7, which updateUser needs: a user with another id would be ignored.
    auth.updateUser({
      ...(auth.state.type === 'SignedIn' ? auth.state.user : ({} as never)),
      nickname: '安',
    });
    expect(auth.state).toMatchObject({ type: 'SignedIn', isNew: true, user: { nickname: '安' } });
    auth.finishOnboarding();
    expect(auth.state).toMatchObject({ type: 'SignedIn', isNew: false, user: { nickname: '安' } });
  });

  it('leaves the state alone when a sign-in fails, and stores nothing without tokens', async () => {
    // The handler reads this variable on each request, so assigning it changes the next answer.
    let answer = errorResponse(401, 'BAD_CREDENTIALS', '用户名或密码不对');
    const { auth, store } = await start(() => answer);
    await expect(auth.login('ann', 'nope')).rejects.toMatchObject({ message: '用户名或密码不对' });
    answer = jsonResponse(200, { user: USER });
    // Without `tokens` the decoding fails before the write, so nothing is stored. With tokens but
    // no `user`, the next attempt fails after it.
    await expect(auth.login('ann', 'Secret123')).rejects.toBeInstanceOf(TypeError);
    answer = jsonResponse(200, { tokens: tokensJson });
    await expect(auth.login('ann', 'Secret123')).rejects.toBeInstanceOf(TypeError);
    expect(auth.state).toEqual({ type: 'SignedOut', message: null });
    // The tokens were written before the user turned out missing.
    expect(await store.read()).toEqual({ accessToken: 'a1', refreshToken: 'r1' });
  });

  it('signs out locally even when "/auth/logout" cannot reach the service', async () => {
    let online = true;
    const { auth, store, prefs, calls } = await start(
      () => {
        if (!online) throw new TypeError('Failed to fetch');
        return jsonResponse(200, { user: USER });
      },
      { tokens: TOKENS },
    );
    // Goes offline only after start-up, which needed "/me" to sign in.
    online = false;
    await auth.logout();
    expect(calls.at(-1)).toMatchObject({ method: 'POST', path: '/auth/logout' });
    // The old token on the request shows that the service is asked before the tokens are cleared.
    expect(calls.at(-1)!.headers.get('authorization')).toBe('Bearer a0');
    expect(auth.state).toEqual({ type: 'SignedOut', message: null });
    expect(await store.read()).toBeNull();
    expect(prefs.getString(LAST_USER_KEY)).toBeNull();
  });
});
