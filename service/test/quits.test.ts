/*
 * Follows quits through their routes over simulated days: check-ins, back-fills, relapses,
 * featuring, archiving, and refusals of bad input or of other users. Each test starts with a new
 * app in `t` and one registered user, whose requests go through `me`. The clock begins at 00:30 in
 * Beijing, when the UTC date is still the day before, so a day taken from UTC would show up as
 * wrong dates. Tests then move the clock forward, and the expected counts build on the check-ins
 * made so far, so the order of the steps within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API, buildTestApp, registerUser, type RegisteredUser, type TestApp } from './support.ts';

const YEAR_MS = 365 * 24 * 3600 * 1000;
// 00:30 in Beijing on 2026-03-10, still 2026-03-09 in UTC and in Los Angeles.
const JUST_AFTER_BEIJING_MIDNIGHT = '2026-03-09T16:30:00Z';

/**
 * The part of a quit the tests read by name. The index signature lets them match other keys, such
 * as the price, without listing them here.
 */
interface Quit {
  id: number;
  name: string;
  attempt: number;
  start_day: string;
  status: string;
  is_featured: boolean;
  days: number;
  /**
   * Savings of the running attempt: its days times the price, back to 0 after a relapse.
   */
  saved_fen: number;
  /**
   * Savings over all attempts, the ended ones included, so a relapse does not lower it.
   */
  total_saved_fen: number;
  achieved: boolean;
  /**
   * False from a relapse until the next day, when the new attempt begins.
   */
  started: boolean;
  today_checked: boolean;
  /**
   * True when yesterday is the only open day. With two or more, `needs_decision` is true instead
   * and this is false.
   */
  can_backfill_yesterday: boolean;
  needs_decision: boolean;
  [key: string]: unknown;
}

/**
 * The expected numbers rest on these values: 1800 fen for each day kept, and a goal of 7 days.
 */
const MILK_TEA = {
  name: '戒奶茶',
  goal_days: 7,
  price_fen: 1800,
  remind_time: '21:00',
  rule: null,
  reason: null,
};

/** Requests as one signed-in user. */
function as(t: TestApp, user: RegisteredUser) {
  // Returns the status without judging it, for tests that expect a refusal.
  const send = async (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) => {
    const res = await t.app.inject({ method, url: `${API}${url}`, headers: user.headers, payload });
    return { status: res.statusCode, body: res.json() };
  };
  // For steps that must succeed: any status but 200 throws with the reply's text, so the test
  // stops at the step that failed.
  const quit = async (method: 'POST' | 'PATCH', url: string, payload?: object): Promise<Quit> => {
    const res = await send(method, url, payload);
    if (res.status !== 200) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body.quit as Quit;
  };
  return {
    send,
    create: (body: object = MILK_TEA) => quit('POST', '/quits', body),
    patch: (id: number, body: object) => quit('PATCH', `/quits/${id}`, body),
    // With no day given, the server takes today by the app's clock.
    checkIn: (id: number, day?: string) => quit('POST', `/quits/${id}/checkin`, day ? { day } : {}),
    backfill: (id: number) => quit('POST', `/quits/${id}/backfill`),
    relapse: (id: number) => quit('POST', `/quits/${id}/relapse`),
    list: async (status = 'active') => (await send('GET', `/quits?status=${status}`)).body,
    history: async (id: number, month: string) =>
      (await send('GET', `/quits/${id}/history?month=${month}`)).body,
  };
}

let t: TestApp;
let me: ReturnType<typeof as>;
let meUser: RegisteredUser;

beforeEach(async () => {
  // Tokens outlive the days the clock is moved over.
  t = await buildTestApp({ now: JUST_AFTER_BEIJING_MIDNIGHT, config: { accessTtlMs: YEAR_MS } });
  // The user is kept beside `me` for the one request that needs the raw headers.
  meUser = await registerUser(t);
  me = as(t, meUser);
});
afterEach(() => t.close());

