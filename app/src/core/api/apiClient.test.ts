/*
 * Exercises ApiClient against fake fetch handlers that record each request, with most weight on
 * token renewal. A handler refuses an expired access token with 401, the client exchanges the
 * stored refresh token at /auth/refresh, and the refused request is repeated once with the new
 * pair. Deferred promises hold answers back so that requests overlap in a chosen order. The later
 * groups replace the fixed answers with a small stateful service that rotates tokens and can end
 * the session, which shows what lost answers and parallel tabs do to it. Requests, transport rules
 * and joinUrl are checked in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from './apiException.ts';
import { ApiClient, joinUrl } from './apiClient.ts';
import { SecureTokenStore } from '../auth/tokenStore.ts';
import { memorySecureStore } from '../platform/secureStore.ts';
import {
  deferred,
  errorResponse,
  fakeFetch,
  jsonResponse,
  testClient,
  type SeenRequest,
} from '../../../test/fakeFetch.ts';

/**
 * The client starts from the first pair, and the handlers with fixed answers give out the second,
 * so a0 or a1 in a header tells whether a request went out before or after the renewal.
 */
const OLD = { accessToken: 'a0', refreshToken: 'r0' };
const NEW = { accessToken: 'a1', refreshToken: 'r1' };

const refreshes = (calls: SeenRequest[]) => calls.filter((c) => c.path === '/auth/refresh');
const bearer = (c: SeenRequest) => c.headers.get('authorization');

/** A service whose access token "a0" has expired; "/auth/refresh" answers what `refresh` gives. */
function expiredService(refresh: () => Promise<Response> | Response) {
  // Only a1 is accepted. A request with a0, or with no bearer header at all, gets the 401 that
  // starts a renewal.
  return (req: SeenRequest): Promise<Response> | Response => {
    if (req.path === '/auth/refresh') return refresh();
    if (bearer(req) === 'Bearer a1') return jsonResponse(200, { path: req.path });
    return errorResponse(401, 'TOKEN_EXPIRED', '登录已过期');
  };
}

