/*
 * Checks the GET /home summary through an in-process app, both against fixed values and against
 * what the quit, ledger, to-do and diet endpoints answer for the same user and moment. The `as`
 * helper binds a registered user to shortcut calls, so a test reads as a list of actions followed
 * by `home()`. `beforeEach` gives each test a new app and user with the clock on one Beijing
 * morning; moving `t.clock` is how a test gets past days, overdue to-dos and gaps. The last suite
 * builds its own app as well, because it has to log the SQL that is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  decode,
  DietDayJson,
  HOME_TIMELINE_LIMIT,
  HomeJson,
  LedgerSummaryJson,
  QuitListJson,
  QuitResponse,
  TodoListJson,
  TodoResponse,
  type HomeJson as Home,
} from '@kivora/contract';
import { nextTodo } from '../src/home/logic.ts';
import { API, buildTestApp, registerUser, type RegisteredUser, type TestApp } from './support.ts';

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

const at = (iso: string): number => Date.parse(iso);

/**
 * Binds one user's headers to the calls the tests need. They all go through `ok`, so a refused
 * setup step throws at once with its method, URL and answer instead of surfacing later as a
 * puzzling difference in the summary.
 */
function as(t: TestApp, user: RegisteredUser) {
  const ok = async (method: Method, url: string, payload?: object): Promise<unknown> => {
    const res = await t.app.inject({ method, url: `${API}${url}`, headers: user.headers, payload });
    if (res.statusCode !== 200) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
    return res.json();
  };
  return {
    ok,
    home: async (): Promise<Home> => decode(HomeJson, await ok('GET', '/home'), 'home'),
    // Gives back only the new quit's id, which the check-in, relapse and PATCH paths are built
    // from.
    quit: async (name: string, price_fen = 1500): Promise<number> =>
      decode(
        QuitResponse,
        await ok('POST', '/quits', {
          name,
          goal_days: 21,
          price_fen,
          remind_time: null,
          rule: null,
          reason: null,
        }),
        'quit',
      ).quit.id,
    checkIn: (id: number) => ok('POST', `/quits/${id}/checkin`, {}),
    // `over` is spread last, so it can replace any field, even the type: the March salary below
    // goes through this helper as income.
    spend: (iso: string, amount_fen: number, over: object = {}) =>
      ok('POST', '/ledger', {
        type: 'expense',
        amount_fen,
        category: 'food',
        account: null,
        note: null,
        occurred_ts: at(iso),
        ...over,
      }),
    todo: async (body: object): Promise<number> =>
      decode(TodoResponse, await ok('POST', '/todos', body), 'todo').todo.id,
    done: (id: number) => ok('PATCH', `/todos/${id}`, { status: 'done' }),
    // Foods come as pairs of name and kcal. Without `eatenIso` the `eaten_ts` key is left out of
    // the body altogether rather than sent as null.
    meal: (day: string, kind: string, foods: [string, number][], eatenIso?: string) =>
      ok('PUT', `/diet/meals/${day}/${kind}`, {
        foods: foods.map(([name, kcal]) => ({ name, qty: null, kcal })),
        ...(eatenIso && { eaten_ts: at(eatenIso) }),
        tags: [],
        fullness: null,
        carbs_g: null,
        protein_g: null,
        fat_g: null,
      }),
  };
}

let t: TestApp;
let me: ReturnType<typeof as>;

beforeEach(async () => {
  // 2026-02-27 10:00 in Beijing.
  // Tokens outlive the days the clock moves.
  t = await buildTestApp({
    now: '2026-02-27T02:00:00Z',
    config: { accessTtlMs: 30 * 86_400_000, refreshTtlMs: 60 * 86_400_000 },
  });
  me = as(t, await registerUser(t));
});
afterEach(async () => {
  await t.close();
});

