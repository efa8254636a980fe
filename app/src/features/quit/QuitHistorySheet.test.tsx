/*
 * Checks the history sheet at two levels. The pure helpers for month layout and attempt text run
 * on tables of cases, and the whole sheet is rendered against a fake service to test month
 * changes, day marks and recovery from failed requests. The rendered tests pin the date to 15
 * March 2025, which decides the month the sheet opens on.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attemptSpan, HistorySheet, monthLayout } from './QuitHistorySheet.tsx';
import { makeQuit } from './testFixtures.ts';
import { act } from 'react';
import { quitService, renderQuit } from './testScope.tsx';

describe('history calendar', () => {
  it.each([
    ['2025-09', 0, 30], // starts on a Monday
    ['2025-06', 6, 30], // starts on a Sunday
    ['2024-02', 3, 29],
    ['2025-02', 5, 28],
    ['2025-12', 0, 31],
  ])('%s has %i blanks and %i days', (month, blanks, days) => {
    expect(monthLayout(month)).toEqual({ blanks, days });
  });

  // An attempt with nothing in it; each case below overrides just the dates it is about.
  const attempt = { attempt: 1, days: 0, savedFen: 0, firstDay: null, lastDay: null, relapseDay: null };
  it.each([
    [{}, '还没打卡'],
    [{ relapseDay: '2025-03-04' }, '3月4日 破戒'],
    [{ firstDay: '2025-03-01', lastDay: '2025-03-09' }, '3月1日 – 3月9日'],
    [{ firstDay: '2025-02-27', lastDay: '2025-03-09', relapseDay: '2025-03-10' }, '2月27日 – 3月9日 · 破戒'],
  ])('attempt %j reads %s', (over, text) => {
    expect(attemptSpan({ ...attempt, ...over })).toBe(text);
  });
});

describe('HistorySheet', () => {
  // Puts the real Date back even when a test fails halfway.
  afterEach(() => void vi.useRealTimers());

  it('moves back freely, forward only up to the current month, and marks the days', async () => {
    // Only Date is faked. The real timers must keep running, since findBy and waitFor poll with
    // them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 04:00 UTC is 12:00 in Beijing, so both clocks agree on 15 March.
    vi.setSystemTime(Date.UTC(2025, 2, 15, 4, 0));
    const service = quitService({
      active: [],
      archived: [],
      // Returns the same attempts for any month but events for March alone, so February draws no
      // marks.
      history: (req) => ({
        attempts: [
          { attempt: 2, first_day: null, last_day: null, days: 0, relapse_day: null, saved_fen: 0 },
          {
            attempt: 1,
            first_day: null,
            last_day: null,
            days: 0,
            relapse_day: '2025-03-03',
            saved_fen: 1850,
          },
        ],
        events: req.path.endsWith('2025-03')
          ? [
              { kind: 'checkin', day: '2025-03-02' },
              { kind: 'relapse', day: '2025-03-03' },
            ]
          : [],
      }),
    });
    const view = await renderQuit(<HistorySheet quit={makeQuit()} />, service);
    // The path ends in the month, so its last seven characters, such as 2025-03, tell which months
    // were requested and in what order.
    const months = () => view.calls.filter((c) => c.path.includes('/history')).map((c) => c.path.slice(-7));

    expect(await screen.findByRole('img', { name: '3月2日 已打卡' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '3月3日 破戒' })).toBeInTheDocument();
    expect(screen.getByText('3月3日 破戒')).toBeInTheDocument();
    expect(screen.getByText('¥18.50')).toBeInTheDocument();
    expect(screen.getByText('2025年三月')).toBeInTheDocument();

    // March is the current month, so this tap must do nothing; the request list at the end would
    // show an extra month if it did.
    await userEvent.click(screen.getByRole('button', { name: '下个月' }));
    expect(screen.getByText('2025年三月')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '上个月' }));
    expect(await screen.findByText('2025年二月')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '下个月' }));
    expect(await screen.findByText('2025年三月')).toBeInTheDocument();
    // Coming back to March asks for it a second time, and the blocked tap at the start adds
    // nothing.
    await waitFor(() => expect(months()).toEqual(['2025-03', '2025-02', '2025-03']));
  });

  it('shows the error view while the service is down, draws no day from it, and recovers', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2025, 2, 15, 4, 0));
    let down = true;
    const up = quitService({
      active: [],
      archived: [],
      history: () => ({ attempts: [], events: [{ kind: 'checkin', day: '2025-03-15' }] }),
    });
    const service = quitService({ active: [], archived: [] });
    const view = await renderQuit(<HistorySheet quit={makeQuit()} />, async (req) => {
      // A TypeError is what fetch rejects with when the network fails, as opposed to an error
      // answer from the service.
      if (req.path.includes('/history') && down) throw new TypeError('Failed to fetch');
      return req.path.includes('/history') ? up(req) : service(req);
    });
    expect(await screen.findByText('连不上服务器')).toBeInTheDocument();
    // Not loaded is not "not checked": today's cell is not announced at all.
    expect(screen.queryByRole('img', { name: /3月15日/ })).toBeNull();

    down = false;
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('img', { name: '3月15日 已打卡' })).toBeInTheDocument();

    // A failure again, then the phone comes back online: the sheet asks by itself.
    down = true;
    // Moves to February, which has not been loaded yet, so the failure has no earlier data to hide
    // behind.
    await userEvent.click(screen.getByRole('button', { name: '上个月' }));
    expect(await screen.findByText('连不上服务器')).toBeInTheDocument();
    down = false;
    // The browser's online event is the only trigger here: nobody taps retry.
    await act(async () => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(screen.queryByText('连不上服务器')).toBeNull());
    // The failed request and the one after coming online, and no others.
    expect(view.calls.filter((c) => c.path.endsWith('2025-02'))).toHaveLength(2);
  });
});