describe('token renewal', () => {
  it('renews once for two requests refused together and repeats each once with the new token', async () => {
    // The gate keeps the renewal open so that both refusals can meet the same in-flight promise.
    // With an immediate answer the second request might find the new token already stored and
    // never exercise the sharing.
    const gate = deferred<void>();
    const { api, store, calls } = await testClient(
      expiredService(async () => {
        await gate.promise;
        return jsonResponse(200, { tokens: { access_token: 'a1', refresh_token: 'r1' } });
      }),
      OLD,
    );
    const both = Promise.all([api.get('/quits'), api.get('/home')]);
    await vi.waitFor(() => expect(refreshes(calls)).toHaveLength(1));
    gate.resolve();
    expect(await both).toEqual([{ path: '/quits' }, { path: '/home' }]);
    expect(refreshes(calls)).toHaveLength(1);
    expect(refreshes(calls)[0]!.body).toEqual({ refresh_token: 'r0' });
    // The refresh path is public, so the expired access token is not attached; the refresh token
    // travels in the body alone.
    expect(bearer(refreshes(calls)[0]!)).toBeNull();
    expect(calls.filter((c) => c.path !== '/auth/refresh').map(bearer)).toEqual([
      'Bearer a0',
      'Bearer a0',
      'Bearer a1',
      'Bearer a1',
    ]);
    expect(await store.read()).toEqual(NEW);
  });

  it('repeats a late 401 that carried the old token without a second renewal', async () => {
    // Holds back the refusal of /slow until /quits has finished its own renewal. By then the store
    // has a1 while the failed request carried 'Bearer a0', and that mismatch makes the client
    // repeat with the stored token instead of calling refresh.
    const late = deferred<Response>();
    const { api, calls } = await testClient((req) => {
      if (req.path === '/auth/refresh') {
        return jsonResponse(200, { tokens: { access_token: 'a1', refresh_token: 'r1' } });
      }
      // Only the first attempt is held. The repeat carries a1 and falls through to the service
      // below, whose 500 for a refresh is never used because that path is answered above.
      if (req.path === '/slow' && bearer(req) === 'Bearer a0') return late.promise;
      return expiredService(() => jsonResponse(500))(req);
    }, OLD);
    const slow = api.get('/slow');
    expect(await api.get('/quits')).toEqual({ path: '/quits' });
    late.resolve(errorResponse(401, 'TOKEN_EXPIRED', '登录已过期'));
    expect(await slow).toEqual({ path: '/slow' });
    expect(refreshes(calls)).toHaveLength(1);
    // A later expiry starts a new renewal: the in-flight slot was emptied.
    await expect(api.refresh()).resolves.toEqual({ accessToken: 'a1', refreshToken: 'r1' });
    expect(refreshes(calls)).toHaveLength(2);
  });

  it('passes on a second 401 after the repeat, without renewing again', async () => {
    const { api, calls } = await testClient(
      (req) =>
        req.path === '/auth/refresh'
          ? jsonResponse(200, { tokens: { access_token: 'a1', refresh_token: 'r1' } })
          : errorResponse(401, 'UNAUTHORIZED', '请先登录'),
      OLD,
    );
    await expect(api.get('/me')).rejects.toMatchObject({ code: 'UNAUTHORIZED', status: 401 });
    expect(refreshes(calls)).toHaveLength(1);
    // The repeat is marked as retried, and a 401 on a marked request is thrown as it is. Without
    // that mark a service that refuses every token would keep the client renewing forever.
    expect(calls.map((c) => c.path)).toEqual(['/me', '/auth/refresh', '/me']);
  });

  it('signs out when the refresh token is refused, and each waiting caller gets its own 401', async () => {
    const gate = deferred<void>();
    const { api, store, calls } = await testClient(
      expiredService(async () => {
        await gate.promise;
        // A 400 counts as a refused refresh token just as a 401 does. The renewal then resolves to
        // null instead of throwing, so each caller rethrows its own failure: the code seen below
        // is TOKEN_EXPIRED, not BAD_REFRESH.
        return errorResponse(400, 'BAD_REFRESH', '无效');
      }),
      OLD,
    );
    const expired = vi.fn<() => void>();
    api.onExpired = expired;
    const both = Promise.allSettled([api.get('/quits'), api.get('/home')]);
    await vi.waitFor(() => expect(refreshes(calls)).toHaveLength(1));
    gate.resolve();
    const results = await both;
    for (const r of results) {
      expect(r.status).toBe('rejected');
      expect((r as PromiseRejectedResult).reason).toMatchObject({ code: 'TOKEN_EXPIRED', status: 401 });
    }
    // Two requests failed but they shared one renewal, and the callback runs inside that renewal,
    // hence a single call.
    expect(expired).toHaveBeenCalledTimes(1);
    expect(await store.read()).toBeNull();
  });

  it('keeps the tokens when the renewal cannot reach the service, and callers see why', async () => {
    const { api, store } = await testClient(
      expiredService(() => {
        // A TypeError from fetch means that no answer came, which says nothing about the refresh
        // token. The client clears the store only on a 400 or 401 answer, so the old pair stays
        // for a later attempt.
        throw new TypeError('Failed to fetch');
      }),
      OLD,
    );
    const expired = vi.fn<() => void>();
    api.onExpired = expired;
    const results = await Promise.allSettled([api.get('/quits'), api.get('/home')]);
    for (const r of results) {
      expect((r as PromiseRejectedResult).reason).toMatchObject({ code: 'NETWORK', status: undefined });
    }
    expect(expired).not.toHaveBeenCalled();
    expect(await store.read()).toEqual(OLD);
  });

  it('does not renew without stored tokens, nor for a refused sign-in', async () => {
    const { api, calls } = await testClient((req) =>
      req.path === '/auth/login'
        ? errorResponse(401, 'BAD_CREDENTIALS', '用户名或密码不对')
        : errorResponse(401, 'UNAUTHORIZED', '请先登录'),
    );
    // With an empty store the 401 still leads to refresh, but that returns null before sending
    // anything, so the caller gets the original refusal.
    await expect(api.get('/me')).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
    // The sign-in path is public, so its 401 is passed on without looking at the tokens; it means
    // wrong credentials, not an expired session.
    await expect(api.post('/auth/login', { username: 'ann', password: 'x' })).rejects.toMatchObject({
      code: 'BAD_CREDENTIALS',
      message: '用户名或密码不对',
    });
    await expect(api.refresh()).resolves.toBeNull();
    expect(refreshes(calls)).toHaveLength(0);
  });
});

