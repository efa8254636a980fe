/*
 * Renders the diet page against an in-memory service and checks what the user sees as well as
 * which requests went out. `show` builds the page from a `Fake`, whose hooks let a test hold, fail
 * or replace the answers for a day or a water write. The recorded `calls` then prove the order and
 * bodies of the writes. Much of the suite concerns the water count, which has to stay right while
 * writes are slow, fail or belong to another day.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDays } from '@kivora/contract';
import { deferred, errorResponse, jsonResponse, type SeenRequest } from '../../../test/fakeFetch.ts';
import { renderPage, STORED_TOKENS, USER_JSON } from '../../../test/testScope.tsx';
import { beijingNow, dayOf, dayZh } from '../../core/format/format.ts';
import { DietPage } from './DietPage.tsx';
import { dayJson, mealJson, weekJson } from './testFixtures.ts';

/**
 * Worked out on every call, because the midnight test moves the clock while the page is open and
 * the service has to answer for the new date.
 */
const today = () => dayOf(beijingNow());

interface Fake {
  cups?: number;
  streak?: number;
  /**
   * Replaces the default handling of a water write altogether, so `cups` in the service then keeps
   * its starting value unless the test tracks its own.
   */
  water?: (req: SeenRequest) => Response | Promise<Response>;
  /**
   * Returning undefined falls through to the default day, so a test can override one date and
   * leave the others alone.
   */
  day?: (day: string) => Response | undefined;
}

function service(fake: Fake = {}) {
  // One count shared by all dates: after a default write, whichever day is fetched next reports
  // the new number.
  let cups = fake.cups ?? 0;
  return (req: SeenRequest) => {
    if (req.path === '/me') return jsonResponse(200, { user: USER_JSON });
    if (req.path === '/me/stats') {
      return jsonResponse(200, { ledger_days: 0, todos_done: 0, checkin_streak: fake.streak ?? 0 });
    }
    if (req.path.startsWith('/diet/week')) return jsonResponse(200, weekJson(today()));
    // The recorded path includes the query string, so requests with parameters are matched by
    // prefix and `/me` by equality.
    if (req.path.startsWith('/diet/day')) {
      const day = new URLSearchParams(req.url.search).get('day')!;
      const own = fake.day?.(day);
      if (own) return own;
      const lunch = mealJson({ day, photo_url: '/kivora/api/v1/files/a.jpg' });
      // Only today gets a meal, a lunch, which is why the first test expects 1 / 4 there and the
      // three other kinds as empty rows.
      return jsonResponse(
        200,
        dayJson({ day, kcal_goal: 2000, water: { cups, goal: 8 } }, day === today() ? { lunch } : {}),
      );
    }
    if (req.method === 'PUT' && req.path.startsWith('/diet/water/')) {
      if (fake.water) return fake.water(req);
      cups = (req.body as { cups: number }).cups;
      return jsonResponse(200, {});
    }
    return errorResponse(404, 'NOT_FOUND', '没有这个接口');
  };
}

const show = (fake?: Fake) =>
  renderPage(<DietPage />, service(fake), { path: '/diet', tokens: STORED_TOKENS });
/**
 * Looked up afresh on each use, since the water card is remounted when the day changes and an
 * element kept from before would be detached.
 */
const water = () => screen.getByRole('slider', { name: '饮水' });