describe('a quit over several days', () => {
  it('counts check-ins, back-fills, a gap, savings and the goal on Beijing days', async () => {
    const created = await me.create();
    expect(created).toMatchObject({
      name: '戒奶茶',
      attempt: 1,
      start_day: '2026-03-10',
      status: 'active',
      is_featured: false,
      days: 0,
      started: true,
      today_checked: false,
      can_backfill_yesterday: false,
      needs_decision: false,
    });
    const id = created.id;

    const first = await me.checkIn(id);
    expect(first).toMatchObject({ days: 1, today_checked: true, saved_fen: 1800, total_saved_fen: 1800 });
    // A second check-in of the same day changes nothing.
    expect((await me.checkIn(id)).days).toBe(1);

    t.clock.advanceDays(1); // 03-11, not checked in
    // 03-10 is already checked, so the count stays at 1, and naming a past day does not check in
    // today, 03-11.
    expect(await me.checkIn(id, '2026-03-10')).toMatchObject({ days: 1, today_checked: false });
    t.clock.advanceDays(1); // 03-12: yesterday is open
    // Nothing was written since the clock moved, so the open day must be worked out when the list
    // is read.
    const open = (await me.list()).items[0];
    expect(open).toMatchObject({ can_backfill_yesterday: true, needs_decision: false, today_checked: false });
    expect(await me.checkIn(id, '2026-03-11')).toMatchObject({ days: 2, can_backfill_yesterday: false });
    await me.checkIn(id);

    t.clock.advanceDays(3); // 03-15: 03-13 and 03-14 unchecked
    // Two open days: the choice is now between back-filling both and ending the attempt, and
    // filling only yesterday is no longer offered.
    expect((await me.list()).items[0]).toMatchObject({ needs_decision: true, can_backfill_yesterday: false });
    // The three days 03-10 to 03-12 plus the two filled make 5; today, 03-15, is left for its own
    // check-in.
    expect(await me.backfill(id)).toMatchObject({ days: 5, needs_decision: false, today_checked: false });
    // With no open day left, a back-fill is an error and not a silent success.
    const noGap = await me.send('POST', `/quits/${id}/backfill`);
    expect(noGap.status).toBe(400);
    await me.checkIn(id);

    expect((await me.list()).items[0]).toMatchObject({ days: 6, achieved: false });

    t.clock.advanceDays(1); // 03-16
    const done = await me.checkIn(id);
    // Seven days at 1800 fen are 12600, and both sums agree because there has been just one
    // attempt. The goal counts as reached on day 7 itself, not after it.
    expect(done).toMatchObject({ days: 7, achieved: true, saved_fen: 12600, total_saved_fen: 12600 });
  });

  it('keeps the days before today open to a back-fill once today is checked in', async () => {
    const { id } = await me.create();
    await me.checkIn(id);
    t.clock.advanceDays(2); // 03-12, 03-11 forgotten
    // Days are 03-10 and 03-12. The hole at 03-11 does not end the attempt, and checking in today
    // does not close it.
    expect(await me.checkIn(id)).toMatchObject({
      days: 2,
      today_checked: true,
      can_backfill_yesterday: true,
    });
    expect(await me.checkIn(id, '2026-03-11')).toMatchObject({ days: 3, can_backfill_yesterday: false });

    t.clock.advanceDays(3); // 03-15, 03-13 and 03-14 forgotten
    // Four days are checked by now, 03-10 to 03-12 and 03-15; filling 03-13 and 03-14 brings the
    // count to 6.
    expect(await me.checkIn(id)).toMatchObject({ today_checked: true, needs_decision: true });
    expect(await me.backfill(id)).toMatchObject({ days: 6, today_checked: true, needs_decision: false });
  });

  it('starts the next attempt the day after a relapse and keeps the old days in the totals', async () => {
    const { id } = await me.create();
    await me.checkIn(id);
    t.clock.advanceDays(1);
    await me.checkIn(id);

    // The day of the relapse was already checked in and that check-in stays, so the old attempt
    // keeps 2 days, 3600 fen.
    const relapsed = await me.relapse(id); // on 03-11
    expect(relapsed).toMatchObject({
      attempt: 2,
      start_day: '2026-03-12',
      started: false,
      days: 0,
      saved_fen: 0,
      total_saved_fen: 3600,
      achieved: false,
      today_checked: false,
      can_backfill_yesterday: false,
      needs_decision: false,
    });
    // The new attempt begins tomorrow, so today there is nothing to check in and nothing to end.
    expect((await me.send('POST', `/quits/${id}/checkin`, {})).status).toBe(400);
    expect((await me.send('POST', `/quits/${id}/relapse`)).status).toBe(400);

    t.clock.advanceDays(1); // 03-12
    // On its first day the new attempt has no gap: the days of the one before it are not counted
    // as open.
    expect((await me.list()).items[0]).toMatchObject({ started: true, days: 0, needs_decision: false });
    // 03-11 lies before this attempt's start day, so it cannot be added to the new count.
    const before = await me.send('POST', `/quits/${id}/checkin`, { day: '2026-03-11' });
    expect(before.status).toBe(400);
    // 3600 fen from the first attempt and 1800 for today.
    expect(await me.checkIn(id)).toMatchObject({ attempt: 2, days: 1, total_saved_fen: 5400 });

    const march = await me.history(id, '2026-03');
    // Events run from the oldest day on, and on a day with both, the check-in comes before the
    // relapse.
    expect(march.events).toEqual([
      { kind: 'checkin', day: '2026-03-10' },
      { kind: 'checkin', day: '2026-03-11' },
      { kind: 'relapse', day: '2026-03-11' },
      { kind: 'checkin', day: '2026-03-12' },
    ]);
    // Attempts run the other way, newest first.
    expect(march.attempts).toEqual([
      {
        attempt: 2,
        first_day: '2026-03-12',
        last_day: '2026-03-12',
        days: 1,
        relapse_day: null,
        saved_fen: 1800,
      },
      {
        attempt: 1,
        first_day: '2026-03-10',
        last_day: '2026-03-11',
        days: 2,
        relapse_day: '2026-03-11',
        saved_fen: 3600,
      },
    ]);
    // The month narrows the events only; the attempts are listed in full whichever month is asked
    // for.
    const february = await me.history(id, '2026-02');
    expect(february.events).toEqual([]);
    expect(february.attempts).toHaveLength(2);
  });

  it('lists an attempt ended on its first day without check-ins', async () => {
    const { id } = await me.create();
    await me.relapse(id);
    const { attempts } = await me.history(id, '2026-03');
    // Index 1 is the older attempt. Without check-ins it has no first or last day, but it is still
    // listed with the day it ended.
    expect(attempts[1]).toEqual({
      attempt: 1,
      first_day: null,
      last_day: null,
      days: 0,
      relapse_day: '2026-03-10',
      saved_fen: 0,
    });
    expect(attempts[0]).toMatchObject({ attempt: 2, first_day: null, days: 0, relapse_day: null });
  });

  it('refuses future days and accepts a check-in sent with a JSON type and no body', async () => {
    const { id } = await me.create();
    // One day ahead of 03-10 in Beijing is already too far.
    const future = await me.send('POST', `/quits/${id}/checkin`, { day: '2026-03-11' });
    expect(future.status).toBe(400);
    expect(future.body.error.message).toMatch(/还没到/);
    // Sent by hand because `send` has no way to set a content type. The empty body is not valid
    // JSON, so parsing it strictly would refuse a request that should count as a check-in for
    // today.
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/quits/${id}/checkin`,
      headers: { ...meUser.headers, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().quit.today_checked).toBe(true);
  });
});

describe('the list, featuring and archiving', () => {
  it('lists quits of one status with the day, their total saved and how many are unchecked', async () => {
    const tea = await me.create();
    await me.create({ ...MILK_TEA, name: '戒熬夜', price_fen: 0 });
    await me.checkIn(tea.id);
    const list = await me.list();
    // Two quits are active and one is checked in, which leaves one unchecked.
    expect(list).toMatchObject({ today: '2026-03-10', total_saved_fen: 1800, unchecked_today: 1 });
    expect(list.items.map((q: Quit) => q.name)).toEqual(['戒奶茶', '戒熬夜']);
    // Compares the keys and their order exactly, so a column that slipped into the reply would
    // fail here. A field added on purpose has to be added to this list too.
    expect(Object.keys(list.items[0])).toEqual([
      'id',
      'name',
      'goal_days',
      'price_fen',
      'remind_time',
      'reason',
      'rule',
      'attempt',
      'start_day',
      'status',
      'is_featured',
      'days',
      'saved_fen',
      'total_saved_fen',
      'achieved',
      'started',
      'today_checked',
      'can_backfill_yesterday',
      'needs_decision',
    ]);
    // A status with no quits still gets the full reply, with zeros and today's date.
    expect(await me.list('archived')).toEqual({
      today: '2026-03-10',
      items: [],
      total_saved_fen: 0,
      unchecked_today: 0,
    });
  });

  it('features one quit at a time; archiving unfeatures, restoring brings it back unfeatured', async () => {
    const a = await me.create({ ...MILK_TEA, name: '戒奶茶' });
    const b = await me.create({ ...MILK_TEA, name: '戒咖啡' });
    expect((await me.patch(a.id, { is_featured: true })).is_featured).toBe(true);
    expect((await me.patch(b.id, { is_featured: true })).is_featured).toBe(true);
    // The reply to the second change tells only of that quit, so the list is read again to see
    // that the first one lost its place.
    const featured = (await me.list()).items.map((q: Quit) => [q.name, q.is_featured]);
    expect(featured).toEqual([
      ['戒奶茶', false],
      ['戒咖啡', true],
    ]);

    // Archiving clears the featured flag by itself; the request does not mention it.
    const archived = await me.patch(b.id, { status: 'archived' });
    expect(archived).toMatchObject({ status: 'archived', is_featured: false });
    expect((await me.list()).items.map((q: Quit) => q.id)).toEqual([a.id]);
    expect((await me.list('archived')).items.map((q: Quit) => q.id)).toEqual([b.id]);
    // An archived quit takes no changes to its days until it is active again.
    for (const url of ['checkin', 'backfill', 'relapse']) {
      expect((await me.send('POST', `/quits/${b.id}/${url}`)).status).toBe(400);
    }
    // Featuring is refused as well, which keeps the featured quit among the active ones.
    expect((await me.send('PATCH', `/quits/${b.id}`, { is_featured: true })).status).toBe(400);

    // The earlier featured state is not remembered, so restoring cannot produce a second featured
    // quit.
    expect(await me.patch(b.id, { status: 'active' })).toMatchObject({
      status: 'active',
      is_featured: false,
    });
  });

  it('edits only the keys sent and deletes a quit with its check-ins', async () => {
    const { id } = await me.create();
    await me.checkIn(id);
    // A key that is left out keeps its value, as name and price do here, while an explicit null
    // clears the reminder. Spaces around the reason are trimmed.
    const edited = await me.patch(id, { goal_days: 21, remind_time: null, reason: '  省钱  ' });
    expect(edited).toMatchObject({
      name: '戒奶茶',
      goal_days: 21,
      price_fen: 1800,
      remind_time: null,
      reason: '省钱',
    });

    expect((await me.send('DELETE', `/quits/${id}`)).status).toBe(200);
    expect((await me.send('GET', `/quits/${id}/history?month=2026-03`)).status).toBe(404);
    // Read straight from the table, because the history route already answers 404 and could not
    // show rows left behind.
    const left = await t.db.db.selectFrom('quit_checkins').select('day').where('quit_id', '=', id).execute();
    expect(left).toEqual([]);
  });
});

describe('access and bad input', () => {
  it("answers 404 for another user's quit and for ids that name none, 401 without a token", async () => {
    const { id } = await me.create();
    const other = as(t, await registerUser(t));
    // Each request names a quit that exists, so the 404 comes from who is asking. It is the same
    // answer as for an id that names nothing.
    const requests: ['GET' | 'POST' | 'PATCH' | 'DELETE', string, object?][] = [
      ['PATCH', `/quits/${id}`, { name: '戒可乐' }],
      ['DELETE', `/quits/${id}`],
      ['POST', `/quits/${id}/checkin`, {}],
      ['POST', `/quits/${id}/backfill`],
      ['POST', `/quits/${id}/relapse`],
      ['GET', `/quits/${id}/history?month=2026-03`],
    ];
    // Answers are gathered as text and compared once, so a failure shows the result of every route
    // and not just the first wrong one.
    const answers: string[] = [];
    for (const [method, url, body] of requests) {
      answers.push(`${method} ${url} ${(await other.send(method, url, body)).status}`);
    }
    expect(answers).toEqual(requests.map(([method, url]) => `${method} ${url} 404`));
    expect((await other.list()).items).toEqual([]);

    // The long number is beyond a 32-bit integer, and `1e3` would become 1000 if it were converted
    // with Number. These must end as 404, not as a database error or as some other quit.
    const badIds = ['abc', '0', '-1', '1.5', '99999999999', '1e3'];
    const byId: string[] = [];
    for (const bad of badIds)
      byId.push(`${bad} ${(await me.send('POST', `/quits/${bad}/checkin`, {})).status}`);
    expect(byId).toEqual(badIds.map((bad) => `${bad} 404`));
    const anonymous = await t.app.inject({ method: 'GET', url: `${API}/quits` });
    expect(anonymous.statusCode).toBe(401);
    // Nothing was changed by the refused requests.
    expect((await me.list()).items[0]).toMatchObject({ name: '戒奶茶', days: 0 });
  });

  // Each row spoils one field of a valid quit. An undefined name is dropped when the body becomes
  // JSON, so that row tests a missing key. Some messages are only fragments, as the check looks
  // for text contained in the reply. 100001 fen is 1000.01 yuan, one fen over the limit.
  it.each([
    ['no name', { name: undefined }, '缺少名称'],
    ['a name without 戒', { name: '奶茶' }, '名称要以「戒」开头'],
    ['戒 alone', { name: ' 戒 ' }, '名称里写上要戒的东西'],
    ['ten characters after 戒', { name: '戒一二三四五六七八九十' }, '名称最多是「戒」加 9 个字'],
    ['a number as name', { name: 5 }, '名称需要是文字'],
    // PostgreSQL cannot store a NUL character.
    ['a NUL in the name', { name: '戒奶\u0000茶' }, '名称里有不能保存的字符'],
    ['a NUL in the rule', { rule: '少喝\u0000' }, '规则里有不能保存的字符'],
    ['goal 0', { goal_days: 0 }, '目标天数'],
    ['goal 7.5', { goal_days: 7.5 }, '目标天数'],
    ['goal as text', { goal_days: '21' }, '目标天数'],
    ['goal 3651', { goal_days: 3651 }, '目标天数'],
    ['price -1', { price_fen: -1 }, '每次花费需要是 0–1000 元'],
    ['price 1000.01 yuan', { price_fen: 100001 }, '每次花费需要是 0–1000 元'],
    ['price in part fen', { price_fen: 12.5 }, '每次花费需要是 0–1000 元'],
    ['reminder 9:00', { remind_time: '9:00' }, '提醒时间'],
    ['reminder 24:00', { remind_time: '24:00' }, '提醒时间'],
    ['reminder 21:60', { remind_time: '21:60' }, '提醒时间'],
    ['a rule of 21', { rule: '一'.repeat(21) }, '规则最多 20 个字'],
    ['a reason of 51', { reason: '一'.repeat(51) }, '「为什么戒」最多 50 个字'],
  ])('refuses to create a quit with %s', async (_label, change, message) => {
    // The change is spread last so that it overrides the valid value.
    const res = await me.send('POST', '/quits', { ...MILK_TEA, ...change });
    expect(res.status).toBe(400);
    expect(res.body.error.message).toContain(message);
    expect((await me.list()).items).toEqual([]);
  });

  it('accepts the limits: nine characters of several code units, 1000 yuan, 20 and 50 characters', async () => {
    // The beer mug takes two UTF-16 code units, so nine of them have a string length of 18. The
    // name passes only if the limit counts characters and not that length.
    const quit = await me.create({
      name: `戒${'🍺'.repeat(9)}`,
      goal_days: 100,
      price_fen: 100000,
      remind_time: '00:00',
      rule: '一'.repeat(20),
      reason: '一'.repeat(50),
    });
    expect(quit).toMatchObject({ price_fen: 100000, remind_time: '00:00' });
    // Only name and goal are required; the rest defaults to nothing.
    expect(await me.create({ name: '戒外卖', goal_days: 21 })).toMatchObject({
      price_fen: 0,
      remind_time: null,
      rule: null,
      reason: null,
    });
  });

  // The first column picks the route. PATCH and CHECKIN rows carry a body, LIST and HISTORY rows a
  // query string. 2026-02-30 and 2026-13 have the right form but name no real day or month, and an
  // array is valid JSON but not a set of fields.
  it.each([
    ['PATCH', { status: 'deleted' }, '状态'],
    ['PATCH', { is_featured: 'yes' }, '主戒断'],
    ['PATCH', { name: '' }, '名称'],
    ['PATCH', [1, 2], '请求内容'],
    ['CHECKIN', { day: '2026-02-30' }, '打卡日期'],
    ['LIST', 'status=done', '状态'],
    ['HISTORY', 'month=2026-13', '月份'],
  ] as const)('refuses %s %j and keeps the quit as it was', async (kind, input, message) => {
    const { id } = await me.create();
    const res =
      kind === 'PATCH'
        ? await me.send('PATCH', `/quits/${id}`, input as object)
        : kind === 'CHECKIN'
          ? await me.send('POST', `/quits/${id}/checkin`, input as object)
          : kind === 'LIST'
            ? await me.send('GET', `/quits?${String(input)}`)
            : await me.send('GET', `/quits/${id}/history?${String(input)}`);
    expect(res.status).toBe(400);
    expect(res.body.error.message).toContain(message);
    // Read again after the refusal, since a 400 alone would not show that nothing was saved.
    expect((await me.list()).items[0]).toMatchObject({ name: '戒奶茶', status: 'active', days: 0 });
  });
});