describe('requests', () => {
  it('sends the bearer token on every path but the public ones', async () => {
    const { api, calls } = await testClient(() => jsonResponse(200, {}), OLD);
    await api.get('/auth/check-username', { u: 'ann' });
    // A query written into the path must not hide that the path is public: the check accepts the
    // exact path or the path followed by '?'. That is also why /healthy below, which merely begins
    // with /health, gets the token.
    await api.get('/auth/check-username?u=bob');
    await api.get('/health');
    await api.post('/auth/logout');
    await api.get('/healthy');
    expect(calls.map((c) => [c.path, bearer(c)])).toEqual([
      ['/auth/check-username?u=ann', null],
      ['/auth/check-username?u=bob', null],
      ['/health', null],
      ['/auth/logout', 'Bearer a0'],
      ['/healthy', 'Bearer a0'],
    ]);
    // A POST without a body sends no JSON content type (the service would refuse an empty JSON body).
    expect(calls[3]!.headers.get('content-type')).toBeNull();
    expect(calls[3]!.body).toBeNull();
  });

  it('answers an empty object for bodies that are not JSON objects', async () => {
    // An empty body decodes to null, '[1,2]' and '42' parse to values that are not plain objects,
    // and 'plain text' fails to parse and stays a string. All four become {}, so callers can read
    // fields without checking the type first.
    const bodies = [null, '[1,2]', '42', 'plain text', '{"ok":true}'];
    let i = 0;
    const { api } = await testClient(() => new Response(bodies[i++], { status: 200 }));
    const results = [];
    // The requests run one after another because the handler hands out the bodies by a shared
    // counter; in parallel, a result could be paired with the wrong body.
    for (const _ of bodies) results.push(await api.get('/x'));
    expect(results).toEqual([{}, {}, {}, {}, { ok: true }]);
  });

  it('sends JSON bodies with their method', async () => {
    const { api, calls } = await testClient(() => jsonResponse(200, { user: { id: 1 } }), OLD);
    expect(await api.patch('/me', { nickname: '安' })).toEqual({ user: { id: 1 } });
    await api.put('/me/password', { old_password: 'a', new_password: 'b' });
    await api.delete('/me/avatar');
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['PATCH', '/me', { nickname: '安' }],
      ['PUT', '/me/password', { old_password: 'a', new_password: 'b' }],
      ['DELETE', '/me/avatar', null],
    ]);
    expect(calls[0]!.headers.get('content-type')).toBe('application/json');
  });

  it('uploads a JPEG as the multipart field "file" named photo.jpg', async () => {
    const { api, calls } = await testClient(() => jsonResponse(200, { user: { id: 1 } }), OLD);
    await api.uploadJpeg('/me/avatar', new Uint8Array([0xff, 0xd8, 0xff]));
    const form = calls[0]!.body as FormData;
    const file = form.get('file') as File;
    expect([file.name, file.type, file.size]).toEqual(['photo.jpg', 'image/jpeg', 3]);
    expect(bearer(calls[0]!)).toBe('Bearer a0');
  });

  it('loads file bytes under the base path with the token, and renews for them too', async () => {
    const { api, calls } = await testClient((req) => {
      if (req.path === '/auth/refresh') {
        return jsonResponse(200, { tokens: { access_token: 'a1', refresh_token: 'r1' } });
      }
      if (bearer(req) !== 'Bearer a1') return errorResponse(401, 'TOKEN_EXPIRED', '登录已过期');
      return new Response(new Uint8Array([1, 2, 3]), { status: 200 });
    }, OLD);
    // The service returns file URLs that already contain the base path, so the client strips it
    // before joining; otherwise it would appear twice. This first load is refused and repeated,
    // which gives abc.jpg two entries below, while def.jpg already goes out with a1 and needs one.
    expect([...(await api.fileBytes('/kivora/api/v1/files/abc.jpg'))]).toEqual([1, 2, 3]);
    expect([...(await api.fileBytes('/files/def.jpg'))]).toEqual([1, 2, 3]);
    expect(calls.filter((c) => c.path !== '/auth/refresh').map((c) => c.url.pathname)).toEqual([
      '/kivora/api/v1/files/abc.jpg',
      '/kivora/api/v1/files/abc.jpg',
      '/kivora/api/v1/files/def.jpg',
    ]);
  });

  it('never sends the token to another origin, nor anything over plain http but to loopback', async () => {
    const { api, calls } = await testClient(() => jsonResponse(200, {}), OLD);
    // An absolute URL is not joined to the base. The token is read for it all the same, but the
    // header is only set when the URL's origin equals that of the base URL.
    await api.get('https://elsewhere.example/files/x');
    expect(bearer(calls[0]!)).toBeNull();
    await expect(api.get('http://elsewhere.example/x')).rejects.toMatchObject({
      code: 'NETWORK',
      message: '连接不安全，已停止请求',
    });

    const fake = fakeFetch(() => jsonResponse(200, {}));
    const local = new ApiClient(new SecureTokenStore(memorySecureStore()), {
      baseUrl: 'http://127.0.0.1:8787/kivora/api/v1',
      fetch: fake.fetch,
    });
    await expect(local.get('/health')).resolves.toEqual({});
    const lan = new ApiClient(new SecureTokenStore(memorySecureStore()), {
      baseUrl: 'http://192.168.1.20:8787/kivora/api/v1',
      fetch: fake.fetch,
    });
    await expect(lan.get('/health')).rejects.toMatchObject({ code: 'NETWORK' });
    // The one recorded call is the loopback request. The LAN address is refused before fetch is
    // reached, so nothing was sent to it.
    expect(fake.calls).toHaveLength(1);
  });

  it('turns a wait for the answer beyond its deadline into TIMEOUT', async () => {
    // This answer never comes, so only the client's own timer can end the wait: 5 + 5 = 10 ms for
    // a request without a form. The timer notes its kind before aborting, which makes the failure
    // a timeout and not a cancelled request.
    const fake = fakeFetch(() => new Promise<Response>(() => {}));
    const api = new ApiClient(new SecureTokenStore(memorySecureStore()), {
      baseUrl: 'https://kivora.test/kivora/api/v1',
      fetch: fake.fetch,
      timeouts: { connectMs: 5, receiveMs: 5, sendMs: 5 },
    });
    await expect(api.get('/home')).rejects.toMatchObject({ code: 'TIMEOUT', isNetwork: true });
  });

  it('passes on failures that are not of the HTTP layer', async () => {
    // The access token is a number, so reading the pair throws a TypeError after the exchange
    // itself succeeded. That step lies outside the client's error translation, and a fault in the
    // answer's shape is not reported as a network failure.
    const { api } = await testClient(() => jsonResponse(200, { tokens: { access_token: 1 } }), OLD);
    await expect(api.refresh()).rejects.toBeInstanceOf(TypeError);
    await expect(api.refresh()).rejects.not.toBeInstanceOf(ApiException);
  });
});

