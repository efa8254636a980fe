// One phone, two users: whatever ends A's sign-in, nothing of A (data, reminders, pictures) is left
// when B signs in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, errorResponse, jsonResponse, type Handler } from '../../../test/fakeFetch.ts';
import { createTestScope, STORED_TOKENS, USER_JSON } from '../../../test/testScope.tsx';
import { overrideReminderScheduler, type ReminderScheduler } from '../../features/quit/reminderScheduler.ts';
import { activeQuitsOptions } from '../../features/quit/quitProviders.ts';
import { quitJson } from '../../features/quit/testFixtures.ts';
import { USER_PREFERENCE_KEYS } from '../platform/preferences.ts';
import { protectedImageProvider } from '../widgets/avatar/protectedImage.ts';

const A = USER_JSON;
const B = { ...USER_JSON, id: 8, username: 'bob' };
const PICTURE = '/kivora/api/v1/files/a.jpg';

/**
 * One entry per `replaceAll` call, each a copy of the list it was given. `[[]]` therefore means
 * exactly one call, with no reminders in it.
 */
let replaced: unknown[][];
/**
 * What `replaceAll` returns. It is read at call time, so a test can swap in a pending promise
 * after the fake is installed.
 */
let cancelDone: Promise<void>;

beforeEach(() => {
  replaced = [];
  cancelDone = Promise.resolve();
  const fake: ReminderScheduler = {
    replaceAll: (reminders) => {
      replaced.push([...reminders]);
      return cancelDone;
    },
    enabled: async () => true,
    requestPermission: async () => true,
    set onTap(_: (() => void) | null) {},
  };
  overrideReminderScheduler(fake);
  // A fixed URL lets the test name the very picture that must be revoked.
  URL.createObjectURL = vi.fn<typeof URL.createObjectURL>(() => 'blob:a');
  URL.revokeObjectURL = vi.fn<typeof URL.revokeObjectURL>();
});
afterEach(() => overrideReminderScheduler(null));

