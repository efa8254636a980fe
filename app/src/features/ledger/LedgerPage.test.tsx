/*
 * Renders the ledger page signed in, over a fake service that answers by month, and acts on it
 * with taps and touches. Each test describes its months for `service` and hands the handler to
 * `open`, which fixes the clock before the page renders, since the expected months and dates hold
 * for that moment alone. The months are looked up at request time, so a test can change a variable
 * between two loads and see what a reload does.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorResponse, jsonResponse, type Handler, type SeenRequest } from '../../../test/fakeFetch.ts';
import { renderPage, STORED_TOKENS, USER_JSON } from '../../../test/testScope.tsx';
import { LedgerPage } from './LedgerPage.tsx';
import { calendarJson, entryJson, summaryJson } from './testFixtures.ts';

// 2025-03-05 12:00 in Beijing, a Wednesday; March 2025 starts on a Saturday.
const NOW = Date.parse('2025-03-05T04:00:00Z');

// Lifts the `Date.now` spy that `open` sets, so the fixed time does not leak into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * What the service knows of one month; a field left out falls back to its fixture, or to an empty
 * list for `items`.
 */
interface Month {
  summary?: Record<string, unknown>;
  calendar?: ReturnType<typeof calendarJson>;
  items?: ReturnType<typeof entryJson>[];
}

/**
 * `/me` is answered before `fail` is asked, so a failing service still signs the user in. A month
 * that is not listed answers as an empty one, and entries come as a single page, with no cursor to
 * follow. Summary and calendar are not derived from `items`: a test that needs them to agree must
 * give all of them.
 */
function service(months: Record<string, Month>, fail?: (req: SeenRequest) => boolean): Handler {
  return (req) => {
    if (req.path === '/me') return jsonResponse(200, { user: USER_JSON });
    if (fail?.(req)) return errorResponse(503, 'UNAVAILABLE', '服务暂时不可用，请稍后再试');
    const month = months[req.url.searchParams.get('month') ?? ''] ?? {};
    if (req.url.pathname.endsWith('/summary')) return jsonResponse(200, summaryJson(month.summary));
    if (req.url.pathname.endsWith('/calendar')) return jsonResponse(200, month.calendar ?? calendarJson());
    return jsonResponse(200, { items: month.items ?? [], next_cursor: null });
  };
}

/**
 * The clock is set before rendering because the page takes the current month from it. The wait is
 * for the month switcher, which is drawn even while the month loads, so a test must still wait for
 * the data it checks.
 */
async function open(handler: Handler) {
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
  const view = await renderPage(<LedgerPage />, handler, { path: '/ledger', tokens: STORED_TOKENS });
  await screen.findByRole('button', { name: '上个月' });
  return view;
}

/**
 * Reads the time as Beijing's whatever the machine's zone: 20:00 on 2025-03-03 is 12:00 UTC and
 * shows as 20:00 in the row.
 */
const at = (day: string, hhmm: string) => Date.parse(`${day}T${hhmm}:00+08:00`);
const entryOn = (day: string) => entryJson({ day, occurred_ts: at(day, '12:00') });
/** A day group's header, by its title. */
const group = (zh: string) => screen.getByRole('button', { name: new RegExp(`^${zh}`) });