describe('joinUrl', () => {
  const base = 'https://kivora.test/kivora/api/v1';
  // For '//quits//1' the joined text is split at ':/', leaving 'https' and
  // '/kivora.test/kivora/api/v1//quits//1'. Slashes are collapsed in the second piece only, so the
  // '//' after the scheme survives. Dot segments are resolved later by URL, a path that already
  // has '?' gets '&', and undefined values are dropped. The absolute URL in the last row skips the
  // collapsing.
  it.each([
    ['/quits', undefined, 'https://kivora.test/kivora/api/v1/quits'],
    ['//quits//1', undefined, 'https://kivora.test/kivora/api/v1/quits/1'],
    ['/a/../quits/./2', undefined, 'https://kivora.test/kivora/api/v1/quits/2'],
    [
      '/ledger/month?m=2025-09',
      { cursor: 'x y' },
      'https://kivora.test/kivora/api/v1/ledger/month?m=2025-09&cursor=x%20y',
    ],
    [
      '/auth/check-username',
      { u: '安 &', skip: undefined },
      'https://kivora.test/kivora/api/v1/auth/check-username?u=%E5%AE%89%20%26',
    ],
    ['https://cdn.test//x', undefined, 'https://cdn.test//x'],
  ])('%s with %j', (path, query, url) => {
    expect(joinUrl(base, path, query)).toBe(url);
  });
});

