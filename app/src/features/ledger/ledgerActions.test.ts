/*
 * Runs the ledger's writes and its month loader against a fake service that records the requests
 * it sees. The write tests share one setup: a query client whose selected month starts at January
 * 2025, and a spy that lists the keys being invalidated. Each of them then checks the request
 * sent, where the selected month ended up and what was marked stale. The loading tests swap in a
 * paged service and check how the summary, the calendar and the pages of entries become one month.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { errorResponse, jsonResponse, testClient, type SeenRequest } from '../../../test/fakeFetch.ts';
import { ApiException } from '../../core/api/apiException.ts';
import { LedgerActions } from './ledgerActions.ts';
import { ledgerKeys } from './ledgerKeys.ts';
import { loadLedgerMonth } from './ledgerProviders.ts';
import { calendarJson, entryJson, summaryJson } from './testFixtures.ts';

/**
 * 17:00 UTC on 31 January is already 01:00 on 1 February in Beijing, which is why the saved answer
 * below carries a February day.
 */
const BODY = {
  type: 'expense' as const,
  amount_fen: 1250,
  category: 'food',
  account: null,
  note: null,
  occurred_ts: Date.parse('2025-01-31T17:00:00Z'),
};

/**
 * The actions get the same user id, 7, that the seeded key holds; with another id a save would
 * write its month under a different key and selected() would still read January. Both keys() and
 * selected() are functions so that they read the state after the action has run.
 */
async function setup(answer: (req: SeenRequest) => Response) {
  const { api, calls } = await testClient(answer, { accessToken: 'a', refreshToken: 'r' });
  const queryClient = new QueryClient();
  queryClient.setQueryData(ledgerKeys.selectedMonth.of(7), '2025-01');
  const invalidated = vi.spyOn(queryClient, 'invalidateQueries');
  const keys = () => invalidated.mock.calls.map(([filters]) => filters?.queryKey);
  const selected = () => queryClient.getQueryData(ledgerKeys.selectedMonth.of(7));
  return { actions: new LedgerActions(api, queryClient, 7), calls, keys, selected };
}

/**
 * Prefixes without a user or month, which the query client matches against every longer key, so
 * one call covers all cached months. The order is that of LEDGER_INVALIDATES and is compared too.
 */
const EVERY_KEY = [['ledgerMonthProvider'], ['homeProvider']];

describe('LedgerActions', () => {
  it.each([
    ['a new entry', undefined, 'POST', '/ledger'],
    ['an existing entry', 9, 'PATCH', '/ledger/9'],
  ])(
    'saves %s, moves the selected month to its day and refreshes every month',
    async (_, id, method, path) => {
      const saved = entryJson({ id: 9, day: '2025-02-01' });
      const { actions, calls, keys, selected } = await setup(() => jsonResponse(200, { entry: saved }));
      expect(await actions.save(BODY, id)).toEqual(saved);
      expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([[method, path, BODY]]);
      // The month is cut from the day in the service's answer, "2025-02-01", and not worked out
      // from the body that was sent.
      expect(selected()).toBe('2025-02');
      expect(keys()).toEqual(EVERY_KEY);
    },
  );

  it('loads one entry without refreshing anything', async () => {
    const { actions, calls, keys } = await setup(() => jsonResponse(200, { entry: entryJson({ id: 4 }) }));
    expect((await actions.load(4)).id).toBe(4);
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /ledger/4']);
    expect(keys()).toEqual([]);
  });

  it('deletes, then refreshes', async () => {
    const { actions, calls, keys } = await setup(() => jsonResponse(200, { ok: true }));
    await actions.delete(4);
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['DELETE /ledger/4']);
    expect(keys()).toEqual(EVERY_KEY);
  });

  // A 400 is not the "gone" case, so nothing is invalidated, and the rejection leaves save before
  // it reaches the line that sets the selected month.
  it.each([
    ['save', (a: LedgerActions) => a.save(BODY)],
    ['delete', (a: LedgerActions) => a.delete(4)],
  ])('a refused %s rethrows, keeps the month and refreshes nothing', async (_, run) => {
    const { actions, keys, selected } = await setup(() => errorResponse(400, 'VALIDATION', '金额不对'));
    const failure = await run(actions).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('金额不对');
    expect(keys()).toEqual([]);
    expect(selected()).toBe('2025-01');
  });

  // Save gets an id here because only an existing entry can be gone. The refresh comes from the
  // 404 handling around the request; the selected month stays at January since save still rejects
  // before moving it.
  it.each([
    ['save', (a: LedgerActions) => a.save(BODY, 4)],
    ['delete', (a: LedgerActions) => a.delete(4)],
  ])('a %s answered 404 (deleted in another tab) rethrows and refreshes every month', async (_, run) => {
    const { actions, keys, selected } = await setup(() => errorResponse(404, 'NOT_FOUND', '找不到这笔记录'));
    await expect(run(actions)).rejects.toThrow('找不到这笔记录');
    expect(keys()).toEqual(EVERY_KEY);
    expect(selected()).toBe('2025-01');
  });
});