describe('LedgerPage', () => {
  // With weeks starting on Monday, a month that begins on a Saturday has five blank cells before
  // the 1st. Without records, all 31 days are plain images and none is a button.
  it('shows an empty month as the empty view in the list and the table, and as a grid in the calendar', async () => {
    await open(service({}));
    expect(await screen.findByText('这个月还没记账')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '表格' }));
    expect(screen.getByText('这个月还没记账')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '日历' }));
    const grid = screen.getByTestId('ledger-calendar');
    expect(screen.getAllByTestId('calendar-lead')).toHaveLength(5);
    expect(within(grid).queryAllByRole('button')).toEqual([]);
    expect(within(grid).getAllByRole('img')).toHaveLength(31);
  });

  // Three taps back from March 2025 reach December 2024, crossing the year, which the title then
  // names. The fourth reaches November, which the service does not list, and so the empty text of
  // a past month.
  it('moves between months, with the next month refused on the current one', async () => {
    await open(service({ '2024-12': { items: [entryJson({ day: '2024-12-31' })] } }));
    const next = screen.getByRole('button', { name: '下个月' });
    expect(next).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('heading', { name: '三月账本' })).toBeInTheDocument();
    for (let i = 0; i < 3; i++) await userEvent.click(screen.getByRole('button', { name: '上个月' }));
    expect(screen.getByTestId('ledger-month')).toHaveTextContent('2024.12');
    expect(screen.getByRole('heading', { name: '2024年十二月账本' })).toBeInTheDocument();
    expect(next).toHaveAttribute('aria-disabled', 'false');
    expect(await screen.findByText('12月31日')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '上个月' }));
    expect(await screen.findByText('这个月没有记录')).toBeInTheDocument();
  });

  // No budget, a budget used up exactly and one overspent. Zero left still reads as left, not as
  // over; -5,000 fen reads as ¥50.00 over, without a minus sign.
  it.each([
    [{ budget_fen: null }, '未设置 · 去设置'],
    [{ budget_fen: 10_000, budget_used_ratio: 1, budget_left_fen: 0 }, '100% · 剩 ¥0.00'],
    [{ budget_fen: 20_000, budget_used_ratio: 1.25, budget_left_fen: -5_000 }, '125% · 超 ¥50.00'],
  ])('shows the budget %j as %s', async (summary, text) => {
    await open(service({ '2025-03': { summary } }));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  // The order of days is 3rd, 3rd, 2nd, 3rd, so the last entry forms a group of its own instead of
  // joining the first.
  it('groups runs of a day, sums each group and totals the table', async () => {
    const items = [
      entryJson({ day: '2025-03-03', occurred_ts: at('2025-03-03', '20:00'), amount_fen: 1000 }),
      entryJson({
        day: '2025-03-03',
        occurred_ts: at('2025-03-03', '09:00'),
        type: 'income',
        category: 'salary',
        amount_fen: 5000,
      }),
      entryJson({ day: '2025-03-02', occurred_ts: at('2025-03-02', '12:00'), amount_fen: 300 }),
      entryJson({ day: '2025-03-03', occurred_ts: at('2025-03-03', '08:00'), amount_fen: 250, note: '早饭' }),
    ];
    await open(
      service({
        '2025-03': { items, summary: { count: 4, expense_fen: 1550, income_fen: 5000, balance_fen: 3450 } },
      }),
    );
    // One title for each of the 3rd's two runs. The first run sums -10.00 and +50.00 to +40.00.
    expect(await screen.findAllByText('3月3日')).toHaveLength(2);
    expect(screen.getByText('+40.00')).toBeInTheDocument();
    // The 2nd's group total and its one row.
    expect(screen.getAllByText('-3.00')).toHaveLength(2);
    expect(screen.getByRole('button', { name: '早饭 支出 ¥2.50' })).toBeInTheDocument();
    expect(screen.getByText('20:00 · 微信')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '表格' }));
    const table = screen.getByRole('table');
    // The header, four entries and the total, which is 50.00 of income less 15.50 spent.
    expect(within(table).getAllByRole('row')).toHaveLength(6);
    expect(within(table).getByText('+34.50')).toBeInTheDocument();
  });

  // Four days are needed: the first three groups start open, so the 1st is the one that starts
  // closed and has to be tapped.
  it('keeps each day group open or closed as it was when a reload adds a day above it', async () => {
    let items = ['2025-03-04', '2025-03-03', '2025-03-02', '2025-03-01'].map(entryOn);
    await open(
      service({
        // A getter is read again at each request, so the list assigned below reaches the reload.
        get '2025-03'() {
          return { items };
        },
      }),
    );
    await screen.findAllByText('3月1日');
    expect(group('3月1日')).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(group('3月1日'));

    // The new day pushes the 2nd to fourth place and the 1st to fifth, where a group drawn afresh
    // would start closed. Both must stay open.
    items = [entryOn('2025-03-05'), ...items];
    const surface = screen.getByRole('heading', { name: '三月账本' });
    // A pull of 200 px from the top, let go to start the reload. The touches bubble from the
    // heading to the element that holds the pull handlers.
    fireEvent.touchStart(surface, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(surface, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(surface);
    await screen.findByText('3月5日');
    for (const zh of ['3月5日', '3月4日', '3月3日', '3月2日', '3月1日']) {
      expect(group(zh)).toHaveAttribute('aria-expanded', 'true');
    }
  });

  // The month's largest day, 1,000 fen, gets the top shade 0.6 and 200 fen gets 0.18. A day with
  // income alone stays at 0 and carries a plus sign.
  it('shades the calendar by spending, marks income-only days and opens a day', async () => {
    const items = [
      entryJson({ id: 1, day: '2025-03-04', amount_fen: 1000, note: '晚饭' }),
      entryJson({ id: 2, day: '2025-03-02', type: 'income', category: 'gift', amount_fen: 600 }),
    ];
    const calendar = calendarJson([
      { day: '2025-03-02', expense_fen: 0, income_fen: 600 },
      { day: '2025-03-03', expense_fen: 200, income_fen: 0 },
      { day: '2025-03-04', expense_fen: 1000, income_fen: 0 },
    ]);
    await open(service({ '2025-03': { items, calendar } }));
    await userEvent.click(await screen.findByRole('button', { name: '日历' }));
    const income = screen.getByRole('button', { name: '3月2日 收入 ¥6.00' });
    expect(income).toHaveTextContent('+');
    expect(income.querySelector('[data-heat]')).toHaveAttribute('data-heat', '0');
    expect(
      screen.getByRole('button', { name: '3月3日 支出 ¥2.00' }).querySelector('[data-heat]'),
    ).toHaveAttribute('data-heat', '0.18');
    const big = screen.getByRole('button', { name: '3月4日 支出 ¥10.00' });
    expect(big).toHaveTextContent('10');
    expect(big.querySelector('[data-heat]')).toHaveAttribute('data-heat', '0.6');

    // The sheet picks the day's entries out of the loaded month, so the 2nd's entry is not in it;
    // a tap on the row leads to the entry's own page.
    await userEvent.click(big);
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('3月4日 周二')).toBeInTheDocument();
    expect(within(sheet).getAllByTestId('ledger-row')).toHaveLength(1);
    await userEvent.click(within(sheet).getByRole('button', { name: '晚饭 支出 ¥10.00' }));
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/ledger/1'));
  });

  // The day is a button because the calendar lists it, while the sheet's rows come from `items`,
  // which is empty here.
  it('opens a sheet with its title only for a listed day whose entries were not loaded', async () => {
    const calendar = calendarJson([{ day: '2025-03-01', expense_fen: 100, income_fen: 0 }]);
    await open(service({ '2025-03': { calendar } }));
    await userEvent.click(screen.getByRole('button', { name: '日历' }));
    await userEvent.click(await screen.findByRole('button', { name: '3月1日 支出 ¥1.00' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('3月1日 周六')).toBeInTheDocument();
    expect(within(sheet).queryAllByTestId('ledger-row')).toEqual([]);
  });

  // `failing` is read at each request, so clearing it lets the retry through without a new
  // handler.
  it('shows the error with a retry when the month fails, and the month once the retry succeeds', async () => {
    let failing = true;
    await open(service({ '2025-03': { items: [entryJson({ note: '回来了' })] } }, () => failing));
    expect(await screen.findByText('服务暂时不可用，请稍后再试')).toBeInTheDocument();
    failing = false;
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('回来了')).toBeInTheDocument();
  });

  // The entry keeps its id while its note changes, so the new text has to come from a second load.
  it('reloads the month shown on a pull from the top', async () => {
    let note = '旧的';
    const view = await open(
      service({
        get '2025-03'() {
          return { items: [entryJson({ id: 1, note })] };
        },
      }),
    );
    expect(await screen.findByText('旧的')).toBeInTheDocument();
    note = '新的';
    const surface = screen.getByRole('heading', { name: '三月账本' });
    fireEvent.touchStart(surface, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(surface, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(surface);
    expect(await screen.findByText('新的')).toBeInTheDocument();
    // One summary request for the first load and one for the pull; a third would mean the gesture
    // reloaded twice.
    const summaries = view.calls.filter((c) => c.url.pathname.endsWith('/ledger/summary'));
    expect(summaries).toHaveLength(2);
  });
});