/**
 * The service's renewal rule, as a stand-in: a refresh token is exchanged once; repeated within the
 * grace it is honoured again and the pair given out before stops working; later, the session ends.
 */
function renewingService(graceMs = 30_000) {
  // A hand-moved clock in milliseconds, so the grace can pass without waiting.
  let now = 0;
  let next = 1;
  let ended = false;
  // Starts empty, so a0 counts as expired from the first request on.
  const access = new Set<string>();
  // A null rotatedAt marks a refresh token that has not been exchanged yet. Exchanged ones stay in
  // the map with their time, which is how a repeat is told from an unknown token.
  const refresh = new Map<string, { rotatedAt: number | null }>([['r0', { rotatedAt: null }]]);
  const handler = (req: SeenRequest): Response => {
    if (req.path !== '/auth/refresh') {
      const token = bearer(req)?.replace(/^Bearer /, '') ?? '';
      return !ended && access.has(token)
        ? jsonResponse(200, { path: req.path })
        : errorResponse(401, 'TOKEN_EXPIRED', '登录已过期');
    }
    const given = (req.body as { refresh_token: string }).refresh_token;
    const row = refresh.get(given);
    // An unknown or withdrawn token is refused without ending the session; only a repeat after the
    // grace, below, sets ended, and from then on every request fails.
    if (ended || !row) return errorResponse(401, 'BAD_REFRESH', '登录已失效');
    if (row.rotatedAt !== null && now - row.rotatedAt > graceMs) {
      ended = true;
      return errorResponse(401, 'BAD_REFRESH', '登录已失效');
    }
    // Only the first exchange sets the time. A repeat leaves it alone, so the grace runs from the
    // first exchange and cannot be extended by retrying.
    if (row.rotatedAt === null) row.rotatedAt = now;
    else {
      // Say r0 was exchanged for a1 and r1 and now comes again: a1 stops working, r1 is removed as
      // not yet exchanged, and a2 and r2 are given out. The new pair is added after this step, or
      // it would be removed too.
      access.clear();
      for (const [token, r] of refresh) if (r.rotatedAt === null) refresh.delete(token);
    }
    const n = next++;
    access.add(`a${n}`);
    refresh.set(`r${n}`, { rotatedAt: null });
    return jsonResponse(200, { tokens: { access_token: `a${n}`, refresh_token: `r${n}` } });
  };
  return {
    handler,
    advance: (ms: number) => (now += ms),
    /** Every access token reaches its end. */
    expireAccess: () => access.clear(),
    // A getter, because a plain property would copy the value false at creation and never show a
    // later end.
    get ended() {
      return ended;
    },
  };
}

/** A client whose first renewal is cut after the service rotated; the lost answer already happened. */
async function lostRenewal(later: number) {
  const service = renewingService(30_000);
  let cut = true;
  const { api, store } = await testClient((req) => {
    // The service handles the request before the cut, so r0 is already marked as exchanged and a1
    // and r1 exist, while the client only sees a network failure and still holds r0.
    const res = service.handler(req);
    if (req.path === '/auth/refresh' && cut) {
      cut = false;
      throw new TypeError('Failed to fetch');
    }
    return res;
  }, OLD);
  const expired = vi.fn<() => void>();
  api.onExpired = expired;
  await expect(api.get('/me')).rejects.toMatchObject({ code: 'NETWORK' });
  expect(await store.read()).toEqual(OLD);
  service.advance(later);
  return { api, store, expired };
}

