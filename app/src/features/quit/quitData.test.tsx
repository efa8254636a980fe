// The quit queries as pages mount them: what reloads after which write, what the lists show while
// the reload is on its way, and reloads on a new Beijing day and on resume.
import { act, renderHook, waitFor } from '@testing-library/react';
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, errorResponse, jsonResponse, type SeenRequest } from '../../../test/fakeFetch.ts';
import { createTestScope, STORED_TOKENS, USER_JSON } from '../../../test/testScope.tsx';
import { AppScopeProvider } from '../../core/api/providers.ts';
import { currentBeijingYesterday } from '../../core/query/today.ts';
import { homeKeys } from '../home/homeKeys.ts';
import { STALE_DAY } from './quitActions.ts';
import { useActiveQuits, useArchivedQuits, useQuitActions, useQuitHistory } from './quitProviders.ts';
import { quitJson } from './testFixtures.ts';

// A fake clock left running would carry over into the next test.
afterEach(() => void vi.useRealTimers());

/**
 * Cuts quits down to pairs of id and today's check, so an expected list stays readable.
 */
const view = (items: readonly { id: number; todayChecked: boolean }[]) =>
  items.map((q) => [q.id, q.todayChecked]);

/**
 * The total is summed from the items, as `placeQuit` relies on the list total containing each
 * quit's own.
 */
const listJson = (items: Record<string, unknown>[]) => ({
  today: '2025-03-05',
  items,
  total_saved_fen: items.reduce((sum, q) => sum + Number(q.total_saved_fen), 0),
  unchecked_today: 0,
});

/**
 * The state of the fake service. It is read on every request, so a test can change it after
 * mounting and the next load sees the change.
 */
interface Fake {
  active: Record<string, unknown>[];
  archived: Record<string, unknown>[];
  /** The answer to the next write. */
  write: (req: SeenRequest) => Response;
  /** While set, list loads wait for it. */
  hold: Promise<void> | null;
}

/**
 * Signs in, mounts every query a quit write may touch plus one it must not, and waits for the
 * first loads. Tests override just the parts of the fake service they need.
 */
