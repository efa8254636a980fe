/*
 * Calls the plan builder as a pure function: quits, a day and a clock value go in, and the ids,
 * times and texts of the reminders are compared. Each case passes its own clock, so the results do
 * not depend on when or where the suite runs. Quits come from a fixture whose defaults give a
 * 21:00 reminder, and the cases override only the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { planReminders } from './reminderPlan.ts';
import { makeQuit } from './testFixtures.ts';

const TODAY = '2025-03-05';
/** A Beijing time value on TODAY at hh:mm. */
const at = (hh: number, mm = 0) => new Date(Date.UTC(2025, 2, 5, hh, mm));
/**
 * ISO text prints the UTC fields, which in a Beijing time value are the wall clock; 16 characters
 * reach down to the minute.
 */
const wall = (d: Date) => d.toISOString().slice(0, 16);

describe('planReminders', () => {
  it('plans fourteen one-shot days for one quit, ids by day offset and minute', () => {
    const plan = planReminders([makeQuit()], TODAY, at(20));
    // 21:00 is minute 1260 and each day adds 1440, so day 1 is 2700 and day 13 is 18720 + 1260 =
    // 19980.
    expect(plan.map((r) => r.id)).toEqual(Array.from({ length: 14 }, (_, i) => i * 1440 + 1260));
    expect(plan[0]!.id).toBe(1260);
    expect(plan[1]!.id).toBe(2700);
    expect(plan[13]!.id).toBe(19980);
    expect(wall(plan[0]!.time)).toBe('2025-03-05T21:00');
    expect(wall(plan[13]!.time)).toBe('2025-03-18T21:00');
    expect(plan.every((r) => r.title === '今天Kivora？')).toBe(true);
  });

  it('counts the day number from days held, depending on today being checked', () => {
    const open = planReminders([makeQuit({ days: 4 })], TODAY, at(8));
    // With today still open the number is 4 + 0 + 1 = 5; tomorrow's counts on today being checked,
    // 4 + 1 + 1 = 6.
    expect(open[0]!.body).toBe('戒奶茶第 5 天，守住了就来打个卡 ✓');
    expect(open[1]!.body).toBe('戒奶茶第 6 天，守住了就来打个卡 ✓');

    const checked = planReminders([makeQuit({ days: 4, today_checked: true })], TODAY, at(8));
    expect(checked).toHaveLength(13);
    expect(wall(checked[0]!.time)).toBe('2025-03-06T21:00');
    // Today is already within the 4 days held, so tomorrow is 4 + 1 + 0 = 5.
    expect(checked[0]!.body).toBe('戒奶茶第 5 天，守住了就来打个卡 ✓');
  });

  it('skips today once the reminder minute has come, not before', () => {
    // The reminder minute itself counts as passed, and the remaining ids keep their offsets
    // instead of restarting at 0.
    expect(planReminders([makeQuit()], TODAY, at(21))[0]!.id).toBe(1440 + 1260);
    expect(planReminders([makeQuit()], TODAY, at(21))).toHaveLength(13);
    expect(planReminders([makeQuit()], TODAY, at(20, 59))[0]!.id).toBe(1260);
  });

  it('starts a new attempt after a relapse on day 1 tomorrow', () => {
    // A start day after today takes the number from the calendar distance, not from `days`: 6
    // March less 6 March, plus 1, is day 1.
    const q = makeQuit({ start_day: '2025-03-06', started: false, days: 0, attempt: 2 });
    const plan = planReminders([q], TODAY, at(8));
    expect(plan).toHaveLength(13);
    expect(wall(plan[0]!.time)).toBe('2025-03-06T21:00');
    expect(plan[0]!.body).toBe('戒奶茶第 1 天，守住了就来打个卡 ✓');
    expect(plan[1]!.body).toBe('戒奶茶第 2 天，守住了就来打个卡 ✓');
  });

  it('merges quits sharing a time and keeps first-added order within a day', () => {
    const quits = [
      makeQuit({ id: 1, name: '戒奶茶', remind_time: '22:30' }),
      makeQuit({ id: 2, name: '戒熬夜', remind_time: '21:00' }),
      makeQuit({ id: 3, name: '戒外卖', remind_time: '22:30' }),
      makeQuit({ id: 4, name: '戒咖啡', remind_time: null }),
      makeQuit({ id: 5, name: '戒游戏', status: 'archived' }),
    ];
    const plan = planReminders(quits, TODAY, at(8));
    // Two distinct times over 14 days give 28; the quit without a time and the archived one add
    // nothing.
    expect(plan).toHaveLength(28);
    // 22:30 precedes 21:00 because quit 1 comes first in the list; the plan is not sorted by
    // clock.
    expect(plan.slice(0, 3).map((r) => [r.id, r.body])).toEqual([
      [1350, '戒奶茶、戒外卖 还没打卡'],
      [1260, '戒熬夜第 5 天，守住了就来打个卡 ✓'],
      [1440 + 1350, '戒奶茶、戒外卖 还没打卡'],
    ]);
    expect(plan.some((r) => /咖啡|游戏/.test(r.body))).toBe(false);
  });

  it('reads the reminder time as Beijing time whatever the host zone', () => {
    const plan = planReminders([makeQuit({ remind_time: '07:05' })], TODAY, at(7, 4));
    // 7 × 60 + 5 = 425, and at 07:04 that minute is still ahead, so today is included.
    expect(plan[0]!.id).toBe(425);
    expect(wall(plan[0]!.time)).toBe('2025-03-05T07:05');
  });

  it('crosses month ends by calendar days', () => {
    const plan = planReminders([makeQuit({ start_day: '2025-02-20' })], '2025-02-27', at(8));
    expect(plan.slice(0, 3).map((r) => wall(r.time).slice(0, 10))).toEqual([
      '2025-02-27',
      '2025-02-28',
      '2025-03-01',
    ]);
  });
});