describe('token storms', () => {
  it('renews once for 20 requests refused at once and repeats each of them once', async () => {
    const service = renewingService();
    const gate = deferred<void>();
    const { api, store, calls } = await testClient(async (req) => {
      // Only the renewal waits. The store keeps a0 until the gate opens, so all 20 first attempts
      // go out with the old token.
      if (req.path === '/auth/refresh') await gate.promise;
      return service.handler(req);
    }, OLD);
    const paths = Array.from({ length: 20 }, (_, i) => `/quits/${i + 1}`);
    const all = Promise.all(paths.map((p) => api.get(p)));
    await vi.waitFor(() => expect(calls.filter((c) => c.path !== '/auth/refresh')).toHaveLength(20));
    gate.resolve();
    expect(await all).toEqual(paths.map((path) => ({ path })));
    expect(refreshes(calls)).toHaveLength(1);
    for (const p of paths) {
      expect(calls.filter((c) => c.path === p).map(bearer)).toEqual(['Bearer a0', 'Bearer a1']);
    }
    expect(await store.read()).toEqual(NEW);
  });

  it('keeps the user signed in when a renewal whose answer was lost is retried within the grace', async () => {
    // After 10,000 ms r0 is still within the 30,000 ms grace, so its repeat is honoured with a2
    // and r2. The /me request is repeated with a2, and /home uses it without another renewal.
    const { api, expired } = await lostRenewal(10_000);
    expect(await api.get('/me')).toEqual({ path: '/me' });
    expect(await api.get('/home')).toEqual({ path: '/home' });
    expect(expired).not.toHaveBeenCalled();
  });

  it('ends the session when the lost renewal is retried past the grace', async () => {
    // 60,000 ms is past the grace, so repeating r0 ends the session. The client takes the 401 as a
    // refused refresh token, clears the store and reports the expiry once.
    const { api, store, expired } = await lostRenewal(60_000);
    await expect(api.get('/me')).rejects.toMatchObject({ status: 401 });
    expect(expired).toHaveBeenCalledTimes(1);
    expect(await store.read()).toBeNull();
  });

  it('keeps two tabs signed in when both renew at once', async () => {
    const service = renewingService();
    // The browser's Web Locks, shared by the tabs.
    let tail: Promise<unknown> = Promise.resolve();
    const lock = {
      request<T>(_name: string, task: () => Promise<T>): Promise<T> {
        const run = tail.then(task);
        // The queue continues after a failed task because the error is swallowed here, while the
        // caller still receives it through run.
        tail = run.catch(() => {});
        return run;
      },
    };
    const gate = deferred<void>();
    const shared = memorySecureStore();
    // Each tab has its own client, and so its own in-flight slot, which cannot stop the other tab
    // from renewing. Only the lock and the stored pair connect them.
    const tab = async () => {
      const store = new SecureTokenStore(shared);
      const fake = fakeFetch(async (req) => {
        if (req.path === '/auth/refresh') await gate.promise;
        return service.handler(req);
      });
      const api = new ApiClient(store, {
        baseUrl: 'https://kivora.test/kivora/api/v1',
        fetch: fake.fetch,
        lock,
      });
      const expired = vi.fn<() => void>();
      api.onExpired = expired;
      return { api, store, expired, calls: fake.calls };
    };
    const first = await tab();
    await first.store.write(OLD);
    const second = await tab();
    const both = Promise.all([first.api.get('/quits'), second.api.get('/home')]);
    await vi.waitFor(() =>
      expect([...first.calls, ...second.calls].filter((c) => c.path !== '/auth/refresh')).toHaveLength(2),
    );
    gate.resolve();
    // The tab that gets the lock first exchanges r0 for a1 and r1. The other waits, reloads the
    // stored pair and exchanges r1 for a2 and r2, so no refresh token is used twice and a1 keeps
    // working.
    expect(await both).toEqual([{ path: '/quits' }, { path: '/home' }]);
    // Each tab goes on with what it holds, and renews at once with the other again and again.
    for (let round = 0; round < 3; round++) {
      service.expireAccess();
      // Moving past the grace makes each round strict: exchanging any refresh token used in an
      // earlier round would now end the session instead of being forgiven as a repeat.
      service.advance(60_000);
      expect(await Promise.all([first.api.get('/me'), second.api.get('/ledger')])).toEqual([
        { path: '/me' },
        { path: '/ledger' },
      ]);
    }
    // A tab left alone while the other renewed, past the other's newest access token too.
    for (let round = 0; round < 2; round++) {
      service.expireAccess();
      expect(await second.api.get('/todos')).toEqual({ path: '/todos' });
    }
    service.expireAccess();
    // The first tab sat out two renewals by the second. It stays signed in because a renewal
    // reloads the stored pair once it holds the lock and exchanges the newest refresh token.
    expect(await first.api.get('/diet')).toEqual({ path: '/diet' });
    expect(first.expired).not.toHaveBeenCalled();
    expect(second.expired).not.toHaveBeenCalled();
    expect(service.ended).toBe(false);
  });
});
