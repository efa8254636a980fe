/*
 * Pins the exact wording and numbers the home page shows for a given summary. Most cases build a
 * `HomeData` through `makeHome`, overriding the service's JSON keys, and pass it or a part of it
 * to one text function. Hours, day words and labels go in as arguments, so the expected text does
 * not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  bannerAction,
  budgetLine,
  checkInToast,
  dietLine,
  headerKicker,
  quitBannerLine,
  ringShare,
  sparkHeights,
  summaryDayWord,
  timelineRow,
  todoFooter,
} from './homeText.ts';
import { featuredJson, makeHome } from './testFixtures.ts';

/**
 * The `!` holds because `featuredJson` always fills the featured quit here; `over` takes the
 * service's key names, such as `today_checked`.
 */
const quit = (over: Record<string, unknown> = {}) => makeHome({ featured: featuredJson(over) }).featuredQuit!;

describe('dietLine', () => {
  // The first main meal that is due and not logged is named, in the order of the day: at 20:00
  // with lunch and dinner logged, breakfast is still the one asked for. Lunch is asked for at 11
  // but not at 9, dinner at 15 but not at 14. A snack adds to the count of meals but stands in for
  // none of the three, so breakfast, lunch and snack at 14:00 read as 3 meals, not as all done.
  it.each([
    [16, ['breakfast', 'lunch'], '晚餐还没打卡'],
    [9, [], '早餐还没打卡'],
    [9, ['snack'], '早餐还没打卡'],
    [9, ['breakfast'], '已打卡 1 餐'],
    [11, ['breakfast'], '午餐还没打卡'],
    [15, ['breakfast', 'lunch'], '晚餐还没打卡'],
    [14, ['breakfast', 'lunch', 'snack'], '已打卡 3 餐'],
    [20, ['lunch', 'dinner'], '早餐还没打卡'],
    [20, ['breakfast', 'lunch', 'dinner'], '三餐都打卡了'],
    [7, ['breakfast', 'lunch', 'dinner', 'snack'], '三餐都打卡了'],
    // A day that is over (kept offline): nothing is still to come.
    [null, ['lunch'], '已打卡 1 餐'],
    [null, ['breakfast', 'lunch', 'dinner'], '三餐都打卡了'],
  ])('at %s:00 with %j logged reads %s', (hour, meals, line) => {
    expect(dietLine(new Set(meals), hour)).toBe(line);
  });
});

describe('the spending card', () => {
  // The largest day is 0 here, so scaling by it would divide zero by zero; the bars must come out
  // at the minimum height.
  it('draws seven days of no spending as seven bars of 4', () => {
    expect(sparkHeights(Array.from({ length: 7 }, () => ({ expenseFen: 0 })))).toEqual([4, 4, 4, 4, 4, 4, 4]);
  });

  it('scales the bars to the largest day and keeps small days visible', () => {
    // The largest day gets 40 and the rest their share of it: 2500 / 5000 × 40 = 20, while 100 /
    // 5000 × 40 = 0.8 is raised to 4.
    expect(sparkHeights([{ expenseFen: 100 }, { expenseFen: 5000 }, { expenseFen: 2500 }])).toEqual([
      4, 40, 20,
    ]);
  });

  it('shows an overspent month as a full white bar with the overspend', () => {
    const l = makeHome({
      ledger: { budget_fen: 300000, expense_fen: 320000, budget_used_ratio: 1.0667, budget_left_fen: -20000 },
    }).ledger;
    // The bar stops at 1, but the text keeps the true ratio, 1.0667 rounded to 107%. The -20000
    // fen left is shown without its sign, as ¥200.00 overspent.
    expect(budgetLine(l)).toEqual({
      fill: 1,
      over: true,
      used: '预算 ¥3,000 · 已用 107%',
      left: '超支 ¥200.00',
    });
  });

  it('shows what is left of a budget, and nothing without one', () => {
    const l = makeHome().ledger;
    expect(budgetLine(l)).toMatchObject({ fill: 0.6573, over: false, left: '还可花 ¥1,713.50' });
    const none = makeHome({
      ledger: { budget_fen: null, budget_used_ratio: null, budget_left_fen: null },
    }).ledger;
    expect(budgetLine(none)).toBeNull();
  });

  // The budget itself is still set, so there is a line to show; only a missing budget gives null.
  it('fills nothing of a budget whose ratio is unknown', () => {
    const l = makeHome({ ledger: { budget_used_ratio: null } }).ledger;
    expect(budgetLine(l)?.fill).toBe(0);
  });
});

