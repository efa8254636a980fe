/*
 * Checks the three numbers of `/me/stats` by creating entries through the ordinary routes and then
 * reading the totals back. `as` binds one user's headers to a set of short actions, so two users
 * can act side by side in a test. Each test gets a new app whose clock starts on 2026-03-10 in
 * Beijing; the streak tests move that clock, and with it the day that counts as today.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MeStatsJson } from '@kivora/contract';
import { API, buildTestApp, registerUser, type RegisteredUser, type TestApp } from './support.ts';

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT';
// Just the keys these tests read back.
interface Json {
  todo: { id: number };
  quit: { id: number };
}

let t: TestApp;

function as(user: RegisteredUser) {
  // Throws on any status but 200, so a setup step that fails stops the test there instead of
  // turning up later as a wrong count.
  const ok = async (method: Method, url: string, payload?: object): Promise<Json> => {
    const res = await t.app.inject({ method, url: `${API}${url}`, headers: user.headers, payload });
    if (res.statusCode !== 200) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
    return res.json();
  };
  return {
    stats: async () => MeStatsJson.parse(await ok('GET', '/me/stats')),
    // Only the moment differs between entries, as the ledger count depends on days and not on
    // amounts.
    spend: (iso: string) =>
      ok('POST', '/ledger', {
        type: 'expense',
        amount_fen: 1200,
        category: 'food',
        account: null,
        note: null,
        occurred_ts: Date.parse(iso),
      }),
    todo: async (title: string): Promise<number> => (await ok('POST', '/todos', { title })).todo.id,
    status: (id: number, status: string) => ok('PATCH', `/todos/${id}`, { status }),
    meal: (day: string) =>
      ok('PUT', `/diet/meals/${day}/lunch`, {
        foods: [{ name: '米饭', qty: null, kcal: 232 }],
        tags: [],
        fullness: null,
        carbs_g: null,
        protein_g: null,
        fat_g: null,
      }),
    quit: async (): Promise<number> =>
      (
        await ok('POST', '/quits', {
          name: '戒奶茶',
          goal_days: 21,
          price_fen: 0,
          remind_time: null,
          rule: null,
          reason: null,
        })
      ).quit.id,
    // Without a day the body is an empty object, and the check-in falls on the clock's current
    // day.
    checkIn: (id: number, day?: string) => ok('POST', `/quits/${id}/checkin`, day ? { day } : {}),
  };
}

beforeEach(async () => {
  // 2026-03-10 10:00 in Beijing; tokens outlive the days the clock moves.
  t = await buildTestApp({
    now: '2026-03-10T02:00:00Z',
    config: { accessTtlMs: 30 * 86_400_000, refreshTtlMs: 60 * 86_400_000 },
  });
});
afterEach(() => t.close());

describe('GET /me/stats', () => {
  it('starts at zero and needs a signed-in user', async () => {
    const me = as(await registerUser(t));
    // A new user gets zeros, not nulls or missing keys.
    expect(await me.stats()).toEqual({ ledger_days: 0, todos_done: 0, checkin_streak: 0 });
    expect((await t.app.inject({ method: 'GET', url: `${API}/me/stats` })).statusCode).toBe(401);
  });

  it('counts ledger days as distinct Beijing days, and only the asking user’s', async () => {
    const me = as(await registerUser(t));
    const other = as(await registerUser(t));
    // 2026-03-08 23:30 and 2026-03-09 00:30 Beijing are two days, though one UTC day.
    await me.spend('2026-03-08T15:30:00Z');
    await me.spend('2026-03-08T16:30:00Z');
    // Two entries on 2026-03-09 Beijing that fall on two UTC days.
    await me.spend('2026-03-08T17:00:00Z');
    await me.spend('2026-03-09T10:00:00Z');
    await other.spend('2026-03-01T02:00:00Z');
    // Beijing is eight hours ahead of UTC, so the four entries fall at 23:30 on 03-08 and at
    // 00:30, 01:00 and 18:00 on 03-09.
    expect((await me.stats()).ledger_days).toBe(2);
    // The other user's entry is on 03-01, a day of its own, so mixing the users would raise the
    // first count to 3.
    expect((await other.stats()).ledger_days).toBe(1);
  });

  it('counts to-dos that are done now, not those reopened or under way', async () => {
    const me = as(await registerUser(t));
    const [a, b, c, d] = [await me.todo('一'), await me.todo('二'), await me.todo('三'), await me.todo('四')];
    await me.status(a, 'done');
    await me.status(b, 'done');
    await me.status(c, 'doing');
    await me.status(d, 'done');
    await me.status(d, 'todo');
    // Only the first two count. The fourth was done and then reopened, so a tally of completions
    // would give 3.
    expect((await me.stats()).todos_done).toBe(2);
  });

  it('runs the streak over meals and check-ins, up to yesterday while today is empty', async () => {
    const me = as(await registerUser(t));
    const quit = await me.quit();
    // Meals up to 03-08, nothing on 03-09, a check-in today.
    await me.meal('2026-03-05');
    await me.meal('2026-03-07');
    await me.meal('2026-03-08');
    await me.checkIn(quit, '2026-03-10');
    // Today counts, then the empty 03-09 ends the run before the meals of 03-08 and 03-07 are
    // reached.
    expect((await me.stats()).checkin_streak).toBe(1);

    // Tomorrow, before anything: still 1, counted up to yesterday.
    t.clock.advanceDays(1);
    expect((await me.stats()).checkin_streak).toBe(1);
    await me.meal('2026-03-11');
    // 03-11 by a meal and 03-10 by a check-in.
    expect((await me.stats()).checkin_streak).toBe(2);

    // A day left empty breaks it.
    t.clock.advanceDays(2);
    // Now 03-13: today is empty and so is yesterday, 03-12, so there is no run left to count.
    expect((await me.stats()).checkin_streak).toBe(0);
  });

  it('joins days across the two kinds and stops at the first empty one', async () => {
    const me = as(await registerUser(t));
    // The clock goes back before the quit is created, so that the quit starts on 03-05 and the
    // check-in of 03-06 falls inside it.
    t.clock.set('2026-03-05T02:00:00Z');
    const quit = await me.quit();
    await me.meal('2026-03-05');
    t.clock.set('2026-03-06T02:00:00Z');
    await me.checkIn(quit);
    t.clock.set('2026-03-07T02:00:00Z');
    await me.meal('2026-03-07');
    // 03-07 has both a meal and a check-in and must count as one day.
    await me.checkIn(quit);
    t.clock.set('2026-03-09T02:00:00Z');
    await me.meal('2026-03-09');
    await me.checkIn(quit);
    // 03-08 is still empty, so the run is today alone.
    expect((await me.stats()).checkin_streak).toBe(1);
    await me.meal('2026-03-08');
    // The meal fills the hole: 03-05 meal, 03-06 check-in, 03-07 both, 03-08 meal, 03-09 both,
    // five days in a row.
    expect((await me.stats()).checkin_streak).toBe(5);
  });
});