async function mount(fake: Partial<Fake> = {}) {
  const state: Fake = {
    active: [quitJson({ id: 1 })],
    archived: [],
    // By default a write answers quit 1 as checked today with 5 days.
    write: () => jsonResponse(200, { quit: quitJson({ id: 1, days: 5, today_checked: true }) }),
    hold: null,
    ...fake,
  };
  const { scope, calls } = await createTestScope(
    async (req) => {
      if (req.path === '/me') return jsonResponse(200, { user: USER_JSON });
      // Writes are answered before the hold below is looked at, so a test can finish a write while
      // the reloads behind it hang.
      if (req.method !== 'GET') return state.write(req);
      // Holds the two lists and nothing else; history, home and the other queries still answer.
      if (state.hold && req.path.startsWith('/quits?')) await state.hold;
      if (req.path === '/quits?status=active') return jsonResponse(200, listJson(state.active));
      if (req.path === '/quits?status=archived') return jsonResponse(200, listJson(state.archived));
      if (req.path.includes('/history')) return jsonResponse(200, { attempts: [], events: [] });
      return jsonResponse(200, {});
    },
    { tokens: STORED_TOKENS },
  );
  // The quit queries are keyed by user, so the sign-in has to be settled before the hooks mount.
  await scope.auth.bootstrapped;
  // A bare query under another module's key, standing in for that module's own hook. `name` is
  // both the first part of the key and the request path.
  const other = (name: string) => ({
    queryKey: [name, USER_JSON.id],
    queryFn: async () => scope.api.get(`/${name}`),
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppScopeProvider scope={scope}>{children}</AppScopeProvider>
  );
  // All queries live in one hook because invalidating reloads at once just those that are being
  // watched; the others would merely be marked stale.
  const hook = renderHook(
    () => ({
      active: useActiveQuits(),
      archived: useArchivedQuits(),
      history: useQuitHistory(1, '2025-03'),
      home: useQuery({ queryKey: homeKeys.of(USER_JSON.id), queryFn: other('home').queryFn }),
      streak: useQuery(other('dietStreakProvider')),
      ledger: useQuery(other('ledgerMonthProvider')),
      actions: useQuitActions(),
    }),
    { wrapper },
  );
  // Waits for the active list and the ledger. A test that needs the archive loaded has to wait for
  // it itself.
  await waitFor(() => expect(hook.result.current.active.data).toBeDefined());
  await waitFor(() => expect(hook.result.current.ledger.data).toBeDefined());
  // Matches by prefix, so a history load counts whatever its query string is.
  const loads = (path: string) => calls.filter((c) => c.method === 'GET' && c.path.startsWith(path)).length;
  const names = ['/quits?status=active', '/quits?status=archived', '/quits/1/history', '/home'];
  // The order matters to the first test: the five views a write reloads come first and the ledger
  // is last.
  const counts = () => [...names, '/dietStreakProvider', '/ledgerMonthProvider'].map(loads);
  return { hook, calls, state, scope, loads, counts, ids: () => hook.result.current.active.data!.items };
}

describe('quit writes and the mounted queries', () => {
  it('a write reloads every quit view, the home summary and the streak, not the ledger', async () => {
    const { hook, counts } = await mount();
    const before = counts();
    await act(() => hook.result.current.actions.checkIn(1));
    // From one load each, 1,1,1,1,1,1, the counts must become 2,2,2,2,2,1.
    await waitFor(() => expect(counts()).toEqual([...before.slice(0, 5).map((n) => n + 1), before[5]]));
  });

  it('a refused write reloads nothing', async () => {
    const { hook, counts } = await mount({ write: () => errorResponse(400, 'BAD_DAY', '这一天不能打卡') });
    const before = counts();
    await expect(hook.result.current.actions.checkIn(1, '2025-03-01')).rejects.toMatchObject({
      message: '这一天不能打卡',
    });
    // A reload that does not happen cannot be waited for, so a short pause gives an unwanted one
    // time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(counts()).toEqual(before);
  });

  it('a 404 from a write reloads both lists, so a quit deleted elsewhere leaves them', async () => {
    const { hook, state, loads } = await mount({
      write: () => errorResponse(404, 'NOT_FOUND', '找不到这个戒断'),
    });
    const [active, archived] = [loads('/quits?status=active'), loads('/quits?status=archived')];
    // Changed after mounting, so the quit is on screen first and disappears through the reload
    // that follows the 404.
    state.active = [];
    await expect(hook.result.current.actions.update(1, { status: 'active' })).rejects.toMatchObject({
      status: 404,
    });
    await waitFor(() => expect(hook.result.current.active.data!.items).toEqual([]));
    expect(loads('/quits?status=archived')).toBe(archived + 1);
    expect(loads('/quits?status=active')).toBe(active + 1);
  });

  // Each row gives the answered quit, the write, and what both lists must show. The totals follow
  // from the fixture's 7200: a check-in gives 7200 - 7200 + 9000 = 9000, a new quit adds 0, and
  // archiving leaves 7200 - 7200 = 0.
  it.each([
    [
      'a check-in shows the checked quit',
      (id: number) => quitJson({ id, days: 5, today_checked: true, total_saved_fen: 9000 }),
      (a: ReturnType<typeof useQuitActions>) => a.checkIn(1),
      { active: [[1, true]], archived: [], total: 9000 },
    ],
    [
      'a new quit is listed',
      () => quitJson({ id: 2, total_saved_fen: 0 }),
      (a: ReturnType<typeof useQuitActions>) =>
        a.create({ name: '戒可乐', goal_days: 7, price_fen: 0, remind_time: null, rule: null, reason: null }),
      {
        active: [
          [1, false],
          [2, false],
        ],
        archived: [],
        total: 7200,
      },
    ],
    [
      'an archived quit moves to the archive',
      () => quitJson({ id: 1, status: 'archived' }),
      (a: ReturnType<typeof useQuitActions>) => a.update(1, { status: 'archived' }),
      { active: [], archived: [[1, false]], total: 0 },
    ],
  ])('%s before the reload arrives', async (_, answer, run, expected) => {
    const { hook, state } = await mount();
    // A write patches just the lists that are already loaded; without this wait the archived quit
    // might have no cached list to move into.
    await waitFor(() => expect(hook.result.current.archived.data).toBeDefined());
    // Set up after mounting, so the first loads pass and just the reloads after the write hang.
    const hold = deferred<void>();
    state.hold = hold.promise;
    state.write = () => jsonResponse(200, { quit: answer(1) });
    await act(() => run(hook.result.current.actions));
    // The reloads are still held, so whatever shows now came from the write's own answer.
    await waitFor(() => expect(view(hook.result.current.active.data!.items)).toEqual(expected.active));
    expect(view(hook.result.current.archived.data!.items)).toEqual(expected.archived);
    expect(hook.result.current.active.data!.totalSavedFen).toBe(expected.total);
    // Lets the held loads finish before the test ends.
    hold.resolve();
  });

  it('featuring a quit unfeatures the others in the list at once', async () => {
    const { hook, state } = await mount({
      active: [quitJson({ id: 1, is_featured: true }), quitJson({ id: 2 })],
    });
    // This promise never settles, so the reload cannot be what unfeatures quit 1.
    state.hold = new Promise(() => {});
    // The service answers quit 2 alone; the change to quit 1 has to be worked out in the cache.
    state.write = () => jsonResponse(200, { quit: quitJson({ id: 2, is_featured: true }) });
    await act(() => hook.result.current.actions.update(2, { is_featured: true }));
    const featured = () => hook.result.current.active.data!.items.map((q) => [q.id, q.isFeatured]);
    await waitFor(() =>
      expect(featured()).toEqual([
        [1, false],
        [2, true],
      ]),
    );
  });
});

// 2025-03-05 23:59:30 in Beijing; still the 5th in UTC and in Los Angeles.
const BEFORE_MIDNIGHT = new Date('2025-03-05T15:59:30Z');

describe('a new Beijing day', () => {
  it('reloads the quit list at Beijing midnight while the app is open, not before', async () => {
    // `shouldAdvanceTime` lets the fake clock run along with real time, so polling by `waitFor`
    // keeps working.
    vi.useFakeTimers({ shouldAdvanceTime: true, now: BEFORE_MIDNIGHT });
    const { loads } = await mount();
    const before = loads('/quits?status=active');
    // 23:59:30 plus 20 seconds is 23:59:50, still the old day.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(loads('/quits?status=active')).toBe(before);
    // Another 15 seconds reach 00:00:05, just past midnight in Beijing.
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    await waitFor(() => expect(loads('/quits?status=active')).toBe(before + 1));
  });

  it.each([
    ['becoming visible', () => document.dispatchEvent(new Event('visibilitychange'))],
    ['coming back online', () => window.dispatchEvent(new Event('online'))],
  ])('reloads the list on %s after a night away', async (_, resume) => {
    // 14:00 UTC is 22:00 in Beijing, so the list is loaded on the evening of the 5th.
    vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date('2025-03-05T14:00:00Z') });
    const { hook, state } = await mount({ active: [quitJson({ id: 1, today_checked: true })] });
    expect(hook.result.current.active.data!.items[0]!.todayChecked).toBe(true);
    // The phone slept: its clock moved on, no timer ran.
    vi.setSystemTime(new Date('2025-03-06T00:00:00Z'));
    // 00:00 UTC on the 6th is 08:00 in Beijing. The service now reports the quit as unchecked, but
    // nothing asks for it until the resume event fires.
    state.active = [quitJson({ id: 1, today_checked: false })];
    act(resume);
    await waitFor(() => expect(hook.result.current.active.data!.items[0]!.todayChecked).toBe(false));
  });

  // Covers the guard in `checkIn`: an explicit day other than today, together with a list loaded
  // on an earlier Beijing day, stops the write.
  it('a back-fill offered by a list of an earlier day is not sent; the list reloads instead', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date('2025-03-05T14:00:00Z') });
    const { hook, calls, loads } = await mount({
      active: [quitJson({ id: 1, can_backfill_yesterday: true })],
    });
    vi.setSystemTime(new Date('2025-03-06T00:00:00Z'));
    const before = loads('/quits?status=active');
    // "Yesterday" is worked out after the clock moved and is now the 5th, whereas the list loaded
    // on the 5th had offered the 4th. `toBe` expects the shared `STALE_DAY` instance itself.
    await expect(hook.result.current.actions.checkIn(1, currentBeijingYesterday())).rejects.toBe(STALE_DAY);
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
    // No waiting is needed, because `checkIn` awaits the reload before it throws.
    expect(loads('/quits?status=active')).toBe(before + 1);
  });
});