/**
 * A paged ledger whose cursor is simply the page number as text. With 50 per page, cursor "1"
 * returns ids 51 to 100, so ids run on without gaps and any skipped, repeated or swapped page
 * shows up in them. The summary counts all pages, however many the loader fetches.
 */
function service(pages: number, perPage = 50, failOn?: string) {
  return (req: SeenRequest) => {
    const path = req.url.pathname.replace('/kivora/api/v1', '');
    if (failOn === path) return errorResponse(503, 'UNAVAILABLE', '服务暂时不可用，请稍后再试');
    if (path === '/ledger/summary') return jsonResponse(200, summaryJson({ count: pages * perPage }));
    if (path === '/ledger/calendar') return jsonResponse(200, calendarJson());
    // The first request carries no cursor and counts as page 0.
    const n = Number(req.url.searchParams.get('cursor') ?? '0');
    const items = Array.from({ length: perPage }, (_, i) => entryJson({ id: n * perPage + i + 1 }));
    return jsonResponse(200, { items, next_cursor: n + 1 < pages ? String(n + 1) : null });
  };
}
/**
 * The summary and calendar paths end differently, so only requests for entries remain.
 */
const pageCalls = (calls: SeenRequest[]) => calls.filter((c) => c.url.pathname.endsWith('/ledger'));

describe('loading a month', () => {
  it('asks once, without a cursor, when the first page is the last', async () => {
    const { api, calls } = await testClient(service(1, 3), { accessToken: 'a', refreshToken: 'r' });
    const month = await loadLedgerMonth(api, '2025-03');
    expect(pageCalls(calls).map((c) => c.path)).toEqual(['/ledger?month=2025-03&limit=50']);
    expect(month.entries.map((e) => e.id)).toEqual([1, 2, 3]);
  });

  it('follows the cursors in order and stops after 2,000 entries', async () => {
    const { api, calls } = await testClient(service(45), { accessToken: 'a', refreshToken: 'r' });
    const month = await loadLedgerMonth(api, '2025-03');
    const pages = pageCalls(calls);
    expect(pages).toHaveLength(40);
    expect(pages[1]!.url.searchParams.get('cursor')).toBe('1');
    expect(month.entries).toHaveLength(2000);
    expect(month.entries.map((e) => e.id)).toEqual(Array.from({ length: 2000 }, (_, i) => i + 1));
    // 45 pages of 50 make 2,250 entries, but loading ends at page 40 with 2,000. The count comes
    // from the summary, so it may exceed the length of the list.
    expect(month.count).toBe(2250);
  });

  // The three requests are joined by Promise.all, so one rejection rejects the month and no partly
  // filled one is returned.
  it.each(['/ledger/summary', '/ledger/calendar', '/ledger'])('fails whole when %s fails', async (path) => {
    const { api } = await testClient(service(2, 2, path), { accessToken: 'a', refreshToken: 'r' });
    await expect(loadLedgerMonth(api, '2025-03')).rejects.toBeInstanceOf(ApiException);
  });
});