describe('GET /home', () => {
  it('gives a user with nothing at all a full summary, whatever another user keeps', async () => {
    const other = as(t, await registerUser(t));
    await other.quit('戒奶茶');
    await other.spend('2026-02-27T01:00:00Z', 1200);
    await other.todo({ title: '别人的事', due_day: '2026-02-27' });

    // The other user's records belong to the same Beijing day, so a part that forgot to filter by
    // user would show a figure above zero. Comparing the whole object also pins the defaults (1800
    // kcal, 8 cups) and that a missing budget gives null, not 0.
    expect(await me.home()).toEqual({
      today: '2026-02-27',
      quit: { featured: null, count: 0, unchecked_today: 0 },
      ledger: {
        month: '2026-02',
        expense_fen: 0,
        income_fen: 0,
        budget_fen: null,
        budget_used_ratio: null,
        budget_left_fen: null,
        last7: ['21', '22', '23', '24', '25', '26', '27'].map((d) => ({
          day: `2026-02-${d}`,
          expense_fen: 0,
        })),
      },
      todos: { total: 0, done: 0, next: null },
      diet: {
        totals: { kcal: 0 },
        kcal_goal: 1800,
        meals: { breakfast: null, lunch: null, dinner: null, snack: null },
        water: { cups: 0, goal: 8 },
      },
      timeline: { items: [], count: 0 },
    });
  });

  it('answers without a sign-in with 401', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${API}/home` });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.code).toBeTruthy();
  });

  it('says what the module endpoints say for the same moment, days after the records were made', async () => {
    await me.ok('PATCH', '/me', { prefs: { monthly_budget_fen: 300000, kcal_goal: 2000 } });
    const milkTea = await me.quit('戒奶茶');
    const lateNight = await me.quit('戒熬夜');
    await me.ok('PATCH', `/quits/${lateNight}`, { is_featured: true });
    await me.checkIn(milkTea);
    await me.checkIn(lateNight);
    // These two fall in February. Once the clock stands in March they must be gone from the
    // month's total and still appear in `last7`.
    await me.spend('2026-02-26T04:00:00Z', 2500);
    await me.spend('2026-02-27T04:00:00Z', 4200);
    await me.meal('2026-02-27', 'lunch', [['米饭', 300]]);
    const rent = await me.todo({ title: '交房租', due_day: '2026-02-28' });

    // Two days on, into March: 2026-03-01 10:00.
    t.clock.advanceDays(2);
    await me.checkIn(lateNight);
    await me.spend('2026-03-01T00:30:00Z', 1800, { note: '早饭' });
    await me.spend('2026-03-01T01:00:00Z', 500000, { type: 'income', category: 'salary' });
    await me.meal('2026-03-01', 'breakfast', [
      ['豆浆', 120],
      ['油条', 280],
    ]);
    await me.ok('PUT', '/diet/water/2026-03-01', { cups: 3 });
    const walk = await me.todo({ title: '散步', due_day: '2026-03-01', due_time: '19:00' });
    await me.done(await me.todo({ title: '买菜', due_day: '2026-03-01' }));

    // Nothing is written between these five reads and the clock stands still, so any difference
    // comes from how the home works out its figures.
    const home = await me.home();
    const quits = decode(QuitListJson, await me.ok('GET', '/quits?status=active'), 'quits');
    const summary = decode(LedgerSummaryJson, await me.ok('GET', '/ledger/summary?month=2026-03'), 'summary');
    const todos = decode(TodoListJson, await me.ok('GET', '/todos?view=today'), 'todos');
    const diet = decode(DietDayJson, await me.ok('GET', '/diet/day?day=2026-03-01'), 'diet');

    const featured = quits.items.find((q) => q.id === lateNight)!;
    expect(home.today).toBe(quits.today);
    // The home carries chosen fields of a list item, so they are picked one by one; `toEqual` then
    // also fails if the home starts to send more.
    expect(home.quit).toEqual({
      featured: {
        id: featured.id,
        name: featured.name,
        days: featured.days,
        goal_days: featured.goal_days,
        saved_fen: featured.saved_fen,
        today_checked: featured.today_checked,
        started: featured.started,
        needs_decision: featured.needs_decision,
        achieved: featured.achieved,
      },
      count: 2,
      unchecked_today: quits.unchecked_today,
    });
    // Two check-ins, on 27 February and 1 March, give 2 days; the missed 28 February adds none.
    expect(home.quit.featured).toMatchObject({ name: '戒熬夜', days: 2, today_checked: true });

    // The home's ledger part has neither a balance nor a count, so both are taken out first;
    // everything left in the summary must match.
    const { balance_fen: _b, count: _c, ...money } = summary;
    expect(home.ledger).toMatchObject({ month: '2026-03', ...money });
    // The budget of 300000 less March's expense of 1800 leaves 298200; the income of 500000 does
    // not raise it.
    expect(home.ledger).toMatchObject({ expense_fen: 1800, income_fen: 500000, budget_left_fen: 298200 });
    // Across the month end: oldest first, today last, empty days as 0.
    expect(home.ledger.last7).toEqual([
      { day: '2026-02-23', expense_fen: 0 },
      { day: '2026-02-24', expense_fen: 0 },
      { day: '2026-02-25', expense_fen: 0 },
      { day: '2026-02-26', expense_fen: 2500 },
      { day: '2026-02-27', expense_fen: 4200 },
      { day: '2026-02-28', expense_fen: 0 },
      { day: '2026-03-01', expense_fen: 1800 },
    ]);

    expect(home.todos.total).toBe(todos.items.length);
    expect(home.todos.done).toBe(todos.items.filter((x) => x.status === 'done').length);
    // The rent overdue since 28 February, the walk, and the shopping that is already done.
    expect(home.todos).toMatchObject({ total: 3, done: 1 });
    // The overdue rent comes before today's walk.
    expect(home.todos.next).toEqual({ id: rent, title: '交房租', due_time: null, overdue: true });
    await me.done(rent);
    expect((await me.home()).todos.next).toEqual({
      id: walk,
      title: '散步',
      due_time: '19:00',
      overdue: false,
    });

    expect(home.diet).toEqual({
      totals: { kcal: diet.totals.kcal },
      kcal_goal: diet.kcal_goal,
      meals: diet.meals,
      water: diet.water,
    });
    // Breakfast gives 120 + 280 = 400 kcal; the 300 kcal lunch of 27 February stays out.
    expect(home.diet).toMatchObject({ totals: { kcal: 400 }, kcal_goal: 2000, water: { cups: 3, goal: 8 } });
  });

  it("lists today's records newest first with their count, and nothing of another day", async () => {
    const quit = await me.quit('戒奶茶');
    await me.spend('2026-02-26T12:00:00Z', 999); // 2026-02-26 20:00: yesterday
    await me.meal('2026-02-27', 'breakfast', [['包子', 250]], '2026-02-27T00:10:00Z');
    await me.spend('2026-02-27T00:40:00Z', 650, { note: '地铁', category: 'traffic' });
    // Finishing a to-do and checking in send no time of their own, so the clock has to be set
    // before each of them to get the expected 01:30 and 01:45.
    t.clock.set('2026-02-27T01:30:00Z');
    const todo = await me.todo({ title: '回邮件', due_day: '2026-02-27' });
    await me.done(todo);
    t.clock.set('2026-02-27T01:45:00Z');
    await me.checkIn(quit);
    t.clock.set('2026-02-27T04:30:00Z');
    // Stored at 04:30 but eaten at 04:00; the timeline must go by the time of eating.
    await me.meal('2026-02-27', 'lunch', [['面条', 500]], '2026-02-27T04:00:00Z');

    const { timeline } = await me.home();
    expect(timeline.count).toBe(5);
    expect(timeline.items).toEqual([
      { kind: 'meal', ts: at('2026-02-27T04:00:00Z'), meal: 'lunch', foods: ['面条'], kcal: 500 },
      { kind: 'quit', ts: at('2026-02-27T01:45:00Z'), quit_id: quit, name: '戒奶茶' },
      { kind: 'todo', ts: at('2026-02-27T01:30:00Z'), id: todo, title: '回邮件' },
      {
        kind: 'ledger',
        ts: at('2026-02-27T00:40:00Z'),
        id: expect.any(Number),
        type: 'expense',
        category: 'traffic',
        note: '地铁',
        amount_fen: 650,
      },
      { kind: 'meal', ts: at('2026-02-27T00:10:00Z'), meal: 'breakfast', foods: ['包子'], kcal: 250 },
    ]);
  });

  // One quit for each case: `archived` leaves the active list, `gap` was last checked in three
  // days ago, `relapsed` has a relapse today and `checked` a check-in today.
  it('puts on top and counts the quits as the active list does: unfeatured, archived, not started, a gap', async () => {
    const archived = await me.quit('戒奶茶');
    const gap = await me.quit('戒熬夜');
    const relapsed = await me.quit('戒可乐');
    const checked = await me.quit('戒零食');
    await me.checkIn(gap);
    t.clock.advanceDays(3);
    await me.ok('PATCH', `/quits/${archived}`, { status: 'archived' });
    await me.ok('POST', `/quits/${relapsed}/relapse`);
    await me.checkIn(checked);
    // Builds the expected `quit` part from the active list, with the quit of the given id on top.
    // It reads the list anew on each call, because featuring a quit changes what the list holds.
    const fromList = async (id: number): Promise<Home['quit']> => {
      const list = decode(QuitListJson, await me.ok('GET', '/quits?status=active'), 'quits');
      const q = list.items.find((item) => item.id === id)!;
      const { id: _, name, days, goal_days, saved_fen, today_checked, started, needs_decision, achieved } = q;
      return {
        featured: { id, name, days, goal_days, saved_fen, today_checked, started, needs_decision, achieved },
        count: list.items.length,
        unchecked_today: list.unchecked_today,
      };
    };

    // None featured: the first active one, with its gap to decide on.
    expect((await me.home()).quit).toEqual(await fromList(gap));
    // Three stay active after the archiving. One was checked in today, and of the other two just
    // one counts as unchecked.
    expect((await me.home()).quit).toMatchObject({
      count: 3,
      unchecked_today: 1,
      featured: { needs_decision: true },
    });
    // The second turn expects the quit featured last on top, although the test never unfeatures
    // the one before it.
    for (const id of [relapsed, checked]) {
      await me.ok('PATCH', `/quits/${id}`, { is_featured: true });
      expect((await me.home()).quit).toEqual(await fromList(id));
    }
  });

  // The relapse must not take away the check-in made earlier that day. Both check-ins carry the
  // same instant, so this also pins the order of ties: the quit made later comes first.
  it("keeps today's check-in in the timeline after a relapse the same day", async () => {
    const relapsed = await me.quit('戒奶茶');
    const kept = await me.quit('戒熬夜');
    t.clock.set('2026-02-27T01:45:00Z');
    await me.checkIn(relapsed);
    await me.checkIn(kept);
    await me.ok('POST', `/quits/${relapsed}/relapse`);
    const { timeline } = await me.home();
    expect(timeline.items).toEqual([
      { kind: 'quit', ts: at('2026-02-27T01:45:00Z'), quit_id: kept, name: '戒熬夜' },
      { kind: 'quit', ts: at('2026-02-27T01:45:00Z'), quit_id: relapsed, name: '戒奶茶' },
    ]);
  });

  it('reads every part at one moment while check-ins land meanwhile', async () => {
    // Each answer agrees with itself: a quit counted unchecked has no check-in in the timeline, one
    // counted checked has.
    const ids: number[] = [];
    for (let i = 0; i < 20; i++) ids.push(await me.quit(`戒${i}`));
    // Starts 40 requests together, a home read beside each check-in. `flatMap` lays them out in
    // pairs, so the home answers sit at the odd indexes, which the filter below picks.
    const answers = await Promise.all(ids.flatMap((id) => [me.checkIn(id), me.home()]));
    for (const home of answers.filter((_, i) => i % 2) as Home[]) {
      const checkedIn = home.timeline.items.filter((i) => i.kind === 'quit').length;
      // If 7 check-ins are visible, 13 unchecked + 7 in the timeline = 20. Were the two parts read
      // at different moments, a check-in landing between them could be counted twice or not at
      // all, giving 21 or 19. The listed items are counted, not `timeline.count`, so the sum needs
      // HOME_TIMELINE_LIMIT to be at least 20.
      expect(home.quit.unchecked_today + checkedIn).toBe(ids.length);
    }
  });

  it('carries at most the newest items of a busy day but counts them all', async () => {
    const n = HOME_TIMELINE_LIMIT + 5;
    // The first entry falls on Beijing midnight, 16:00 UTC of the day before, and the rest follow
    // a minute apart. Each amount is one fen higher than the last, so the amount tells which entry
    // is which.
    for (let i = 0; i < n; i++)
      await me.spend(new Date(at('2026-02-26T16:00:00Z') + i * 60_000).toISOString(), 100 + i);
    const { timeline, ledger } = await me.home();
    expect(timeline.count).toBe(n);
    expect(timeline.items).toHaveLength(HOME_TIMELINE_LIMIT);
    expect(timeline.items[0]).toMatchObject({ amount_fen: 100 + n - 1 });
    // The day's total covers all n entries, not just the listed ones: n times 100, plus 0 + 1 +
    // ... + (n - 1). For n = 10 that would be 1000 + 45 = 1045.
    expect(ledger.last7.at(-1)?.expense_fen).toBe(n * 100 + (n * (n - 1)) / 2);
  });

  it('shows the next open to-do: overdue first, then by time, untimed last', async () => {
    // Made in an order unlike the expected one, so going by creation alone would not pass.
    const ids = {
      untimed: await me.todo({ title: '没定时间', due_day: '2026-02-27' }),
      evening: await me.todo({ title: '晚上', due_day: '2026-02-27', due_time: '20:00' }),
      morning: await me.todo({ title: '早上', due_day: '2026-02-27', due_time: '08:00' }),
      undated: await me.todo({ title: '随时' }),
    };
    const next = async () => (await me.home()).todos.next?.title ?? null;
    expect(await next()).toBe('早上');
    t.clock.advanceDays(1);
    // Yesterday's three are overdue now, the oldest-timed first.
    expect(await next()).toBe('早上');
    // With the dated ones done, the undated one is next: it belongs to today's list without being
    // due.
    for (const id of [ids.morning, ids.evening, ids.untimed]) await me.done(id);
    expect(await next()).toBe('随时');
    await me.done(ids.undated);
    // Three of the four were due yesterday but finished today, and they still count in both
    // figures.
    const { todos } = await me.home();
    expect(todos).toEqual({ total: 4, done: 4, next: null });
  });

  it('sums up the to-dos as the whole "today" list does, however many are left overdue', async () => {
    const made: number[] = [];
    const days = ['2026-02-20', '2026-02-24', '2026-02-27', '2026-03-02', null];
    // Four dated days with three times each, and the undated one without a time: 4 × 3 + 1 = 13
    // to-dos. `made` follows the loops, three per dated day, so index 1 is 20 February 21:00,
    // index 4 is 24 February 21:00 and index 8 is 27 February 07:30.
    for (const [i, due_day] of days.entries())
      for (const [j, due_time] of [null, '21:00', '07:30'].entries()) {
        if (due_day === null && due_time !== null) continue;
        made.push(await me.todo({ title: `第${i}-${j}`, due_day, due_time, priority: (i + j) % 2 }));
      }
    await me.done(made[1]!);
    for (const id of [made[4]!, made[8]!]) await me.ok('PATCH', `/todos/${id}`, { status: 'doing' });
    // Works the answer out again on each call, since the clock and the statuses change between
    // calls.
    const expected = async () => {
      const list = decode(TodoListJson, await me.ok('GET', '/todos?view=today'), 'todos').items;
      const next = nextTodo(list);
      return {
        total: list.length,
        done: list.filter((x) => x.status === 'done').length,
        next: next && { id: next.id, title: next.title, due_time: next.due_time, overdue: next.overdue },
      };
    };
    // Days move the groups: today's become overdue, the planned ones today's.
    for (const step of [0, 3, 2, 10]) {
      // The steps add up to 27 February, 2 March, 4 March and 14 March. That is 15 days in all,
      // well within the 30 days an access token lives here.
      t.clock.advanceDays(step);
      expect((await me.home()).todos).toEqual(await expected());
    }
    // The first six are those due on 20 and 24 February; index 1 is already done and is marked so
    // again.
    for (const id of made.slice(0, 6)) await me.done(id);
    expect((await me.home()).todos).toEqual(await expected());
  });
});

describe('GET /home statements', () => {
  it('reads the whole summary in one statement besides the sign-in check', async () => {
    const sent: string[] = [];
    // The app from `beforeEach` has no such log, and `afterEach` closes only that one, so this app
    // is closed in the `finally` below.
    const app = await buildTestApp({
      now: '2026-02-27T02:00:00Z',
      db: { log: (event) => void sent.push(event.query.sql) },
    });
    try {
      const user = as(app, await registerUser(app));
      const quit = await user.quit('戒奶茶');
      await user.checkIn(quit);
      await user.spend('2026-02-27T01:00:00Z', 800);
      await user.todo({ title: '过期', due_day: '2026-02-20' });
      await user.meal('2026-02-27', 'breakfast', [['粥', 200]]);
      // Forgets the statements of the setup by emptying the array in place. The log callback goes
      // on pushing to this same array, so it must not be swapped for a new one.
      sent.length = 0;
      const home = await user.home();
      expect(home.quit.count).toBe(1);
      expect(sent.filter((q) => !/session_tokens/.test(q))).toHaveLength(1);
      // Together with the line above: two statements in all, one of them without `session_tokens`.
      // This total keeps the sign-in check from growing to more than one statement unnoticed.
      expect(sent).toHaveLength(2);
    } finally {
      await app.close();
    }
  });
});
