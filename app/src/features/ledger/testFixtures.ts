// Wire records for ledger tests, with sensible defaults.
import type { LedgerEntryJson } from '@kivora/contract';

/**
 * Counts up with each record built, so default ids differ within a test module and depend on call
 * order; a test that checks an id should pass its own in `over`.
 */
let nextId = 1;

export function entryJson(over: Partial<LedgerEntryJson> = {}): LedgerEntryJson {
  return {
    id: nextId++,
    type: 'expense',
    amount_fen: 1250,
    category: 'food',
    account: '微信',
    note: null,
    occurred_ts: Date.parse('2025-03-05T04:00:00Z'),
    day: '2025-03-05',
    ...over,
  };
}

export function summaryJson(over: Record<string, unknown> = {}) {
  return {
    expense_fen: 0,
    income_fen: 0,
    balance_fen: 0,
    count: 0,
    budget_fen: null,
    budget_used_ratio: null,
    budget_left_fen: null,
    ...over,
  };
}

/**
 * The spread comes last, so a day that carries its own `count` keeps it.
 */
export function calendarJson(
  days: { day: string; expense_fen: number; income_fen: number }[] = [],
  daysInMonth = 31,
) {
  return { days_in_month: daysInMonth, days: days.map((d) => ({ count: 1, ...d })) };
}
