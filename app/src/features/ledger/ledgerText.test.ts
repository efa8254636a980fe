/*
 * Pins the ledger page's wording and calendar shading as plain input and output. Amounts go in as
 * whole fen and come out as yuan text, and the current month is passed in, so no result hangs on
 * the clock. The budget cases pass only the four fields budgetState reads, while the row cases use
 * decoded entries, since their title, line and spoken text all depend on the category lookup.
 */
import { describe, expect, it } from 'vitest';
import { parseEntry } from './ledger.ts';
import {
  budgetState,
  dayLabel,
  entryA11y,
  entryLine,
  entryTitle,
  heat,
  leadingCells,
  monthTitle,
  signed,
} from './ledgerText.ts';
import { entryJson } from './testFixtures.ts';

describe('month title and amounts', () => {
  it.each([
    ['2025-03', '2025-06', '三月账本'],
    ['2024-12', '2025-01', '2024年十二月账本'],
  ])('%s seen in %s is %s', (month, current, title) => {
    expect(monthTitle(month, current)).toBe(title);
  });

  it.each([
    [1250, '+12.50'],
    [-300, '-3.00'],
    [0, '0.00'],
    [-123_456_789, '-1,234,567.89'],
  ])('%i fen signs as %s', (fen, text) => {
    expect(signed(fen)).toBe(text);
  });
});

/**
 * The expense matters only when the amount left is null, because budgetState then subtracts it
 * from the budget.
 */
const budgetMonth = (budget: number | null, ratio: number | null, left: number | null, expense = 0) => ({
  budget_fen: budget,
  budget_used_ratio: ratio,
  budget_left_fen: left,
  expense_fen: expense,
});

describe('the budget row', () => {
  // The bar is held between 0 and 1 while the text keeps the true ratio: 1.25 fills the bar but
  // reads 125%. In the last case 10,000 - 15,000 gives -5,000 fen, hence 超 ¥50.00.
  it.each([
    ['partly used', budgetMonth(10_000, 0.25, 7_500), { value: 0.25, over: false, text: '25% · 剩 ¥75.00' }],
    ['exactly used', budgetMonth(10_000, 1, 0), { value: 1, over: false, text: '100% · 剩 ¥0.00' }],
    ['over', budgetMonth(20_000, 1.25, -5_000), { value: 1, over: true, text: '125% · 超 ¥50.00' }],
    [
      'without a ratio',
      budgetMonth(10_000, null, 10_000),
      { value: 0, over: false, text: '0% · 剩 ¥100.00' },
    ],
    [
      'without what is left',
      budgetMonth(10_000, 1.5, null, 15_000),
      { value: 1, over: true, text: '150% · 超 ¥50.00' },
    ],
  ])('%s', (_, m, expected) => {
    expect(budgetState(m)).toEqual(expected);
  });

  it('has nothing to show without a budget or data', () => {
    expect(budgetState(budgetMonth(null, null, null))).toBeNull();
    expect(budgetState(undefined)).toBeNull();
  });
});

describe('the calendar', () => {
  it.each([
    ['2025-09', 0], // starts on a Monday
    ['2025-06', 6], // starts on a Sunday
    ['2025-03', 5], // starts on a Saturday
  ])('%s has %i leading cells', (month, n) => {
    expect(leadingCells(month)).toBe(n);
  });

  // Each bound belongs to the stronger shade: 249 of 1000 is below 0.25 and gets 0.18, 250 already
  // gets 0.36, and 600 gets 0.6. A maximum of 0 returns early, before the division.
  it.each([
    [0, 1000, 0],
    [100, 0, 0],
    [249, 1000, 0.18],
    [250, 1000, 0.36],
    [599, 1000, 0.36],
    [600, 1000, 0.6],
    [1000, 1000, 0.6],
  ])('a day of %i fen against %i shades %d', (e, max, level) => {
    expect(heat(e, max)).toBe(level);
  });

  // A side with nothing on it is left out, so a day without spending or earnings reads as its date
  // alone.
  it('reads a day aloud with what it spent and earned', () => {
    expect(dayLabel('2025-03-05', 1250, 0)).toBe('3月5日 支出 ¥12.50');
    expect(dayLabel('2025-03-05', 0, 100)).toBe('3月5日 收入 ¥1.00');
    expect(dayLabel('2025-03-05', 0, 0)).toBe('3月5日');
  });
});

describe('entry rows', () => {
  // 12:30 in Beijing.
  const ts = Date.parse('2025-03-05T04:30:00Z');
  // Without a note the category label becomes the title, and the line then omits it so it is not
  // shown twice. "food" is no income key, so the third entry reads 其他.
  it.each([
    [{ note: '午饭' }, '午饭', '12:30 · 微信 · 餐饮', '午饭 支出 ¥12.50'],
    [{ note: null, account: null }, '餐饮', '12:30', '餐饮 支出 ¥12.50'],
    [{ type: 'income', category: 'food', note: null }, '其他', '12:30 · 微信', '其他 收入 ¥12.50'],
  ])('%j', (over, title, line, a11y) => {
    const entry = parseEntry(entryJson({ occurred_ts: ts, ...over }));
    expect([entryTitle(entry), entryLine(entry), entryA11y(entry)]).toEqual([title, line, a11y]);
  });
});
