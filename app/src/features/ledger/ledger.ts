// Ledger records as the app reads them, the two category tables and the month helpers. The service
// does every sum; the app only joins what it sent.
import {
  decode,
  LedgerCalendarJson,
  LedgerEntryJson,
  LedgerPageJson,
  LedgerSummaryJson,
} from '@kivora/contract';
import type { KivModule, KivToneName } from '../../app/theme/index.ts';

export { currentMonth, shiftMonth } from '../../core/format/month.ts';

export interface LedgerEntry {
  readonly id: number;
  readonly type: string;
  readonly amount_fen: number;
  readonly category: string;
  readonly account: string | null;
  readonly note: string | null;
  readonly occurred_ts: number;
  readonly day: string;
}

export const isIncome = (e: LedgerEntry): boolean => e.type === 'income';
/** Income counts up, anything else down. */
export const signedFen = (e: LedgerEntry): number => (isIncome(e) ? e.amount_fen : -e.amount_fen);

export interface CalendarDay {
  readonly expenseFen: number;
  readonly incomeFen: number;
}

export interface LedgerMonth {
  readonly month: string;
  readonly expense_fen: number;
  readonly income_fen: number;
  readonly balance_fen: number;
  readonly count: number;
  readonly budget_fen: number | null;
  readonly budget_used_ratio: number | null;
  readonly budget_left_fen: number | null;
  readonly days_in_month: number;
  readonly days: ReadonlyMap<string, CalendarDay>;
  readonly entries: readonly LedgerEntry[];
}

export type DayGroup = readonly [day: string, entries: readonly LedgerEntry[]];

/** The entries cut into runs of the same day, in their order: a day split by another shows twice. */
export function byDay(month: Pick<LedgerMonth, 'entries'>): DayGroup[] {
  const groups: [string, LedgerEntry[]][] = [];
  for (const entry of month.entries) {
    const last = groups.at(-1);
    if (last && last[0] === entry.day) last[1].push(entry);
    else groups.push([entry.day, [entry]]);
  }
  return groups;
}

export function parseEntry(value: unknown): LedgerEntry {
  return decode(LedgerEntryJson, value, 'LedgerEntry');
}

export function parsePage(value: unknown): { items: LedgerEntry[]; nextCursor: string | null } {
  const page = decode(LedgerPageJson, value, 'ledger page');
  return { items: page.items, nextCursor: page.next_cursor };
}

/** A month from its three answers; a later calendar element of the same day replaces an earlier one. */
export function buildMonth(
  month: string,
  summaryJson: unknown,
  calendarJson: unknown,
  entries: readonly LedgerEntry[],
): LedgerMonth {
  const summary = decode(LedgerSummaryJson, summaryJson, 'ledger summary');
  const calendar = decode(LedgerCalendarJson, calendarJson, 'ledger calendar');
  const days = new Map<string, CalendarDay>();
  for (const d of calendar.days) days.set(d.day, { expenseFen: d.expense_fen, incomeFen: d.income_fen });
  return {
    month,
    expense_fen: summary.expense_fen,
    income_fen: summary.income_fen,
    balance_fen: summary.balance_fen,
    count: summary.count,
    budget_fen: summary.budget_fen,
    budget_used_ratio: summary.budget_used_ratio,
    budget_left_fen: summary.budget_left_fen,
    days_in_month: calendar.days_in_month,
    days,
    entries,
  };
}

// ---- categories ----

export interface LedgerCategory {
  readonly key: string;
  readonly glyph: string;
  readonly label: string;
  readonly module: KivModule | null;
}

const cat = (key: string, glyph: string, label: string, module: KivModule | null): LedgerCategory => ({
  key,
  glyph,
  label,
  module,
});

export const EXPENSE_CATEGORIES: readonly LedgerCategory[] = [
  cat('food', '餐', '餐饮', 'ledger'),
  cat('traffic', '行', '交通', 'todo'),
  cat('shop', '购', '购物', 'quit'),
  cat('house', '住', '住房', null),
  cat('fun', '乐', '娱乐', 'ledger'),
  cat('health', '医', '医疗', 'diet'),
  cat('study', '学', '学习', 'todo'),
  cat('other', '杂', '其他', null),
];

export const INCOME_CATEGORIES: readonly LedgerCategory[] = [
  cat('salary', '薪', '工资', 'diet'),
  cat('bonus', '奖', '奖金', 'diet'),
  cat('invest', '息', '理财', 'diet'),
  cat('part', '兼', '兼职', 'diet'),
  cat('gift', '红', '红包', 'ledger'),
  cat('other', '杂', '其他', null),
];

export function categoriesFor(type: string): readonly LedgerCategory[] {
  return type === 'income' ? INCOME_CATEGORIES : EXPENSE_CATEGORIES;
}

/** The category of a key in its type's table; an unknown key falls back to the table's "other". */
export function categoryOf(type: string, key: string): LedgerCategory {
  const table = categoriesFor(type);
  return table.find((c) => c.key === key) ?? table[table.length - 1]!;
}

/** The tone a category is coloured with. */
export function categoryTone(category: LedgerCategory): KivToneName {
  return category.module === null ? 'neutralTone' : `${category.module}Tone`;
}

/** An entry handed along with a navigation, or null when what came is not one. */
export function asLedgerEntry(value: unknown): LedgerEntry | null {
  try {
    return parseEntry(value);
  } catch {
    return null;
  }
}
