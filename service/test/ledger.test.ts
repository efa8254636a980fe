/*
 * Tests the ledger through its HTTP routes for entries, pages, summaries and calendars, and
 * through store functions called directly. Each test starts with a new app, its clock at `NOW`,
 * and one user. `as` wraps a user in `send`, which returns any status, and in calls built on `ok`,
 * which insist on 200; `create` sends `LUNCH` with the given fields replaced. Two rules run
 * through the suites: an entry belongs to the Beijing day of its instant, and lists run newest
 * first, with the higher id first among equals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LEDGER_AMOUNT_MAX_FEN } from '@kivora/contract';
import {
  createEntry,
  dailyExpense,
  entriesOfDay,
  ledgerDayCount,
  monthSummary,
} from '../src/ledger/store.ts';
import { encodeCursor } from '../src/ledger/rules.ts';
import { API, buildTestApp, registerUser, type RegisteredUser, type TestApp } from './support.ts';

interface Entry {
  id: number;
  type: string;
  amount_fen: number;
  category: string;
  account: string | null;
  note: string | null;
  occurred_ts: number;
  /**
   * Worked out by the service from `occurred_ts`; no request here sends it.
   */
  day: string;
}

const YEAR_MS = 365 * 24 * 3600 * 1000;
// 2026-04-15 10:00 in Beijing.
const NOW = '2026-04-15T02:00:00Z';
const at = (iso: string): number => Date.parse(iso);

/**
 * A valid body to start from. It occurs at 12:00 in Beijing, two hours after `NOW`, which passes
 * because entries up to 24 hours ahead are accepted.
 */
const LUNCH = {
  type: 'expense',
  amount_fen: 1250,
  category: 'food',
  account: '微信',
  note: '午饭',
  occurred_ts: at('2026-04-15T04:00:00Z'),
};

