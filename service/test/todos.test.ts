/*
 * Checks the to-do routes with requests injected into a test app, and in the last block compares
 * them with the store functions called directly. Before each test a new app is built at a fixed
 * instant and one user is registered, so every test starts with that user's list empty. Requests
 * go through a small per-user client: its create, patch and list helpers throw on any status but
 * 200, while its raw send hands back the status for tests that expect a refusal. Tests move the
 * app's clock by hand, because views, overdue flags and done times all depend on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { todosDoneCount, todoView } from '../src/todos/store.ts';
import { API, buildTestApp, registerUser, type RegisteredUser, type TestApp } from './support.ts';

/**
 * 31,536,000,000 ms, far longer than the day or so these tests move the clock.
 */
const YEAR_MS = 365 * 24 * 3600 * 1000;
// 00:30 in Beijing on 2026-03-10, still 2026-03-09 in UTC and in Los Angeles.
const JUST_AFTER_BEIJING_MIDNIGHT = '2026-03-09T16:30:00Z';

/**
 * The to-do as the API answers it. Two rules tie the fields together: due_time is null whenever
 * due_day is, and done_ts is set only while status is done. The type is only cast onto the parsed
 * body, so a wrong shape shows up in an assertion and not here.
 */
interface Todo {
  id: number;
  title: string;
  tag: string | null;
  status: string;
  priority: number;
  due_day: string | null;
  due_time: string | null;
  done_ts: number | null;
  overdue: boolean;
}

