// What the ledger page writes and how it shades the calendar, kept pure for the tests.
import { isoWeekday } from '@kivora/contract';
import { dayZh, hhmm, money, monthZh, yuan } from '../../core/format/format.ts';
import { categoryOf, isIncome, type LedgerEntry, type LedgerMonth } from './ledger.ts';

/** "三月账本" this year, "2024年十二月账本" for another year. */
export function monthTitle(month: string, current: string): string {
  const year = month.slice(0, 4) === current.slice(0, 4) ? '' : `${Number(month.slice(0, 4))}年`;
  return `${year}${monthZh(month)}账本`;
}

/** "+12.50", "-3.00", or "0.00" without a sign. */
export function signed(fen: number): string {
  const sign = fen > 0 ? '+' : fen < 0 ? '-' : '';
  return `${sign}${yuan(Math.abs(fen))}`;
}

/** The budget row: how full the bar is, its colour and its text; null when there is no budget to show. */
export function budgetState(
  month:
    Pick<LedgerMonth, 'budget_fen' | 'budget_used_ratio' | 'budget_left_fen' | 'expense_fen'> | undefined,
): { value: number; over: boolean; text: string } | null {
  if (!month || month.budget_fen === null) return null;
  const ratio = month.budget_used_ratio ?? 0;
  // A summary with a budget but no amount left is read from the budget and the spending.
  const left = month.budget_left_fen ?? month.budget_fen - month.expense_fen;
  const over = left < 0;
  const rest = over ? `超 ${money(-left)}` : `剩 ${money(left)}`;
  return { value: Math.min(1, Math.max(0, ratio)), over, text: `${Math.round(ratio * 100)}% · ${rest}` };
}

/** Empty cells before the first day of a month, Monday first. */
export function leadingCells(month: string): number {
  return isoWeekday(`${month}-01`) - 1;
}

/** How strongly a day is shaded: 0 none, then 0.18, 0.36 or 0.6 of terracotta. */
export function heat(expenseFen: number, maxFen: number): number {
  if (expenseFen <= 0 || maxFen <= 0) return 0;
  const r = expenseFen / maxFen;
  return r < 0.25 ? 0.18 : r < 0.6 ? 0.36 : 0.6;
}

export function maxDayExpense(month: Pick<LedgerMonth, 'days'>): number {
  let max = 0;
  for (const d of month.days.values()) max = Math.max(max, d.expenseFen);
  return max;
}

export function dayLabel(day: string, expenseFen: number, incomeFen: number): string {
  let label = dayZh(day);
  if (expenseFen >= 1) label += ` 支出 ${money(expenseFen)}`;
  if (incomeFen >= 1) label += ` 收入 ${money(incomeFen)}`;
  return label;
}

/** The note when there is one, else the category's label. */
export function entryTitle(entry: LedgerEntry): string {
  return entry.note ? entry.note : categoryOf(entry.type, entry.category).label;
}

/** "12:30 · 微信 · 餐饮": the time, the account, and the category when the title is not it. */
export function entryLine(entry: LedgerEntry): string {
  const label = categoryOf(entry.type, entry.category).label;
  const parts = [hhmm(entry.occurred_ts)];
  if (entry.account) parts.push(entry.account);
  if (entryTitle(entry) !== label) parts.push(label);
  return parts.join(' · ');
}

export function entryA11y(entry: LedgerEntry): string {
  return `${entryTitle(entry)} ${isIncome(entry) ? '收入' : '支出'} ${money(entry.amount_fen)}`;
}