function as(t: TestApp, user: RegisteredUser) {
  const send = async (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) => {
    const res = await t.app.inject({ method, url: `${API}${url}`, headers: user.headers, payload });
    return { status: res.statusCode, body: res.json() };
  };
  // For steps that must succeed: a refusal throws here with its body, so a test does not go on
  // with an entry that was never stored.
  const ok = async (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) => {
    const res = await send(method, url, payload);
    if (res.status !== 200) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body;
  };
  return {
    send,
    create: async (body: object = {}): Promise<Entry> =>
      (await ok('POST', '/ledger', { ...LUNCH, ...body })).entry as Entry,
    patch: async (id: number, body: object): Promise<Entry> =>
      (await ok('PATCH', `/ledger/${id}`, body)).entry as Entry,
    remove: (id: number) => ok('DELETE', `/ledger/${id}`),
    summary: (month: string) => ok('GET', `/ledger/summary?month=${month}`),
    calendar: (month: string) => ok('GET', `/ledger/calendar?month=${month}`),
    // Without a `cursor` this asks for the first page; with the `next_cursor` of one page it asks
    // for the page after it.
    page: (month: string, limit: number, cursor?: string) =>
      ok(
        'GET',
        `/ledger?month=${month}&limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
      ) as Promise<{ items: Entry[]; next_cursor: string | null }>,
    setBudget: (fen: number | null) => ok('PATCH', '/me', { prefs: { monthly_budget_fen: fen } }),
  };
}

let t: TestApp;
let meUser: RegisteredUser;
let me: ReturnType<typeof as>;

beforeEach(async () => {
  t = await buildTestApp({ now: NOW, config: { accessTtlMs: YEAR_MS } });
  meUser = await registerUser(t);
  me = as(t, meUser);
});
afterEach(() => t.close());

describe('Beijing days and months', () => {
  it('files an entry under the Beijing day of its instant, also across a month end', async () => {
    // 15:59:59 UTC is the last second of a Beijing day and 16:00:00 the first of the next. The
    // middle two cases lie one second apart and still fall in different months.
    const cases = [
      // 23:30 UTC is 07:30 the next morning in Beijing.
      { ts: '2026-03-30T23:30:00Z', day: '2026-03-31' },
      { ts: '2026-03-31T15:59:59Z', day: '2026-03-31' },
      { ts: '2026-03-31T16:00:00Z', day: '2026-04-01' },
      { ts: '2026-03-31T23:30:00Z', day: '2026-04-01' },
    ];
    for (const c of cases) {
      const entry = await me.create({ occurred_ts: at(c.ts) });
      expect({ ts: c.ts, day: entry.day }).toEqual(c);
    }
    const march = await me.page('2026-03', 50);
    const april = await me.page('2026-04', 50);
    expect(march.items.map((e) => e.day)).toEqual(['2026-03-31', '2026-03-31']);
    expect(april.items.map((e) => e.day)).toEqual(['2026-04-01', '2026-04-01']);
    // Two of the four entries fall in each month, and 2 × 1250 = 2500.
    expect(await me.summary('2026-04')).toMatchObject({ count: 2, expense_fen: 2500 });
    expect((await me.calendar('2026-03')).days).toEqual([
      { day: '2026-03-31', expense_fen: 2500, income_fen: 0, count: 2 },
    ]);
  });

  it('moves an entry to the day and month of a changed time', async () => {
    const entry = await me.create({ occurred_ts: at('2026-04-01T01:00:00Z') });
    // From 1 April 09:00 to 31 March 23:00 in Beijing. Both months are read afterwards, because a
    // day left stale would keep the entry in April's list.
    const moved = await me.patch(entry.id, { occurred_ts: at('2026-03-31T15:00:00Z') });
    expect(moved.day).toBe('2026-03-31');
    expect((await me.page('2026-04', 50)).items).toEqual([]);
    expect((await me.page('2026-03', 50)).items).toEqual([moved]);
  });
});

/**
 * Makes `n` entries, two per instant, awaited one by one so that they are made from oldest to
 * newest. 120 entries give 60 instants: a minute apart they span 59 minutes, five hours apart they
 * reach 13 April 15:00 in Beijing, still before `NOW`.
 */
async function fill(n: number, stepMs = 60_000): Promise<Entry[]> {
  const base = at('2026-04-01T00:00:00Z');
  const made: Entry[] = [];
  // Pairs share an instant, so the id decides their order.
  for (let i = 0; i < n; i++) made.push(await me.create({ occurred_ts: base + Math.floor(i / 2) * stepMs }));
  return made;
}
/**
 * The order expected of the pages: by instant, then by id, both falling. `toSorted` returns a
 * copy, so `made` keeps its own order.
 */
const newestFirst = (entries: Entry[]) =>
  entries.toSorted((a, b) => b.occurred_ts - a.occurred_ts || b.id - a.id).map((e) => e.id);

/**
 * `made` runs from oldest to newest, so this is the oldest entry not on the first page and is due
 * near the end of the paging. There has to be one: the `!` would hide an empty result.
 */
function firstUnseen(made: Entry[], p1: { items: Entry[] }): Entry {
  const shown = new Set(p1.items.map((e) => e.id));
  return made.find((e) => !shown.has(e.id))!;
}

describe('paging a month', () => {
  it.each([
    ['within one day', 60_000],
    // Five hours apart: pages end mid-day and across Beijing midnights.
    ['over many days', 5 * 3600_000],
  ])('gives 120 entries %s in three pages of at most 50, newest first, each once', async (_, step) => {
    const made = await fill(120, step);
    const p1 = await me.page('2026-04', 50);
    const p2 = await me.page('2026-04', 50, p1.next_cursor!);
    const p3 = await me.page('2026-04', 50, p2.next_cursor!);
    expect([p1.items.length, p2.items.length, p3.items.length]).toEqual([50, 50, 20]);
    // 50 + 50 + 20 = 120, so nothing follows, and the null is what tells a client to stop.
    expect(p3.next_cursor).toBeNull();
    expect([...p1.items, ...p2.items, ...p3.items].map((e) => e.id)).toEqual(newestFirst(made));
  });

  it('skips and repeats nothing when entries are added and deleted between pages', async () => {
    const made = await fill(120);
    const p1 = await me.page('2026-04', 50);
    // A new entry above the cursor and one below it; one deleted on each side.
    const added = [
      await me.create({ occurred_ts: at('2026-04-10T00:00:00Z') }),
      await me.create({ occurred_ts: at('2026-04-01T00:00:00Z') - 1 }),
    ];
    // Page one was read before the deletions, so `seen` stays among the collected ids. `ahead`
    // goes before its page is read and must not turn up.
    const seen = p1.items.at(10)!;
    const ahead = firstUnseen(made, p1);
    await me.remove(seen.id);
    await me.remove(ahead.id);
    const p2 = await me.page('2026-04', 50, p1.next_cursor!);
    const p3 = await me.page('2026-04', 50, p2.next_cursor!);
    const ids = [...p1.items, ...p2.items, ...p3.items].map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The entries that existed during all three reads: 120 less the two deleted, so 118. Each must
    // be found, and the check above rules out repeats.
    const throughout = made.filter((e) => e.id !== seen.id && e.id !== ahead.id);
    expect(ids).toEqual(expect.arrayContaining(throughout.map((e) => e.id)));
    // It lies 1 ms before the first instant, at 07:59:59.999 on 1 April in Beijing: older than all
    // the others but still of this month, so paging has yet to reach it.
    expect(ids).toContain(added[1]!.id);
    expect(ids).not.toContain(ahead.id);
  });

  it.each([
    ['after the month', Number.MAX_SAFE_INTEGER, 2],
    ['before the month', -Number.MAX_SAFE_INTEGER, 0],
  ])('reads a cursor that names an instant %s', async (_, ts, count) => {
    await fill(2);
    // A page holds what is older than its cursor. One far after the month gives both entries and
    // one far before it none, and such extreme numbers must not cause a fault.
    const page = await me.page('2026-04', 50, encodeCursor({ ts, id: 1 }));
    expect(page.items).toHaveLength(count);
  });

  it('gives every entry on its pages exactly as stored, whatever its texts hold', async () => {
    // Texts that look like the list's own JSON, quotes, escapes, control characters and astral
    // characters, on the entries that end a page and on the one that only tells another follows.
    const notes = [',{"id":1}', '"],"next_cursor":"x', 'a\\"b\\\\', 'tab\there\nline\u0001', '😀记账', null];
    const made: Entry[] = [];
    // One millisecond apart, so the order is settled by time and the list must be the exact
    // reverse of `made`.
    for (const [i, note] of notes.entries()) {
      made.push(
        await me.create({
          note,
          account: note?.slice(0, 5) ?? null,
          occurred_ts: at('2026-04-02T00:00:00Z') + i,
        }),
      );
    }
    // For six entries these limits give pages of one, pages of two, a second page with a single
    // entry, an exact fit, and a page with room to spare.
    for (const limit of [1, 2, 5, 6, 7]) {
      const seen: Entry[] = [];
      let cursor: string | undefined;
      do {
        // Sent without the `page` helper, because that returns only the body and the content type
        // is checked too.
        const res = await t.app.inject({
          url: `${API}/ledger?month=2026-04&limit=${limit}${cursor ? `&cursor=${cursor}` : ''}`,
          headers: meUser.headers,
        });
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        const page = res.json<{ items: Entry[]; next_cursor: string | null }>();
        seen.push(...page.items);
        cursor = page.next_cursor ?? undefined;
      } while (cursor);
      expect(seen).toEqual(made.toReversed());
    }
  });

  it('answers an empty month with one empty page', async () => {
    expect(await me.page('2026-02', 50)).toEqual({ items: [], next_cursor: null });
  });
});

describe('summary and calendar', () => {
  it('sums the month by type and by day, balance and count', async () => {
    await me.create({ amount_fen: 1250, occurred_ts: at('2026-04-02T01:00:00Z') });
    await me.create({ amount_fen: 300, category: 'traffic', occurred_ts: at('2026-04-02T02:00:00Z') });
    await me.create({
      type: 'income',
      category: 'salary',
      amount_fen: 800_000,
      occurred_ts: at('2026-04-05T01:00:00Z'),
    });
    await me.create({
      type: 'income',
      category: 'gift',
      amount_fen: 6600,
      occurred_ts: at('2026-04-02T03:00:00Z'),
    });
    // Another month and another user stay out.
    await me.create({ amount_fen: 999, occurred_ts: at('2026-03-02T01:00:00Z') });
    await as(t, await registerUser(t)).create({ amount_fen: 777 });

    // Expenses 1250 + 300 = 1550, income 800000 + 6600 = 806600, and 806600 - 1550 = 805050, from
    // four entries.
    expect(await me.summary('2026-04')).toEqual({
      expense_fen: 1550,
      income_fen: 806_600,
      balance_fen: 805_050,
      count: 4,
      budget_fen: null,
      budget_used_ratio: null,
      budget_left_fen: null,
    });
    // Only days with entries are listed, in date order, although the gift of 2 April was entered
    // after the salary of 5 April.
    expect(await me.calendar('2026-04')).toEqual({
      days_in_month: 30,
      days: [
        { day: '2026-04-02', expense_fen: 1550, income_fen: 6600, count: 3 },
        { day: '2026-04-05', expense_fen: 0, income_fen: 800_000, count: 1 },
      ],
    });
    expect((await me.calendar('2024-02')).days_in_month).toBe(29);
  });

  it('keeps sums of many large amounts exact', async () => {
    const n = 150;
    const ts = at('2026-04-03T01:00:00Z');
    // These rows go straight into the table, which saves 150 requests but also passes by the step
    // that works out `day`. It is given by hand and has to agree with `occurred_ts`, 09:00 on 3
    // April in Beijing.
    const rows = Array.from({ length: n }, (_, i) => ({
      user_id: meUser.userId,
      type: 'expense' as const,
      amount_fen: LEDGER_AMOUNT_MAX_FEN - i,
      category: 'other',
      account: null,
      note: null,
      occurred_ts: ts + i,
      day: '2026-04-03',
      created_ts: ts,
      updated_ts: ts,
    }));
    await t.db.db.insertInto('ledger_entries').values(rows).execute();
    // The amounts fall by one from the maximum, so the total is 150 times the maximum less 0 + 1 +
    // ... + 149 = 11175.
    const expected = n * LEDGER_AMOUNT_MAX_FEN - (n * (n - 1)) / 2;
    // Guards the test itself: past the safe integers the expected number could be rounded too, and
    // a rounded sum might then match it.
    expect(Number.isSafeInteger(expected)).toBe(true);
    const summary = await me.summary('2026-04');
    expect(summary.expense_fen).toBe(expected);
    expect(summary.balance_fen).toBe(-expected);
    expect((await me.calendar('2026-04')).days[0].expense_fen).toBe(expected);
  });

  it.each([
    { budget: null, ratio: null, left: null },
    { budget: 10_000, ratio: 0.25, left: 7_500 },
    { budget: 2_500, ratio: 1, left: 0 },
    { budget: 2_000, ratio: 1.25, left: -500 },
  ])('sets the month against a budget of $budget fen', async ({ budget, ratio, left }) => {
    await me.create({ amount_fen: 2_500 });
    // The income must leave the budget figures alone. Spending 2500 of 10000 gives 0.25 with 7500
    // left; of 2000 it gives 1.25 with -500 left, so going over is shown and not capped.
    await me.create({ type: 'income', category: 'salary', amount_fen: 100_000 });
    await me.setBudget(budget);
    expect(await me.summary('2026-04')).toMatchObject({
      expense_fen: 2_500,
      budget_fen: budget,
      budget_used_ratio: ratio,
      budget_left_fen: left,
    });
  });
});

describe('one entry', () => {
  it('trims texts, stores blanks as null and reads the entry back', async () => {
    const entry = await me.create({ account: '  支付宝 ', note: '   ' });
    expect(entry).toMatchObject({ account: '支付宝', note: null, day: '2026-04-15' });
    expect((await me.send('GET', `/ledger/${entry.id}`)).body).toEqual({ entry });
  });

  it('changes only the fields a PATCH names and checks the category against the resulting type', async () => {
    const entry = await me.create();
    expect(await me.patch(entry.id, { note: '晚饭' })).toEqual({ ...entry, note: '晚饭' });
    // Only the type is named, so the stored category `food` would stay, and that is no income
    // category. Checking the named fields alone would let the mismatch through.
    const refused = await me.send('PATCH', `/ledger/${entry.id}`, { type: 'income' });
    expect(refused).toMatchObject({
      status: 400,
      body: { error: { message: expect.stringContaining('分类') } },
    });
    // Accepted, because type and category change together. The null clears the account, while
    // `note`, which is not named, keeps the value of the first edit.
    const income = await me.patch(entry.id, { type: 'income', category: 'salary', account: null });
    expect(income).toMatchObject({ type: 'income', category: 'salary', account: null, note: '晚饭' });
  });

  it('deletes an entry once', async () => {
    const entry = await me.create();
    await me.remove(entry.id);
    expect((await me.send('DELETE', `/ledger/${entry.id}`)).status).toBe(404);
    expect((await me.send('GET', `/ledger/${entry.id}`)).status).toBe(404);
  });

  it('answers racing edits and a delete without a 500 or a lost change', async () => {
    const entry = await me.create();
    // Two edits of different fields at the same moment must both survive. Reading the entry and
    // writing all of it back could lose one of them.
    const results = await Promise.all([
      me.send('PATCH', `/ledger/${entry.id}`, { note: '一' }),
      me.send('PATCH', `/ledger/${entry.id}`, { amount_fen: 99 }),
    ]);
    expect(results.map((r) => r.status)).toEqual([200, 200]);
    expect((await me.send('GET', `/ledger/${entry.id}`)).body.entry).toMatchObject({
      note: '一',
      amount_fen: 99,
    });
    // Either may win: the edit gets 404 when the delete came first and 200 otherwise. The entry
    // must be gone in both cases, so a late edit may not bring it back.
    const raced = await Promise.all([
      me.send('PATCH', `/ledger/${entry.id}`, { note: '二' }),
      me.send('DELETE', `/ledger/${entry.id}`),
    ]);
    expect(raced.every((r) => r.status === 200 || r.status === 404)).toBe(true);
    expect((await me.send('GET', `/ledger/${entry.id}`)).status).toBe(404);
  });

  it('answers 404 rather than a fault when the owner is gone before the entry is stored', async () => {
    const input = { ...LUNCH, type: 'expense' as const, account: null, note: null };
    // Calls the store directly, because a request would need a signed-in user and could not name
    // an owner who does not exist.
    await expect(createEntry(t.db.db, meUser.userId + 1000, input, at(NOW))).rejects.toMatchObject({
      status: 404,
    });
  });

  it("treats another user's entry as missing on every route", async () => {
    const entry = await me.create();
    const other = as(t, await registerUser(t));
    // The answer is 404, the same as for an id that was never used, so it does not tell that the
    // entry exists. GET and DELETE have no second element, which leaves `body` undefined.
    for (const [method, body] of [['GET'], ['PATCH', { note: 'x' }], ['DELETE']] as const) {
      const res = await other.send(method, `/ledger/${entry.id}`, body);
      expect({ method, ...res }).toMatchObject({
        method,
        status: 404,
        body: { error: { code: 'NOT_FOUND' } },
      });
    }
    expect((await other.page('2026-04', 50)).items).toEqual([]);
    expect(await other.summary('2026-04')).toMatchObject({ count: 0, expense_fen: 0 });
    // The refused edit and delete must have changed nothing either.
    expect((await me.send('GET', `/ledger/${entry.id}`)).body.entry).toEqual(entry);
  });

  // The last id is beyond 2147483647, the greatest 32-bit integer, and must answer as a missing
  // entry rather than as a fault.
  it.each(['0', 'abc', '-1', '99999999999'])('answers 404 for the id %s', async (id) => {
    expect((await me.send('GET', `/ledger/${id}`)).status).toBe(404);
  });
});

describe('bad input', () => {
  const now = at(NOW);
  // Each row changes an otherwise valid body, so the message has to name the changed field. An
  // undefined `type` disappears when the body is written as JSON, which covers a missing field.
  it.each([
    [{ type: 'gift' }, '类型'],
    [{ type: undefined }, '类型'],
    [{ amount_fen: 0 }, '金额'],
    [{ amount_fen: -100 }, '金额'],
    [{ amount_fen: 12.5 }, '金额'],
    [{ amount_fen: '1250' }, '金额'],
    [{ amount_fen: LEDGER_AMOUNT_MAX_FEN + 1 }, '金额'],
    [{ category: 'salary' }, '分类'],
    [{ type: 'income', category: 'food' }, '分类'],
    [{ category: 7 }, '分类'],
    [{ account: 'a'.repeat(21) }, '账户'],
    [{ account: 5 }, '账户'],
    [{ note: '字'.repeat(41) }, '备注'],
    [{ note: 'a\u0000b' }, '备注'],
    [{ occurred_ts: 'now' }, '时间'],
    [{ occurred_ts: 1.5 }, '时间'],
    [{ occurred_ts: at('1999-12-31T00:00:00Z') }, '时间'],
    [{ occurred_ts: now + 25 * 3600 * 1000 }, '时间'],
  ])('refuses %j naming %s and stores nothing', async (change, field) => {
    const res = await me.send('POST', '/ledger', { ...LUNCH, ...change });
    expect(res.status).toBe(400);
    expect(res.body.error.message).toContain(field);
    expect((await me.summary('2026-04')).count).toBe(0);
  });

  it('accepts the edges of the bounds', async () => {
    // Partners of the refused values above: 20 characters pass where 21 fail, 40 where 41 fail,
    // and 24 hours ahead where 25 fail.
    const edges = [
      { amount_fen: 1 },
      { amount_fen: LEDGER_AMOUNT_MAX_FEN },
      { account: '账'.repeat(20), note: '备'.repeat(40) },
      { occurred_ts: now + 24 * 3600 * 1000 },
    ];
    for (const edge of edges)
      expect((await me.send('POST', '/ledger', { ...LUNCH, ...edge })).status).toBe(200);
  });

  it('refuses a body that is not an object', async () => {
    const entry = await me.create();
    // An undefined payload sends no body at all, while an array is valid JSON but not an object
    // with fields.
    for (const [method, url, payload] of [
      ['POST', '/ledger', []],
      ['POST', '/ledger', undefined],
      ['PATCH', `/ledger/${entry.id}`, undefined],
      ['PATCH', `/ledger/${entry.id}`, [1]],
    ] as const) {
      const res = await me.send(method, url, payload as object | undefined);
      expect({ method, url, status: res.status }).toEqual({ method, url, status: 400 });
    }
  });

  it('refuses a bad edit and keeps the entry as it was', async () => {
    const entry = await me.create();
    // The note alone would be accepted. The bad amount has to refuse the whole edit, so that no
    // half of it is stored.
    const res = await me.send('PATCH', `/ledger/${entry.id}`, { note: 'ok', amount_fen: 0 });
    expect(res.status).toBe(400);
    expect((await me.send('GET', `/ledger/${entry.id}`)).body.entry).toEqual(entry);
  });

  // The months cover a missing one, one past December, one without its leading zero and one the
  // wrong way round; limits of 0 and 101 lie outside the range. The id 2147483648 is one more than
  // a signed 32-bit integer can hold.
  it.each([
    '/ledger/summary',
    '/ledger/summary?month=2026-13',
    '/ledger/calendar?month=2026-4',
    '/ledger?month=04-2026',
    '/ledger?month=2026-04&limit=0',
    '/ledger?month=2026-04&limit=101',
    '/ledger?month=2026-04&limit=ten',
    '/ledger?month=2026-04&cursor=nonsense!',
    '/ledger?month=2026-04&cursor=Zm9v',
    // Made like a real cursor, with an id past any record's.
    `/ledger?month=2026-04&cursor=${Buffer.from('1797800000000.2147483648').toString('base64url')}`,
    `/ledger?month=2026-04&cursor=${Buffer.from('1797800000000.9999999999').toString('base64url')}`,
  ])('answers 400 to GET %s', async (url) => {
    const res = await me.send('GET', url);
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(/月份|每页|翻页/);
  });

  it('asks for a sign-in', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${API}/ledger/summary?month=2026-04` });
    expect(res.statusCode).toBe(401);
  });
});