/** Requests as one signed-in user. */
function as(t: TestApp, user: RegisteredUser) {
  // Returns any status without throwing, which the refusal tests rely on. The payload is left out
  // only when undefined, so an empty array or object still goes out as a body. The answer is
  // always parsed as JSON, so a body that isn't JSON throws here.
  const send = async (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: unknown) => {
    const res = await t.app.inject({
      method,
      url: `${API}${url}`,
      headers: user.headers,
      ...(payload !== undefined && { payload: payload as object }),
    });
    return { status: res.statusCode, body: res.json() };
  };
  // Throws on anything but 200 with the body in the message, so a failed setup step stops the test
  // where it happened and not at a later, unrelated assertion.
  const todo = async (method: 'POST' | 'PATCH', url: string, payload: object): Promise<Todo> => {
    const res = await send(method, url, payload);
    if (res.status !== 200) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body.todo as Todo;
  };
  // Also throws unless the status is 200, so a refused query can't pass for an empty list.
  // done_count is optional because it is the board that is expected to carry it.
  const list = async (query: string): Promise<{ today: string; items: Todo[]; done_count?: number }> => {
    const res = await send('GET', `/todos?${query}`);
    if (res.status !== 200) throw new Error(`GET ${query}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body;
  };
  return {
    send,
    create: (body: object) => todo('POST', '/todos', body),
    patch: (id: number, body: object) => todo('PATCH', `/todos/${id}`, body),
    list,
    // Titles alone, in the order the server sent them, so one toEqual checks both membership and
    // sorting.
    titles: async (query: string) => (await list(query)).items.map((i) => i.title),
  };
}

/**
 * Reassigned before each test. Read them inside a test, not while a describe block is being
 * collected, when they are still undefined.
 */
let t: TestApp;
let meUser: RegisteredUser;
let me: ReturnType<typeof as>;

// The order matters: the user is registered in the app just built, and the client is bound to that
// user's headers.
beforeEach(async () => {
  // Tokens outlive the days the clock is moved over.
  t = await buildTestApp({ now: JUST_AFTER_BEIJING_MIDNIGHT, config: { accessTtlMs: YEAR_MS } });
  meUser = await registerUser(t);
  me = as(t, meUser);
});
// The arrow returns what close gives back, so the runner waits for a promise before it goes on to
// the next test.
afterEach(() => t.close());

describe('views on Beijing days', () => {
  // Today is Tuesday 2026-03-10 in Beijing. Each to-do differs in due day, status or done day, so
  // a view that mixes up any two of these lists a wrong title.
  it('puts each to-do into exactly the views it belongs to', async () => {
    // Yesterday (2026-03-09): one done on its day.
    t.clock.advanceDays(-1);
    // Created and finished while the clock reads 9 March. Its done day is therefore before today,
    // which keeps it out of the today view although the "all" view and its week still list it.
    const doneYesterday = await me.create({ title: '昨天做完', due_day: '2026-03-09' });
    await me.patch(doneYesterday.id, { status: 'done' });
    // Back to 00:30 on 10 March, the day the rest of the to-dos are created on.
    t.clock.advanceDays(1);

    await me.create({ title: '没日期' });
    await me.create({ title: '昨天到期', due_day: '2026-03-09' });
    await me.create({ title: '今天', due_day: '2026-03-10', due_time: '18:00' });
    await me.create({ title: '明天', due_day: '2026-03-11' });
    await me.create({ title: '下周一', due_day: '2026-03-16' });
    // Due next week but done today: listed today by when it was done.
    const early = await me.create({ title: '提前做完', due_day: '2026-03-16' });
    await me.patch(early.id, { status: 'done' });
    await me.create({ title: '进行中', status: 'doing', due_day: '2026-03-10' });

    // Titles are in the exact order expected. The views put open to-dos first and done ones last,
    // but a date range sorts by due day whatever the status: 昨天做完 is done and still leads its
    // week. Undated to-dos fall in no range.
    const cases: [query: string, titles: string[]][] = [
      ['view=today', ['昨天到期', '今天', '进行中', '没日期', '提前做完']],
      ['view=planned', ['明天', '下周一']],
      ['view=all', ['昨天到期', '今天', '进行中', '明天', '下周一', '没日期', '提前做完', '昨天做完']],
      // The week of 2026-03-09: Monday to Sunday, every status.
      ['from=2026-03-09&to=2026-03-15', ['昨天做完', '昨天到期', '今天', '进行中', '明天']],
      ['from=2026-03-16&to=2026-03-22', ['下周一', '提前做完']],
    ];
    // Results are collected first and compared once, so a failure shows every query that went
    // wrong and not just the first.
    const got = [];
    for (const [query] of cases) {
      const list = await me.list(query);
      got.push([query, list.items.map((i) => i.title), list.today]);
    }
    // Every answer must also name 2026-03-10 as today. In UTC it is still the 9th, so a day taken
    // from UTC would fail here.
    expect(got).toEqual(cases.map(([query, titles]) => [query, titles, '2026-03-10']));
  });

  // Created out of the expected order on purpose, so that insertion order can't pass. Priority 1
  // wins even without a date, 09:00 comes before no time on the same day, and no date comes last
  // among the open ones.
  it('orders open to-dos by priority, due day and time, and done ones latest first', async () => {
    await me.create({ title: '无日期' });
    await me.create({ title: '今天无时间', due_day: '2026-03-10' });
    await me.create({ title: '今天九点', due_day: '2026-03-10', due_time: '09:00' });
    await me.create({ title: '高优先', priority: 1 });
    const first = await me.create({ title: '先做完', due_day: '2026-03-10' });
    const second = await me.create({ title: '后做完', due_day: '2026-03-10' });
    await me.patch(first.id, { status: 'done' });
    // Puts a minute between the two done instants. Without it they would tie and "latest first"
    // would not be tested.
    t.clock.advance(60_000);
    await me.patch(second.id, { status: 'done' });
    expect(await me.titles('view=today')).toEqual([
      '高优先',
      '今天九点',
      '今天无时间',
      '无日期',
      '后做完',
      '先做完',
    ]);
  });

  // Monday 2024-12-30 to Sunday 2025-01-05. The to-do due on 6 January is one day past the end and
  // must stay out, while both ends of the range are included.
  it('answers a week across a year end with both years in one request', async () => {
    await me.create({ title: '跨年夜', due_day: '2024-12-31' });
    await me.create({ title: '元旦', due_day: '2025-01-01', due_time: '10:00' });
    await me.create({ title: '下一周', due_day: '2025-01-06' });
    expect(await me.titles('from=2024-12-30&to=2025-01-05')).toEqual(['跨年夜', '元旦']);
  });

  // The overdue flag follows the clock and the status, with no write in between: the same to-do is
  // false on its due day, true a day later, false once done and true again when reopened.
  it('counts a to-do due yesterday as overdue until it is done, and again once reopened', async () => {
    const todo = await me.create({ title: '交水费', due_day: '2026-03-10', due_time: '09:00' });
    expect(todo.overdue).toBe(false);
    t.clock.advanceDays(1);
    const [late] = (await me.list('view=today')).items;
    expect(late).toMatchObject({ title: '交水费', overdue: true });
    expect((await me.patch(todo.id, { status: 'done' })).overdue).toBe(false);
    expect((await me.list('view=all')).items[0]!.overdue).toBe(false);
    expect((await me.patch(todo.id, { status: 'todo' })).overdue).toBe(true);
  });
});

describe('the board', () => {
  // The open to-dos are 进行中, 逾期 and 没日期, in that order, and 25 are done. The board therefore holds
  // 3 + 20 = 23 items and leaves out the five done earliest, 完成 2 to 完成 6, while done_count still
  // says 25.
  it('is the "all" list with only the latest 20 done ones, and counts every done one', async () => {
    await me.create({ title: '逾期', due_day: '2026-03-01' });
    const doing = await me.create({ title: '进行中', status: 'doing', priority: 1 });
    await me.create({ title: '没日期' });
    // 25 done a minute apart, the 11th and 12th at the same instant, the first done again last; one
    // done and reopened.
    const first = await me.create({ title: '完成 1', due_day: '2026-03-10' });
    // The clock stands still after number 11, so 11 and 12 share a done instant. The other steps
    // add a minute each, 23 minutes in all, so the day stays 10 March.
    for (let i = 2; i <= 25; i++) {
      const todo = await me.create({ title: `完成 ${i}`, due_day: '2026-03-10' });
      await me.patch(todo.id, { status: 'done' });
      if (i !== 11) t.clock.advance(60_000);
    }
    await me.patch(first.id, { status: 'done' });
    // Done and then reopened: it must leave the done count and go back among the open ones.
    await me.patch(doing.id, { status: 'done' });
    await me.patch(doing.id, { status: 'doing' });

    const all = await me.list('view=all');
    const board = await me.list('view=board');
    // Comparing with a slice of the "all" view ties the two together: a change to the sorting of
    // one has to be made in the other.
    expect(board).toEqual({ today: '2026-03-10', items: all.items.slice(0, 3 + 20), done_count: 25 });
    // Index 2 is the last open one. 完成 1 follows because it was done last, though it was created
    // before the other 24.
    expect(board.items.slice(2, 5).map((i) => i.title)).toEqual(['没日期', '完成 1', '完成 25']);
    // From index 4 on, the number is 29 minus the index, so 17 and 18 hold 12 and 11. They tie on
    // done time, and the one created later comes first.
    expect(board.items.slice(17, 19).map((i) => i.title)).toEqual(['完成 12', '完成 11']);
    // Another user's board counts none of them.
    const other = as(t, await registerUser(t));
    expect(await other.list('view=board')).toEqual({ today: '2026-03-10', items: [], done_count: 0 });
  });

  it('is empty, with a count of 0, for a user without to-dos or with only open ones', async () => {
    expect(await me.list('view=board')).toEqual({ today: '2026-03-10', items: [], done_count: 0 });
    await me.create({ title: '还没做' });
    expect(await me.list('view=board')).toMatchObject({ items: [{ title: '还没做' }], done_count: 0 });
  });
});

describe('writes', () => {
  // Each step depends on the one before. done_ts marks the change to done, so repeating the status
  // an hour later or editing the title must not move it, but reopening and finishing again gives a
  // new instant.
  it('sets done_ts when done, keeps it on a repeat and clears it on any other status', async () => {
    const created = await me.create({ title: '跑步', status: 'done' });
    expect(created.done_ts).toBe(t.clock.now());
    const doneAt = created.done_ts;
    t.clock.advance(3_600_000);
    expect((await me.patch(created.id, { status: 'done' })).done_ts).toBe(doneAt);
    expect((await me.patch(created.id, { title: '跑步 5 公里' })).done_ts).toBe(doneAt);
    expect((await me.patch(created.id, { status: 'doing' })).done_ts).toBeNull();
    expect((await me.patch(created.id, { status: 'done' })).done_ts).toBe(t.clock.now());
    expect((await me.patch(created.id, { status: 'todo' })).done_ts).toBeNull();
  });

  // The last two checks compare the whole to-do, so any field changed by accident fails them. A
  // tag of spaces is stored as null, and clearing the time leaves the day in place.
  it('changes only what a PATCH names and trims what it stores', async () => {
    const todo = await me.create({
      title: '  写周报 ',
      tag: ' 工作 ',
      priority: 1,
      due_day: '2026-03-12',
      due_time: '17:30',
    });
    expect(todo).toMatchObject({ title: '写周报', tag: '工作', status: 'todo', priority: 1 });
    expect(await me.patch(todo.id, { tag: '   ' })).toEqual({ ...todo, tag: null });
    expect(await me.patch(todo.id, { due_time: null })).toEqual({ ...todo, tag: null, due_time: null });
  });

  it('keeps a due time only with a due day', async () => {
    const timed = await me.create({ title: '开会', due_day: '2026-03-11', due_time: '09:00' });
    // Clearing the day takes the time with it.
    expect(await me.patch(timed.id, { due_day: null })).toMatchObject({ due_day: null, due_time: null });
    // By now the timed to-do has lost its day, so the second body sets a time on an undated one.
    // The third clears the day and sets a time in one request, which is refused and not quietly
    // reduced to clearing both.
    const refusals: [body: object, path: string][] = [
      [{ title: '没日期', due_time: '09:00' }, '/todos'],
      [{ due_time: '10:00' }, `/todos/${timed.id}`],
      [{ due_day: null, due_time: '10:00' }, `/todos/${timed.id}`],
    ];
    const got = [];
    for (const [body, path] of refusals) {
      const res = await me.send(path === '/todos' ? 'POST' : 'PATCH', path, body);
      got.push([body, res.status, res.body.error?.message]);
    }
    expect(got).toEqual(refusals.map(([body]) => [body, 400, '设了时间就要设日期']));
    // Only 开会 is there: the refused POST stored nothing.
    expect((await me.list('view=all')).items).toHaveLength(1);
  });

  // An update that wrote back the whole row as it was first read would undo the fields set by the
  // other requests. The final read checks all three edits, including the priority, whose own
  // answer isn't looked at.
  it('applies two edits sent at once to different fields, both of them', async () => {
    const todo = await me.create({ title: '买菜', due_day: '2026-03-10' });
    const [a, b] = await Promise.all([
      me.send('PATCH', `/todos/${todo.id}`, { status: 'done' }),
      me.send('PATCH', `/todos/${todo.id}`, { title: '买菜和水果' }),
      me.send('PATCH', `/todos/${todo.id}`, { priority: 1 }),
    ]);
    expect([a!.status, b!.status]).toEqual([200, 200]);
    const [after] = (await me.list('view=all')).items;
    expect(after).toMatchObject({ title: '买菜和水果', status: 'done', priority: 1, done_ts: t.clock.now() });
  });

  // Either order is allowed, so the edit may answer 200 or 404. The delete must succeed both ways,
  // and the late edit must not bring the row back.
  it('answers an edit racing a delete with the edit or a 404, never a failure', async () => {
    const todo = await me.create({ title: '要删的' });
    const [patched, deleted] = await Promise.all([
      me.send('PATCH', `/todos/${todo.id}`, { status: 'done' }),
      me.send('DELETE', `/todos/${todo.id}`),
    ]);
    expect([200, 404]).toContain(patched.status);
    expect(deleted).toEqual({ status: 200, body: { ok: true } });
    expect(await me.titles('view=all')).toEqual([]);
  });

  it('deletes a to-do once; a second delete is 404', async () => {
    const todo = await me.create({ title: '删掉我' });
    expect(await me.send('DELETE', `/todos/${todo.id}`)).toEqual({ status: 200, body: { ok: true } });
    expect((await me.send('DELETE', `/todos/${todo.id}`)).status).toBe(404);
    expect(await me.titles('view=all')).toEqual([]);
  });
});

describe('refusals', () => {
  // The bounds are tried one step outside: 61 characters for a title of at most 60, 13 for a tag
  // of at most 12, 24:00 for a time. 2026-02-30 has the right form but is no real day.
  it('refuses bad input with a message naming the field and stores nothing', async () => {
    const existing = await me.create({ title: '原样', tag: '生活', due_day: '2026-03-10' });
    const cases: [body: unknown, message: string | RegExp][] = [
      [{}, '缺少标题'],
      [{ title: '   ' }, '标题不能为空'],
      [{ title: 'x'.repeat(61) }, '标题最多 60 个字'],
      [{ title: 42 }, '标题需要是文字'],
      [{ title: 'a\u0000b' }, '标题里有不能保存的字符'],
      [{ title: '好', tag: '标'.repeat(13) }, '标签最多 12 个字'],
      [{ title: '好', tag: 3 }, '标签需要是文字'],
      [{ title: '好', status: 'finished' }, /^状态只能是/],
      [{ title: '好', priority: 2 }, '优先级只能是 0 或 1'],
      [{ title: '好', priority: true }, '优先级只能是 0 或 1'],
      [{ title: '好', due_day: '2026-02-30' }, /^日期需要是 YYYY-MM-DD/],
      [{ title: '好', due_day: '2026/03/10' }, /^日期需要是 YYYY-MM-DD/],
      [{ title: '好', due_day: '2026-03-10', due_time: '24:00' }, /^时间需要是 HH:MM/],
      [{ title: '好', due_day: '2026-03-10', due_time: '9:00' }, /^时间需要是 HH:MM/],
      [[], /请求内容/],
    ];
    const got = [];
    for (const [body] of cases) {
      const created = await me.send('POST', '/todos', body);
      got.push(['POST', body, created.status, created.body.error?.message]);
      // The same fields as a PATCH, when there is more than the title to check.
      const { title: _title, ...rest } = body as Record<string, unknown>;
      // A body with nothing but a title would leave an empty PATCH, and the array isn't an object
      // of fields, so both are sent as POST only.
      if (!Array.isArray(body) && Object.keys(rest).length > 0) {
        const patched = await me.send('PATCH', `/todos/${existing.id}`, rest);
        got.push(['PATCH', rest, patched.status, patched.body.error?.message]);
      }
    }
    // Built with the same condition as the requests above, so the two lists line up entry by
    // entry. Change one condition and the other must follow.
    const expected = [];
    for (const [body, message] of cases) {
      // A plain string matches anywhere in the message, while the patterns starting with ^ pin its
      // beginning.
      const text = expect.stringMatching(message);
      expected.push(['POST', body, 400, text]);
      const { title: _title, ...rest } = body as Record<string, unknown>;
      if (!Array.isArray(body) && Object.keys(rest).length > 0) expected.push(['PATCH', rest, 400, text]);
    }
    expect(got).toEqual(expected);
    // The whole record is compared, so this also shows that no refused PATCH changed part of it.
    expect((await me.list('view=all')).items).toEqual([existing]);
    // A 61-character title counts code points: 60 astral characters fit.
    expect((await me.create({ title: '😀'.repeat(60) })).title).toHaveLength(120);
  });

  // A query is either one view or both ends of a range. Repeating view is refused too, and so is a
  // day without leading zeros. 1 March to 12 April is 31 + 12 = 43 days, one too many.
  it('refuses a list query that is not one view or one short range', async () => {
    const cases: [query: string, message: string | RegExp][] = [
      ['', '需要 view，或者 from 和 to'],
      ['view=today&from=2026-03-09&to=2026-03-15', 'view 和 from/to 只能选一种'],
      ['view=week', /^view 只能是/],
      ['view=today&view=all', /^view 只能是/],
      ['from=2026-03-09', '缺少 to'],
      ['to=2026-03-15', '缺少 from'],
      ['from=2026-3-9&to=2026-03-15', /^from 需要是/],
      ['from=2026-03-09&to=tomorrow', /^to 需要是/],
      ['from=2026-03-15&to=2026-03-09', 'to 不能早于 from'],
      ['from=2026-03-01&to=2026-04-12', /^日期范围最多 42 天/],
    ];
    const got = [];
    for (const [query] of cases) {
      const res = await me.send('GET', `/todos?${query}`);
      got.push([query, res.status, res.body.error?.message]);
    }
    expect(got).toEqual(cases.map(([query, m]) => [query, 400, expect.stringMatching(m)]));
    // 42 days, both ends counted, is the most.
    expect((await me.send('GET', '/todos?from=2026-03-01&to=2026-04-11')).status).toBe(200);
  });

  // The answer is the same 404 as for a to-do that doesn't exist, so a user can't learn which ids
  // others hold. The last check shows the owner's record is unchanged by both attempts.
  it("treats another user's to-do as missing and never lists it", async () => {
    const mine = await me.create({ title: '我的', due_day: '2026-03-10' });
    const other = as(t, await registerUser(t));
    const patched = await other.send('PATCH', `/todos/${mine.id}`, { status: 'done' });
    const deleted = await other.send('DELETE', `/todos/${mine.id}`);
    for (const res of [patched, deleted]) {
      expect(res).toMatchObject({ status: 404, body: { error: { message: '找不到这条待办' } } });
    }
    for (const view of ['today', 'planned', 'all', 'board']) {
      expect(await other.titles(`view=${view}`)).toEqual([]);
    }
    expect(await other.titles('from=2026-03-09&to=2026-03-15')).toEqual([]);
    expect((await me.list('view=all')).items).toEqual([mine]);
  });

  it('answers 404 for ids that cannot name a to-do and 401 without a sign-in', async () => {
    // Zero, negative, not a number, a fraction, and a value above what a 32-bit integer holds
    // (2,147,483,647). Each must end as 404 and not as a database or server error.
    const ids = ['0', '-1', 'abc', '1.5', '99999999999'];
    const got = [];
    for (const id of ids) got.push([id, (await me.send('PATCH', `/todos/${id}`, { status: 'done' })).status]);
    expect(got).toEqual(ids.map((id) => [id, 404]));
    // No headers are sent, so the request has no user and is refused before any list is made.
    const res = await t.app.inject({ method: 'GET', url: `${API}/todos?view=today` });
    expect(res.statusCode).toBe(401);
  });
});

describe('for the home summary and statistics', () => {
  // Two to-dos are done on 10 March a minute apart, one stays open and one is done on the 11th. 中午
  // has no due day, so it can only be listed by the day it was done.
  it('gives the today view, the to-dos done on a day and the done count', async () => {
    const a = await me.create({ title: '早上', due_day: '2026-03-10' });
    await me.patch(a.id, { status: 'done' });
    t.clock.advance(60_000);
    const b = await me.create({ title: '中午' });
    await me.patch(b.id, { status: 'done' });
    await me.create({ title: '还没做' });
    t.clock.advanceDays(1);
    const c = await me.create({ title: '第二天' });
    await me.patch(c.id, { status: 'done' });

    const db = t.db.db;
    // The home timeline takes the done ones of the day's "today" list: latest first, by done instant.
    const doneOn = async (day: string) =>
      (await todoView(db, meUser.userId, 'today', day)).items
        .filter((x) => x.status === 'done')
        .map((x) => x.title);
    expect(await doneOn('2026-03-10')).toEqual(['中午', '早上']);
    expect(await doneOn('2026-03-11')).toEqual(['第二天']);
    expect(await todosDoneCount(db, meUser.userId)).toBe(3);
    // The clock now reads 11 March, so the function given that day and the route working out its
    // own today must agree exactly.
    expect(await todoView(db, meUser.userId, 'today', '2026-03-11')).toEqual(await me.list('view=today'));
  });
});
