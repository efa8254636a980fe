import {
  LEDGER_FUTURE_SLACK_MS,
  categoryKeysFor,
  type LedgerSummaryJson,
  type LedgerType,
} from '@kivora/contract';
import { ID_MAX } from '../http/validate.ts';

const TYPE_ZH: Record<LedgerType, string> = { expense: '支出', income: '收入' };

/** Why a category cannot go with a type, or null when it belongs to the type's table. */
export function categoryRefusal(type: LedgerType, category: string): string | null {
  if (categoryKeysFor(type).includes(category)) return null;
  return `分类「${category}」不是${TYPE_ZH[type]}的分类`;
}

/** Why an entry cannot be dated at `ts` by a clock reading `now`, or null. */
export function timeRefusal(ts: number, now: number): string | null {
  return ts > now + LEDGER_FUTURE_SLACK_MS ? '时间不能晚于现在一天以上' : null;
}

/** The monthly budget kept in the user's prefs, or null when none (or an unusable value) is set. */
export function budgetOf(prefs: Record<string, unknown>): number | null {
  const v = prefs.monthly_budget_fen;
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null;
}

/** The month's totals and how much of the budget they use. */
export function summaryOf(
  totals: { expense: number; income: number; count: number },
  budgetFen: number | null,
): LedgerSummaryJson {
  return {
    expense_fen: totals.expense,
    income_fen: totals.income,
    balance_fen: totals.income - totals.expense,
    count: totals.count,
    budget_fen: budgetFen,
    budget_used_ratio: budgetFen === null ? null : totals.expense / budgetFen,
    budget_left_fen: budgetFen === null ? null : budgetFen - totals.expense,
  };
}

// A cursor is the (occurred_ts, id) of the last entry of a page: the next page starts strictly
// after it, so entries added or deleted meanwhile shift nothing among those that stay.

export interface Cursor {
  ts: number;
  id: number;
}

const CURSOR_RE = /^(-?\d{1,16})\.(\d{1,10})$/;

export function encodeCursor(c: Cursor): string {
  return Buffer.from(`${c.ts}.${c.id}`, 'utf8').toString('base64url');
}

/** The position a cursor names, or null when it is not one this service made. */
export function decodeCursor(text: string): Cursor | null {
  if (!/^[A-Za-z0-9_-]{1,40}$/.test(text)) return null;
  const m = CURSOR_RE.exec(Buffer.from(text, 'base64url').toString('utf8'));
  if (!m) return null;
  const ts = Number(m[1]);
  const id = Number(m[2]);
  // Each part within what its column holds: the instant a bigint, the id a PostgreSQL integer.
  return Number.isSafeInteger(ts) && id <= ID_MAX ? { ts, id } : null;
}