describe('what the home and the profile read', () => {
  it('gives the last days of spending, a day of entries and the number of days with entries', async () => {
    const a = await me.create({ amount_fen: 100, occurred_ts: at('2026-04-13T01:00:00Z') });
    const b = await me.create({ amount_fen: 200, occurred_ts: at('2026-04-15T01:00:00Z') });
    const c = await me.create({ amount_fen: 50, occurred_ts: at('2026-04-15T03:00:00Z') });
    await me.create({
      type: 'income',
      category: 'salary',
      amount_fen: 900,
      occurred_ts: at('2026-04-14T01:00:00Z'),
    });
    const db = t.db.db;
    // Both ends of the range are included, and a day without spending comes as 0. The salary makes
    // 14 April no exception, since it is income; 15 April has 200 + 50 = 250.
    expect(await dailyExpense(db, meUser.userId, '2026-04-12', '2026-04-15')).toEqual([
      { day: '2026-04-12', expense_fen: 0 },
      { day: '2026-04-13', expense_fen: 100 },
      { day: '2026-04-14', expense_fen: 0 },
      { day: '2026-04-15', expense_fen: 250 },
    ]);
    // Newest first: `c` is from 11:00 in Beijing and `b` from 09:00.
    expect((await entriesOfDay(db, meUser.userId, '2026-04-15')).map((e) => e.id)).toEqual([c.id, b.id]);
    // The 13th, 14th and 15th: a day with nothing but income counts, and two entries on one day
    // count once.
    expect(await ledgerDayCount(db, meUser.userId)).toBe(3);
    // The budget is handed in by the caller here: 1000 - (100 + 200 + 50) = 650.
    expect(await monthSummary(db, meUser.userId, '2026-04', 1000)).toMatchObject({
      expense_fen: 350,
      budget_left_fen: 650,
    });
    expect(a.day).toBe('2026-04-13');
  });
});