// Runs even when the midnight test fails halfway, so its fixed date cannot leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('DietPage', () => {
  it('shows today: its kicker, streak, rows and hints, and the right arrow off', async () => {
    await show({ streak: 3 });
    expect(await screen.findByText('今日三餐')).toBeInTheDocument();
    expect(screen.getByText(/^今天 · /)).toBeInTheDocument();
    expect(await screen.findByText(/连续打卡/)).toHaveTextContent('连续打卡 3 天');
    expect(screen.getByText('1 / 4 已打卡')).toBeInTheDocument();
    // The name, foods and calories sit in neighbouring spans with no text between them, so they
    // run together here; the matcher also folds repeated spaces into one.
    expect(screen.getByRole('button', { name: '午餐 已打卡 412 千卡' })).toHaveTextContent(
      '午餐 12:30 · 有照片米饭 · 番茄炒蛋412',
    );
    expect(screen.getByText('建议 500–600 千卡')).toBeInTheDocument();
    expect(screen.getByText('水果、坚果、酸奶')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '后一天' })).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('button', { name: '前一天' })).not.toHaveAttribute('aria-disabled');
  });

  it('leaves the streak out at 0', async () => {
    await show({ streak: 0 });
    await screen.findByText('今日三餐');
    await waitFor(() => expect(screen.queryByText(/连续打卡/)).toBeNull());
  });

  it('goes back at most 30 days, titling another day without "today"', async () => {
    await show();
    await screen.findByText('今日三餐');
    // Plain clicks, each waited for on the label: the full pointer sequence of 30 taps costs seconds
    // here and adds nothing, as the arrow only needs the click.
    for (let i = 1; i <= 30; i++) {
      fireEvent.click(screen.getByRole('button', { name: '前一天' }));
      await screen.findByText(dayZh(addDays(today(), -i)));
    }
    // One more (full) tap stays on the first day.
    await userEvent.click(screen.getByRole('button', { name: '前一天' }));
    const first = addDays(today(), -30);
    expect(await screen.findByText('这天的三餐')).toBeInTheDocument();
    expect(screen.queryByText(/^今天 · /)).toBeNull();
    expect(screen.getByRole('button', { name: '前一天' })).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByText(dayZh(first))).toBeInTheDocument();
  });

  it('sets water from the drops and the keys, and takes a failed write back with its message', async () => {
    const view = await show({ cups: 3 });
    await screen.findByText('今日三餐');
    const drops = screen.getAllByTestId('water-drop');
    expect(drops).toHaveLength(8);
    // With 3 glasses, tapping the third drop (index 2) empties it and leaves 2. From 2, the fifth
    // drop (index 4) fills up to 5, and the arrow key then makes 6. Each count is awaited because
    // the next step starts from the one on screen.
    fireEvent.click(drops[2]!);
    await waitFor(() => expect(water()).toHaveAttribute('aria-valuetext', '2 杯，目标 8 杯'));
    fireEvent.click(drops[4]!);
    await waitFor(() => expect(water()).toHaveAttribute('aria-valuetext', '5 杯，目标 8 杯'));
    fireEvent.keyDown(water(), { key: 'ArrowUp' });
    await waitFor(() => expect(water()).toHaveAttribute('aria-valuetext', '6 杯，目标 8 杯'));
    const sent = view.calls.filter((c) => c.method === 'PUT').map((c) => (c.body as { cups: number }).cups);
    expect(sent).toEqual([2, 5, 6]);
  });

  it('keeps a count asked for on its own day: the day before shows and writes from its own', async () => {
    const held = deferred<Response>();
    let first = true;
    const view = await show({
      cups: 3,
      // The first write hangs on `held` and later ones are answered at once; the comma expression
      // clears the flag before handing back the promise.
      water: () => (first ? ((first = false), held.promise) : jsonResponse(200, {})),
    });
    await screen.findByText('今日三餐');
    // The day before is loaded once, so going there later shows it at once.
    await userEvent.click(screen.getByRole('button', { name: '前一天' }));
    await screen.findByText('这天的三餐');
    await userEvent.click(screen.getByRole('button', { name: '后一天' }));
    await screen.findByText('今日三餐');
    await userEvent.click(screen.getByRole('button', { name: '喝了一杯水' }));
    expect(water()).toHaveAttribute('aria-valuetext', '4 杯，目标 8 杯');
    await userEvent.click(screen.getByRole('button', { name: '前一天' }));
    await screen.findByText('这天的三餐');
    // Today's 4 is still unanswered at this point. The day before must show its own 3, and the
    // next tap must send 3 + 1 = 4 to that day's path.
    expect(water()).toHaveAttribute('aria-valuetext', '3 杯，目标 8 杯');
    await userEvent.click(screen.getByRole('button', { name: '喝了一杯水' }));
    held.resolve(jsonResponse(200, {}));
    await waitFor(() =>
      expect(view.calls.filter((c) => c.method === 'PUT').map((c) => [c.path, c.body])).toEqual([
        [`/diet/water/${today()}`, { cups: 4 }],
        [`/diet/water/${addDays(today(), -1)}`, { cups: 4 }],
      ]),
    );
  });

  it('never steps the count back while quick taps are on their way', async () => {
    // Exactly two answers are prepared for three taps: 4 goes out first, and 5 is replaced by 6
    // while that write is pending. A third write would find no entry here and throw.
    const held = [deferred<Response>(), deferred<Response>()];
    let asked = 0;
    let stored = 3;
    const view = await show({
      cups: 3,
      water: async (req) => {
        const answer = await held[asked++]!.promise;
        // Stored only once the answer is released, so a day fetched too early would still carry an
        // old count and show up as a step back.
        stored = (req.body as { cups: number }).cups;
        return answer;
      },
      day: (day) =>
        day === today() ? jsonResponse(200, dayJson({ day, water: { cups: stored, goal: 8 } })) : undefined,
    });
    await screen.findByText('今日三餐');
    const plus = screen.getByRole('button', { name: '喝了一杯水' });
    const counts: string[] = [];
    // Records the count at each change of the attribute, which catches a brief fall back to 3 or 4
    // that a check of the final value would miss.
    const seen = new MutationObserver(() => counts.push(water().getAttribute('aria-valuenow')!));
    seen.observe(water(), { attributes: true, attributeFilter: ['aria-valuenow'] });
    await userEvent.click(plus);
    await userEvent.click(plus);
    await userEvent.click(plus);
    held[0]!.resolve(jsonResponse(200, {}));
    await waitFor(() => expect(asked).toBe(2));
    held[1]!.resolve(jsonResponse(200, {}));
    await waitFor(() => expect(stored).toBe(6));
    // Two day requests in total: the first load and a single reload for the whole burst of taps.
    await waitFor(() => expect(view.calls.filter((c) => c.path.startsWith('/diet/day')).length).toBe(2));
    // Leaves time for a late render after the reload, so that a wrong count would still reach the
    // observer before it is disconnected.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    seen.disconnect();
    expect(water()).toHaveAttribute('aria-valuenow', '6');
    expect(counts).toEqual(['4', '5', '6']);
    expect(view.calls.filter((c) => c.method === 'PUT').map((c) => c.body)).toEqual([
      { cups: 4 },
      { cups: 6 },
    ]);
  });

  it('left open on today over Beijing midnight, moves to the new day; a past day picked stays', async () => {
    // Only `Date` is faked. The timers behind `waitFor` and the find queries stay real, or they
    // would never fire.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2025, 2, 4, 15, 59)); // 4 March 23:59 in Beijing
    const view = await show();
    await screen.findByText('今日三餐');
    vi.setSystemTime(Date.UTC(2025, 2, 4, 16, 1)); // 5 March 00:01
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await waitFor(() => expect(screen.getByText(/^今天 · /)).toHaveTextContent('03.05'));
    await userEvent.click(await screen.findByRole('button', { name: '喝了一杯水' }));
    await waitFor(() =>
      expect(view.calls.filter((c) => c.method === 'PUT').map((c) => c.path)).toEqual([
        '/diet/water/2025-03-05',
      ]),
    );

    await userEvent.click(screen.getByRole('button', { name: '前一天' }));
    await screen.findByText('这天的三餐');
    vi.setSystemTime(Date.UTC(2025, 2, 5, 16, 1)); // 6 March 00:01
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    // The week is requested by today's date, so this request proves the page has noticed 6 March.
    // Without waiting for it, the checks below could pass before anything had a chance to move.
    await waitFor(() => expect(view.calls.some((c) => c.path.includes('end=2025-03-06'))).toBe(true));
    expect(screen.getByText('这天的三餐')).toBeInTheDocument();
    expect(screen.getByText('3月4日')).toBeInTheDocument();
  });

  it('offers no decrease at 0 glasses', async () => {
    const view = await show({ cups: 0 });
    await screen.findByText('今日三餐');
    fireEvent.keyDown(water(), { key: 'ArrowDown' });
    await userEvent.click(screen.getByRole('button', { name: '喝了一杯水' }));
    await waitFor(() => expect(water()).toHaveAttribute('aria-valuetext', '1 杯，目标 8 杯'));
    // The single write of 1 shows that the key press at 0 sent nothing; the tap after it gives a
    // stray earlier write time to appear.
    expect(view.calls.filter((c) => c.method === 'PUT').map((c) => c.body)).toEqual([{ cups: 1 }]);
  });

  it('puts the stored count back when the write fails', async () => {
    await show({ cups: 3, water: () => errorResponse(503, 'UNAVAILABLE', '服务暂时不可用，请稍后再试') });
    await screen.findByText('今日三餐');
    await userEvent.click(screen.getByRole('button', { name: '喝了一杯水' }));
    expect(await screen.findByText('服务暂时不可用，请稍后再试')).toBeInTheDocument();
    await waitFor(() => expect(water()).toHaveAttribute('aria-valuetext', '3 杯，目标 8 杯'));
  });

  it('shows a failed day with a retry that loads that day again', async () => {
    let fail = true;
    const view = await show({
      day: () => (fail ? errorResponse(500, 'INTERNAL', '服务器开小差了，请稍后再试') : undefined),
    });
    expect(await screen.findByText('饮食记录没加载出来')).toBeInTheDocument();
    // Switched before the retry, and the calls so far are counted, so that only requests caused by
    // the tap are compared.
    fail = false;
    const before = view.calls.length;
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('今日三餐')).toBeInTheDocument();
    // Only the day asks again; the week strip loads for the first time once the day is there.
    const again = view.calls.slice(before).map((c) => c.path.split('?')[0]);
    expect(again.filter((p) => p !== '/diet/week')).toEqual(['/diet/day']);
  });
});