/** A signed in, with a quit list and a picture loaded; `expired` makes the service refuse A. */
async function signedInAsA() {
  // The handler looks at this object on each request, so a test can end A's session after the
  // set-up has run.
  const service = { expired: false };
  const handler: Handler = (req) => {
    // Login answers with B whatever the credentials; A gets in through the stored tokens instead.
    if (req.path === '/auth/login') {
      return jsonResponse(200, { tokens: { access_token: 'b1', refresh_token: 'rb' }, user: B });
    }
    // Refused for everyone, so an expired access token cannot be renewed and the session has to
    // end.
    if (req.path === '/auth/refresh') return errorResponse(401, 'UNAUTHORIZED', '登录已过期');
    // Tied to one bearer token: B's `b1` still gets through afterwards, although `expired` stays
    // true.
    if (service.expired && req.headers.get('authorization') === 'Bearer acc-1') {
      return errorResponse(401, 'TOKEN_EXPIRED', '登录已过期');
    }
    if (req.path === '/me') return jsonResponse(200, { user: A });
    if (req.path.startsWith('/quits')) {
      return jsonResponse(200, {
        today: '2025-03-05',
        items: [quitJson()],
        total_saved_fen: 0,
        unchecked_today: 1,
      });
    }
    if (req.path === '/files/a.jpg') return new Response(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    return jsonResponse(200, {});
  };
  const { scope } = await createTestScope(handler, { tokens: STORED_TOKENS });
  // Wait until the stored tokens have been turned into a signed-in A; the queries below are made
  // in A's name.
  await scope.auth.bootstrapped;
  const qc = scope.queryClient;
  await qc.fetchQuery(activeQuitsOptions(scope.api, A.id));
  await qc.fetchQuery(protectedImageProvider(scope.api, A.id, PICTURE));
  // Stored outside the query cache, so clearing the queries alone would leave it behind.
  await scope.preferences.setString(
    USER_PREFERENCE_KEYS.ledgerLastAccount,
    '{"user":7,"account":"招行储蓄卡"}',
  );
  // Drops whatever was recorded during the set-up, so that only calls made from the sign-out on
  // are counted.
  replaced = [];
  return { scope, service };
}

const keysOf = (scope: Awaited<ReturnType<typeof signedInAsA>>['scope']) =>
  scope.queryClient
    .getQueryCache()
    .getAll()
    .map((q) => q.queryKey);

describe('A leaves, B signs in', () => {
  // Each row brings its own way of ending the session; the checks after it are the same for both.
  it.each([
    ['A signs out', async (s: Awaited<ReturnType<typeof signedInAsA>>) => s.scope.auth.logout()],
    [
      "A's session expires",
      async (s: Awaited<ReturnType<typeof signedInAsA>>) => {
        s.service.expired = true;
        // The 401 still reaches the caller, since the refresh that might have hidden it is refused
        // too.
        await expect(s.scope.api.get('/quits', { status: 'active' })).rejects.toMatchObject({ status: 401 });
      },
    ],
  ])('%s: no query, reminder, picture or ledger account of A remains', async (_, end) => {
    const s = await signedInAsA();
    // Proves the quit list and the picture really are cached; otherwise the empty check further
    // down would pass without anything having been removed.
    expect(keysOf(s.scope)).toHaveLength(2);
    await end(s);
    expect(s.scope.auth.state.type).toBe('SignedOut');
    // The scheduler's code loads at the sign-out; the next sign-in waits for the cancelling.
    await vi.waitFor(() => expect(replaced).toEqual([[]]));
    expect(keysOf(s.scope)).toEqual([]);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:a');
    expect(s.scope.preferences.getString(USER_PREFERENCE_KEYS.ledgerLastAccount)).toBeNull();

    await s.scope.auth.login('bob', 'Secret123');
    expect(s.scope.auth.state).toMatchObject({ type: 'SignedIn', user: { id: B.id } });
    // Puts a query of B in the cache first, because `every` on an empty list is true.
    await s.scope.queryClient.fetchQuery(activeQuitsOptions(s.scope.api, B.id));
    // The second element of a query key is the user id, which keeps two users' entries apart.
    expect(keysOf(s.scope).every((k) => k[1] === B.id)).toBe(true);
  });

  it('B is signed in only once the cancelling of A’s reminders has finished', async () => {
    const s = await signedInAsA();
    const cancel = deferred<void>();
    cancelDone = cancel.promise;
    // This resolves although the cancelling is still pending, so the waiting falls to the next
    // login and not to the sign-out.
    await s.scope.auth.logout();
    const login = s.scope.auth.login('bob', 'Secret123');
    // Gives the login time to go through if it did not wait; 20 ms later the state must still be
    // signed out.
    await new Promise((r) => setTimeout(r, 20));
    expect(s.scope.auth.state.type).toBe('SignedOut');
    cancel.resolve();
    await login;
    expect(s.scope.auth.state).toMatchObject({ type: 'SignedIn', user: { id: B.id } });
  });

  it('a late user update after the sign-out, or for another user, signs nobody in', async () => {
    const s = await signedInAsA();
    const a = s.scope.auth.state.type === 'SignedIn' ? s.scope.auth.state.user : null;
    // The id differs from the signed-in user's, so the whole update must be dropped: both the id
    // and the null nickname stay as they were.
    s.scope.auth.updateUser({ ...a!, id: B.id, nickname: '别人' });
    expect(s.scope.auth.state).toMatchObject({ type: 'SignedIn', user: { id: A.id, nickname: null } });
    await s.scope.auth.logout();
    // Here the id does match A, so only the signed-out state can keep the update from signing A in
    // again.
    s.scope.auth.updateUser({ ...a!, nickname: '晚到的' });
    expect(s.scope.auth.state).toEqual({ type: 'SignedOut', message: null });
  });
});
