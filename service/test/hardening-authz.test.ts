/*
 * Sends an otherwise valid request to each guarded route, first with tokens that must be refused
 * and then as a second user, B, who must not reach or change A's records. PUBLIC, FOREIGN and OWN
 * divide the routes by what a stranger may expect, and the first test holds them against the live
 * route table, because the later tests take their requests from them. A is seeded once for all the
 * tests and its records must stay as they are, since the requests are built from its ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API,
  fakeJpeg,
  multipartFile,
  registerUser,
  TEST_PASSWORD,
  type TestApp,
  buildTestApp,
} from './support.ts';
import { exportOf } from './transfer-support.ts';
import { MONTH, routeTable, seedUser, snapshot, TODAY, type Route, type Seeded } from './hardening-routes.ts';

/**
 * The url leaves out the API prefix, which send adds. A Buffer payload is a multipart upload and
 * needs the headers that came with it.
 */
interface Req {
  url: string;
  payload?: object | Buffer;
  headers?: Record<string, string>;
}
/**
 * Functions rather than ready requests, because A's ids and its export exist only once beforeAll
 * has run.
 */
type Build = (a: Seeded) => Req;

/**
 * The headers must travel with the payload: they name the boundary that separates its parts.
 */
const photo = (url: string): Req => {
  const { payload, headers } = multipartFile(fakeJpeg(64, 9));
  return { url, payload, headers };
};

// Open to anyone: the sign-in routes, the health and readiness checks and robots.txt.
const PUBLIC = new Set([
  'GET /health',
  'GET /ready',
  'POST /auth/register',
  'POST /auth/login',
  'POST /auth/refresh',
  'GET /auth/check-username',
  'GET /robots.txt',
]);

// Routes naming one of A's records: B gets 404 with the error body. A valid request otherwise, so
// the 404 can only come from the owner check.
const FOREIGN: Record<string, Build> = {
  'PATCH /quits/:id': (a) => ({ url: `/quits/${a.quitId}`, payload: { name: '戒糖' } }),
  'DELETE /quits/:id': (a) => ({ url: `/quits/${a.quitId}` }),
  'POST /quits/:id/checkin': (a) => ({ url: `/quits/${a.quitId}/checkin`, payload: {} }),
  'POST /quits/:id/backfill': (a) => ({ url: `/quits/${a.quitId}/backfill` }),
  'POST /quits/:id/relapse': (a) => ({ url: `/quits/${a.quitId}/relapse` }),
  'GET /quits/:id/history': (a) => ({ url: `/quits/${a.quitId}/history?month=${MONTH}` }),
  'GET /ledger/:id': (a) => ({ url: `/ledger/${a.entryId}` }),
  'PATCH /ledger/:id': (a) => ({ url: `/ledger/${a.entryId}`, payload: { note: '改了' } }),
  'DELETE /ledger/:id': (a) => ({ url: `/ledger/${a.entryId}` }),
  'PATCH /todos/:id': (a) => ({ url: `/todos/${a.todoId}`, payload: { title: '改了' } }),
  'DELETE /todos/:id': (a) => ({ url: `/todos/${a.todoId}` }),
  'GET /files/:name': (a) => ({ url: `/files/${a.files[0]}` }),
  // Meals are named by day: B has none on A's day, so there is nothing of B's to delete.
  'DELETE /diet/meals/:day/:kind': () => ({ url: `/diet/meals/${TODAY}/lunch` }),
  'DELETE /diet/meals/:day/:kind/photo': () => ({ url: `/diet/meals/${TODAY}/lunch/photo` }),
};

