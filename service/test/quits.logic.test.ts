/*
 * Tests `deriveQuit` as a plain function of a quit, a check-in summary and a given day, with no
 * app, database or clock. Each row changes the start day and the summary and names the one gap
 * state it expects, which the test then compares with two separate flags.
 */
import { describe, expect, it } from 'vitest';
import { deriveQuit, NO_CHECKINS, type QuitRecord } from '../src/quits/logic.ts';

describe('derived flags', () => {
  const quit: QuitRecord = {
    id: 1,
    name: '戒奶茶',
    goal_days: 2,
    price_fen: 100,
    remind_time: null,
    reason: null,
    rule: null,
    attempt: 1,
    start_day: '2026-03-01',
    status: 'active',
    is_featured: false,
  };
  // All rows are read against this fixed day.
  const today = '2026-03-05';
  // The gap is the open days before today: one gives yesterday, two or more need a decision. A
  // last check-in on 03-03 leaves only 03-04 open; a start on 03-03 without check-ins leaves two.
  // `lastDay` is the last day checked before today, even when today is checked.
  it.each([
    ['started today, nothing checked', '2026-03-05', null, false, { started: true, gap: 'none' }],
    ['started yesterday, nothing checked', '2026-03-04', null, false, { started: true, gap: 'yesterday' }],
    ['started two days ago, nothing checked', '2026-03-03', null, false, { started: true, gap: 'decide' }],
    ['checked yesterday', '2026-03-01', '2026-03-04', false, { started: true, gap: 'none' }],
    ['checked two days ago', '2026-03-01', '2026-03-03', false, { started: true, gap: 'yesterday' }],
    // Checking today in leaves the days before it open to a back-fill.
    ['checked today, yesterday open', '2026-03-01', '2026-03-03', true, { started: true, gap: 'yesterday' }],
    ['checked today after two open days', '2026-03-01', '2026-03-02', true, { started: true, gap: 'decide' }],
    ['starts tomorrow', '2026-03-06', null, false, { started: false, gap: 'none' }],
  ] as const)('%s', (_label, startDay, lastDay, todayChecked, want) => {
    // The total is larger than the days, so savings taken from the running attempt alone would not
    // match: 3 gives 300 fen, 1 would give 100.
    const stats = { ...NO_CHECKINS, days: lastDay ? 1 : 0, total: lastDay ? 3 : 2, lastDay, todayChecked };
    const view = deriveQuit({ ...quit, start_day: startDay }, stats, today);
    expect(view.started).toBe(want.started);
    expect(view.can_backfill_yesterday).toBe(want.gap === 'yesterday');
    expect(view.needs_decision).toBe(want.gap === 'decide');
    expect(view.total_saved_fen).toBe(stats.total * 100);
  });
});
