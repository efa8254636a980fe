/*
 * Checks the pure half of the ledger: cutting entries into day groups, choosing a category and a
 * sign from an entry's type, moving between months, and joining the service's answers into one
 * month. The fixture builders give valid JSON and each case overrides the fields it cares about.
 * Entries pass through parseEntry first, so the contract's decoding runs before the helper under
 * test. No request or query cache is involved.
 */
import { describe, expect, it } from 'vitest';
import { buildMonth, byDay, categoryOf, parseEntry, shiftMonth, signedFen } from './ledger.ts';
import { calendarJson, entryJson, summaryJson } from './testFixtures.ts';

describe('byDay', () => {
  it('cuts consecutive runs, so a day split by another day forms two groups', () => {
    // The 3rd returns after the 2nd, and byDay compares an entry only with the last open group, so
    // the late entry starts a third group instead of joining the first.
    const days = ['2025-03-03', '2025-03-03', '2025-03-02', '2025-03-03'];
    const entries = days.map((day) => parseEntry(entryJson({ day })));
    const groups = byDay({ entries });
    expect(groups.map(([day, list]) => [day, list.length])).toEqual([
      ['2025-03-03', 2],
      ['2025-03-02', 1],
      ['2025-03-03', 1],
    ]);
    // Flattening the groups must give back the input, which proves that grouping neither drops nor
    // reorders an entry.
    expect(groups.flatMap(([, list]) => list)).toEqual(entries);
    expect(byDay({ entries: [] })).toEqual([]);
  });
});

describe('categories', () => {
  // A key is looked up only in its own type's table, so "salary" under an expense falls to the
  // last row, 其他. "refund" is not "income" and therefore reads the expense table, where "traffic"
  // is found and "salary" is not.
  it.each([
    ['expense', 'food', '餐饮'],
    ['expense', 'salary', '其他'],
    ['income', 'food', '其他'],
    ['income', 'gift', '红包'],
    ['refund', 'traffic', '交通'],
    ['refund', 'salary', '其他'],
  ])('%s / %s reads %s', (type, key, label) => {
    expect(categoryOf(type, key).label).toBe(label);
  });

  it('signs income up and anything else down', () => {
    expect(signedFen(parseEntry(entryJson({ type: 'income', amount_fen: 300 })))).toBe(300);
    expect(signedFen(parseEntry(entryJson({ type: 'expense', amount_fen: 300 })))).toBe(-300);
  });
});

describe('shiftMonth', () => {
  // Fifteen months back from March 2025 crosses two year ends: three steps reach December 2024,
  // twelve more reach December 2023.
  it.each([
    ['2025-01', -1, '2024-12'],
    ['2024-12', 1, '2025-01'],
    ['2025-12', 1, '2026-01'],
    ['2025-03', -15, '2023-12'],
    ['2025-03', 0, '2025-03'],
    ['2025-03', 24, '2027-03'],
  ])('%s by %i is %s', (month, delta, expected) => {
    expect(shiftMonth(month, delta)).toBe(expected);
  });
});

describe('buildMonth', () => {
  it('keeps the summary, the last calendar record of a day and the entries in order', () => {
    const entries = [parseEntry(entryJson()), parseEntry(entryJson())];
    const month = buildMonth(
      '2025-03',
      summaryJson({ count: 2, budget_fen: 10_000, budget_used_ratio: 1, budget_left_fen: 0 }),
      calendarJson([
        { day: '2025-03-05', expense_fen: 100, income_fen: 0 },
        { day: '2025-03-05', expense_fen: 2500, income_fen: 10 },
      ]),
      entries,
    );
    expect(month).toMatchObject({ month: '2025-03', count: 2, budget_used_ratio: 1, days_in_month: 31 });
    // The later record replaces the earlier one whole; the two are not added up, so the expense is
    // 2500 and not 2600.
    expect(month.days.get('2025-03-05')).toEqual({ expenseFen: 2500, incomeFen: 10 });
    expect(month.entries).toEqual(entries);
  });

  // Null has to survive the join, because budgetState hides the budget row only for null; a 0 here
  // would draw one.
  it('keeps a month without a budget at null', () => {
    const month = buildMonth('2025-03', summaryJson(), calendarJson(), []);
    expect([month.budget_fen, month.budget_used_ratio, month.budget_left_fen]).toEqual([null, null, null]);
  });

  // Each row holds a function, so the throw happens inside the expectation and not while the table
  // is being built.
  it.each([
    [
      'a summary without its count',
      () => buildMonth('2025-03', { ...summaryJson(), count: undefined }, calendarJson(), []),
    ],
    [
      'a calendar day with a text amount',
      () =>
        buildMonth(
          '2025-03',
          summaryJson(),
          { days_in_month: 31, days: [{ day: 'x', expense_fen: '1', income_fen: 0, count: 1 }] },
          [],
        ),
    ],
    ['an entry without its day', () => parseEntry({ ...entryJson(), day: undefined })],
  ])('fails on %s', (_, build) => {
    expect(build).toThrow(TypeError);
  });
});