// Routes on the caller's own records: B's request succeeds and must leave A's records alone.
const OWN: Record<string, Build> = {
  'GET /home': () => ({ url: '/home' }),
  'GET /me': () => ({ url: '/me' }),
  'PATCH /me': () => ({ url: '/me', payload: { nickname: '乙' } }),
  'POST /me/avatar': () => photo('/me/avatar'),
  'DELETE /me/avatar': () => ({ url: '/me/avatar' }),
  'POST /me/cover': () => photo('/me/cover'),
  'DELETE /me/cover': () => ({ url: '/me/cover' }),
  'PUT /me/password': () => ({
    url: '/me/password',
    payload: { old_password: TEST_PASSWORD, new_password: NEW_PASSWORD },
  }),
  'GET /me/export': () => ({ url: '/me/export' }),
  // B imports A's export while B has no records yet (see rank): copies, never A's own rows.
  'POST /me/import': () => ({ url: '/me/import', ...importOfA }),
  // Last of all, after the password change above: it removes B.
  'DELETE /me': () => ({ url: '/me', payload: { password: NEW_PASSWORD } }),
  'GET /me/stats': () => ({ url: '/me/stats' }),
  'GET /quits': () => ({ url: '/quits' }),
  'POST /quits': () => ({
    url: '/quits',
    payload: { name: '戒烟', goal_days: 30, price_fen: 0, remind_time: null, rule: null, reason: null },
  }),
  'GET /ledger': () => ({ url: `/ledger?month=${MONTH}` }),
  'POST /ledger': () => ({
    url: '/ledger',
    payload: {
      type: 'income',
      amount_fen: 100,
      category: 'salary',
      account: null,
      note: null,
      occurred_ts: Date.parse('2026-03-10T02:00:00Z'),
    },
  }),
  'GET /ledger/summary': () => ({ url: `/ledger/summary?month=${MONTH}` }),
  'GET /ledger/calendar': () => ({ url: `/ledger/calendar?month=${MONTH}` }),
  'GET /todos': () => ({ url: '/todos?view=all' }),
  'POST /todos': () => ({ url: '/todos', payload: { title: '乙的事' } }),
  'GET /diet/day': () => ({ url: `/diet/day?day=${TODAY}` }),
  'GET /diet/week': () => ({ url: `/diet/week?end=${TODAY}` }),
  'PUT /diet/water/:day': () => ({ url: `/diet/water/${TODAY}`, payload: { cups: 8 } }),
  'PUT /diet/meals/:day/:kind': () => ({
    url: `/diet/meals/${TODAY}/lunch`,
    payload: { foods: [{ name: '面', qty: null, kcal: 500 }], tags: [], fullness: null },
  }),
  'POST /diet/meals/:day/:kind/photo': () => photo(`/diet/meals/${TODAY}/lunch/photo`),
  // Last: it ends B's session.
  'POST /auth/logout': () => ({ url: '/auth/logout' }),
};

/**
 * Declared below OWN, which works because the builders read it only when called. The password
 * change sets it for B, the second sign-in uses it, and the account's deletion confirms with it.
 */
const NEW_PASSWORD = 'newpassw0rd';
/**
 * Filled in beforeAll from A's export and spread into the import request, so no builder for that
 * route may run earlier.
 */
let importOfA: { payload: Buffer; headers: Record<string, string> };

// A's ids first (B has none of its own yet, so a day-named meal is A's alone), then the import into
// B's still empty account, logout and the account's deletion last.
const RANK_LAST: Record<string, number> = { 'POST /me/import': 0.5, 'POST /auth/logout': 2, 'DELETE /me': 3 };
/**
 * Gives 0 for routes on A's ids, 0.5 for the import, 1 for the rest, 2 for logout and 3 for the
 * deletion. The 0.5 puts the import after the 404 checks but before any route that creates a
 * record for B.
 */
const rank = (r: Route): number => (FOREIGN[r.key] ? 0 : (RANK_LAST[r.key] ?? 1));