describe('the quit banner', () => {
  // The first row sets both flags: a pending decision must win over a check-in already made today.
  it.each([
    [{ needs_decision: true, today_checked: true }, 'decide', '补卡 / 破戒'],
    [{ today_checked: true }, 'done', '今天戒了 ✓'],
    [{}, 'checkIn', '今天Kivora'],
    [{ started: false, days: 0 }, 'wait', '明天见'],
  ])('with %j offers %s', (over, action, label) => {
    expect(bannerAction(quit(over))).toEqual({ action, label });
  });

  // The second argument says the summary is not today's, so its `today_checked` speaks of a day
  // gone by and is ignored.
  it('from a summary of an earlier day never says today is done', () => {
    expect(bannerAction(quit({ today_checked: true }), false)).toEqual({
      action: 'checkIn',
      label: '今天Kivora',
    });
  });

  // Dates older than yesterday are written without leading zeros, and yesterday is found by
  // calendar day, not by hours passed.
  it.each([
    ['2025-03-05', '今天'],
    ['2025-03-04', '昨天'],
    ['2025-02-28', '2月28日'],
  ])('names a summary of %s, seen on 5 March, %s', (day, word) => {
    expect(summaryDayWord(day, '2025-03-05')).toBe(word);
  });

  // 21 - 5 = 16 days remain in the first row. A quit not yet started replaces the whole line,
  // savings included.
  it.each([
    [{}, '省下 ¥90 · 离 21 天还差 16 天'],
    [{ days: 21, achieved: true, saved_fen: 37800 }, '省下 ¥378 · 已达成 21 天目标'],
    [{ started: false, days: 0 }, '新的一轮从明天开始'],
  ])('with %j says %s', (over, line) => {
    expect(quitBannerLine(quit(over))).toBe(line);
  });

  // The toast trusts the reloaded summary only if it features the same quit. Otherwise it adds one
  // to the count from before the check-in, 5 + 1 = 6, so the 40 days of quit 2 are not shown under
  // this quit's name.
  it.each([
    ['the reloaded count', makeHome({ featured: featuredJson({ days: 7 }) }), 7],
    ['no featured quit after the reload', makeHome({ featured: null }), 6],
    ['another quit featured meanwhile', makeHome({ featured: featuredJson({ id: 2, days: 40 }) }), 6],
    ['a failed reload', undefined, 6],
  ])('toasts the day count from %s', (_, after, days) => {
    expect(checkInToast(quit({ days: 5 }), after)).toBe(`打卡成功 · 戒奶茶第 ${days} 天`);
  });
});

describe('the header kicker', () => {
  // The quit's part is left out until it has started; without a summary the text is a single
  // space, not an empty string.
  it.each([
    ['a started quit', makeHome({ today: '2025-09-24' }), 'WED · 09.24 · 戒奶茶 DAY 5'],
    [
      'a quit not started',
      makeHome({ today: '2025-09-24', featured: featuredJson({ started: false }) }),
      'WED · 09.24',
    ],
    ['no summary yet', undefined, ' '],
  ])('with %s reads %j', (_, home, text) => {
    expect(headerKicker(home)).toBe(text);
  });
});

describe('the to-do and diet cards', () => {
  // The time is appended only when there is one. With nothing next, `total` tells a finished day
  // (2 of 2) from a day that had no to-dos.
  it.each([
    [{ next: { id: 1, title: '交房租', due_time: '18:00', overdue: true } }, '已逾期', '交房租 · 18:00'],
    [{ next: { id: 1, title: '交房租', due_time: null } }, '下一件', '交房租'],
    [{ next: null, total: 2, done: 2 }, null, '今天的都做完了'],
    [{ next: null, total: 0, done: 0 }, null, '今天没有待办'],
  ])('with %j says %s %s', (todos, label, text) => {
    expect(todoFooter(makeHome({ todos }))).toEqual({ label, text });
  });

  it('speak of the kept day, not of today, for a summary from an earlier day', () => {
    expect(todoFooter(makeHome({ todos: { next: null, total: 2, done: 2 } }), '昨天').text).toBe(
      '昨天的都做完了',
    );
    expect(todoFooter(makeHome({ todos: { next: null, total: 0, done: 0 } }), '12月19日').text).toBe(
      '12月19日没有待办',
    );
  });

  // 2400 / 1800 is above 1 and is cut to a full circle; a goal of 0 gives 0 rather than an endless
  // share.
  it.each([
    [900, 1800, 0.5],
    [2400, 1800, 1],
    [0, 1800, 0],
    [500, 0, 0],
  ])('rings %i of %i as %d of the circle', (kcal, goal, share) => {
    expect(ringShare(kcal, goal)).toBe(share);
  });
});

/**
 * Stands in for the category names and echoes its arguments, so a row shows which type and key it
 * looked up.
 */
const label = (type: string, key: string) => `${type}:${key}`;

/**
 * Repeats `kind` on the item and inside `json`, the same shape `parseHomeData` builds.
 */
const row = (json: Record<string, unknown>) =>
  timelineRow({ kind: String(json.kind), ts: 0, json: { ts: 0, ...json, kind: String(json.kind) } }, label);

describe('timeline rows', () => {
  // Amounts are in fen, so 2550 reads as -25.50 and 1000000 as +10,000.00, the sign following the
  // type. A null note takes its separator with it, and an unfamiliar meal such as "brunch" loses
  // its name but keeps its row. Both `quit` and `streak` items belong to the quit module.
  it.each([
    [
      { kind: 'ledger', type: 'expense', category: 'food', note: '午饭', amount_fen: 2550 },
      { module: 'ledger', line: 'expense:food · 午饭', trailing: '-25.50', income: false },
    ],
    [
      { kind: 'ledger', type: 'income', category: 'salary', note: null, amount_fen: 1000000 },
      { module: 'ledger', line: 'income:salary', trailing: '+10,000.00', income: true },
    ],
    [
      { kind: 'meal', meal: 'lunch', foods: ['米饭', '青菜'], kcal: 650 },
      { module: 'diet', line: '午餐打卡 · 米饭、青菜', trailing: '650 千卡', income: false },
    ],
    [
      { kind: 'meal', meal: 'brunch', foods: [], kcal: 0 },
      { module: 'diet', line: '打卡', trailing: '0 千卡', income: false },
    ],
    [
      { kind: 'todo', title: '交房租' },
      { module: 'todo', line: '完成「交房租」', trailing: '已完成', income: false },
    ],
    [
      { kind: 'quit', name: '戒奶茶' },
      { module: 'quit', line: '戒奶茶 打卡', trailing: '戒了', income: false },
    ],
    [
      { kind: 'streak', name: '戒熬夜' },
      { module: 'quit', line: '戒熬夜 打卡', trailing: '戒了', income: false },
    ],
  ])('%j', (json, text) => {
    expect(row(json)).toEqual(text);
  });
});