async function signIn(t: TestApp, username: string, password: string): Promise<Record<string, string>> {
  // Expects the login to succeed: a refused one has no tokens in its body, so reading access_token
  // throws and ends the test.
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}/auth/login`,
    payload: { username, password, device: 'web' },
  });
  return { authorization: `Bearer ${res.json<{ tokens: { access_token: string } }>().tokens.access_token}` };
}

/**
 * The caller's headers are spread last, so they win over the request's own. The cast to 'GET' only
 * satisfies the types; the route's real method is sent.
 */
const send = (t: TestApp, route: Route, req: Req, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: route.method as 'GET',
    url: route.path.startsWith('/robots') ? route.path : `${API}${req.url}`,
    headers: { ...req.headers, ...headers },
    ...(req.payload !== undefined && { payload: req.payload }),
  });

function expectErrorBody(body: string, status: number, context: string): void {
  const json = JSON.parse(body) as { error?: { code?: unknown; message?: unknown } };
  const message = json.error?.message;
  // One object is compared so that a failed check prints the route and the status along with what
  // was wrong. Status and context are the same on both sides and can never fail by themselves.
  expect({
    context,
    code: typeof json.error?.code,
    chinese: typeof message === 'string' && /\p{Script=Han}/u.test(message),
    status,
  }).toEqual({
    context,
    code: 'string',
    chinese: true,
    status,
  });
}

describe('who may call each route', () => {
  let t: TestApp;
  let a: Seeded;
  let guarded: Route[];
  beforeAll(async () => {
    t = await buildTestApp();
    a = await seedUser(t);
    importOfA = multipartFile(await exportOf(t, a.user));
    // Taken from the live table less PUBLIC, so a newly added route is tested for its token
    // without being named here.
    guarded = routeTable(t.app).filter((r) => !PUBLIC.has(r.key));
  });
  afterAll(() => t.close());

  // A route found in neither table makes this throw without saying which one; the first test is
  // the one that names it.
  const build = (route: Route): Req => (FOREIGN[route.key] ?? OWN[route.key])!(a);

  // Compared in both directions: a served route must be listed, and a listed route must still be
  // served. The filtered lists show the offending keys when the test fails.
  it('knows every route the service answers', () => {
    const keys = routeTable(t.app).map((r) => r.key);
    const listed = new Set([...PUBLIC, ...Object.keys(FOREIGN), ...Object.keys(OWN)]);
    // A new route must be listed here (public, on another user's ids, or on the caller's own records).
    expect(keys.filter((k) => !listed.has(k))).toEqual([]);
    expect([...listed].filter((k) => !keys.includes(k))).toEqual([]);
  });

  it('answers 401 with the error body to a missing, malformed or wrong token', async () => {
    const other = await registerUser(t);
    // Ends the session on purpose, so the last case below is a token that was once valid, unlike
    // the made-up ones.
    await t.app.inject({ method: 'POST', url: `${API}/auth/logout`, headers: other.headers });
    const tokens: [string, Record<string, string>][] = [
      ['no token', {}],
      ['an empty bearer', { authorization: 'Bearer ' }],
      ['another scheme', { authorization: `Basic ${Buffer.from('a:b').toString('base64')}` }],
      ['a short token', { authorization: 'Bearer abc' }],
      ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
      ['a token with a NUL', { authorization: `Bearer ${'A'.repeat(20)}%00${'A'.repeat(20)}` }],
      ['the refresh token', { authorization: `Bearer ${a.user.refreshToken}` }],
      ['a signed-out session', other.headers],
    ];
    // Only the token is wrong in these requests: the ids, bodies and uploads are the ones the last
    // test uses, so a 401 cannot come from bad input.
    for (const route of guarded) {
      for (const [label, headers] of tokens) {
        const res = await send(t, route, build(route), headers);
        expectErrorBody(res.body, res.statusCode, `${route.key} with ${label}`);
        expect({ route: route.key, label, status: res.statusCode }).toEqual({
          route: route.key,
          label,
          status: 401,
        });
      }
    }
  });

  it('answers 401 to an expired token', async () => {
    const user = await registerUser(t);
    const start = t.clock.now();
    // One second past the lifetime of a token that was issued just before.
    t.clock.advance(t.config.accessTtlMs + 1000);
    try {
      for (const route of guarded) {
        const res = await send(t, route, build(route), user.headers);
        expect({ route: route.key, status: res.statusCode }).toEqual({ route: route.key, status: 401 });
        expectErrorBody(res.body, res.statusCode, route.key);
      }
    } finally {
      // The clock is shared with the next test, which would otherwise run at the later time, so it
      // is set back even when an expectation fails.
      t.clock.set(start);
    }
  });

  it("gives another user 404 for A's records and leaves them as they were", async () => {
    const before = await snapshot(t, a);
    const b = await registerUser(t);
    // Sorts a copy, so guarded keeps its order. Routes of equal rank stay in route table order,
    // because the sort is stable.
    const order = [...guarded].sort((x, y) => rank(x) - rank(y));
    // Wrong statuses are collected and compared after the loop, so one run shows them all, each
    // with its route and answer.
    const wrong: string[] = [];
    for (const route of order) {
      // Logout ended B's session; the deletion signs B in again.
      const headers = route.key === 'DELETE /me' ? await signIn(t, b.username, NEW_PASSWORD) : b.headers;
      const res = await send(t, route, build(route), headers);
      const foreign = Boolean(FOREIGN[route.key]);
      // On A's records only 404 will do, so a 403 fails as well. On B's own routes the answer must
      // be below 300, which makes a redirect a failure too.
      const fine = foreign ? res.statusCode === 404 : res.statusCode < 300;
      if (!fine) wrong.push(`${route.key}: ${res.statusCode} ${res.body}`);
      // A wrong status is already in the list above, so the error body is checked only on a real
      // 404.
      if (foreign && fine) expectErrorBody(res.body, res.statusCode, route.key);
    }
    expect(wrong).toEqual([]);
    // The statuses cannot show that one of B's successful requests also touched A's rows. This
    // comparison does, and it comes after B's import and deletion so that it covers them.
    expect(await snapshot(t, a)).toEqual(before);
  });
});
