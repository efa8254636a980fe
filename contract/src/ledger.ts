import * as z from 'zod/mini';
import { lazyRecord, wireInt as int } from './wire.ts';

// Ledger entries on the wire: the vocabularies and limits both sides check against.

export const LEDGER_TYPES = ['expense', 'income'] as const;
export type LedgerType = (typeof LEDGER_TYPES)[number];

/** Category keys of each type, in display order; "other" closes both tables. */
export const EXPENSE_CATEGORY_KEYS = [
  'food',
  'traffic',
  'shop',
  'house',
  'fun',
  'health',
  'study',
  'other',
] as const;
export const INCOME_CATEGORY_KEYS = ['salary', 'bonus', 'invest', 'part', 'gift', 'other'] as const;

export function categoryKeysFor(type: string): readonly string[] {
  return type === 'income' ? INCOME_CATEGORY_KEYS : EXPENSE_CATEGORY_KEYS;
}

/** The keypad takes nine digits: 999,999,999.99 yuan at most. */
export const LEDGER_AMOUNT_MAX_FEN = 99_999_999_999;
/** Characters (code points) of an account, after trimming. */
export const LEDGER_ACCOUNT_MAX = 20;
/** Characters (code points) of a note, after trimming. */
export const LEDGER_NOTE_MAX = 40;
/** The earliest day the record page offers: 2000-01-01 in Beijing. */
export const LEDGER_EARLIEST_TS = Date.UTC(2000, 0, 1) - 8 * 3600 * 1000;
/** How far past the service's clock an entry may be dated (a phone clock running a little fast). */
export const LEDGER_FUTURE_SLACK_MS = 24 * 3600 * 1000;
/** Page sizes of GET /ledger. */
export const LEDGER_PAGE_MAX = 100;
export const LEDGER_PAGE_DEFAULT = 50;

export const LedgerEntryJson = lazyRecord(() =>
  z.object({
    id: int(),
    type: z.string(),
    amount_fen: int(),
    category: z.string(),
    account: z.nullable(z.string()),
    note: z.nullable(z.string()),
    occurred_ts: int(),
    day: z.string(),
  }),
);
export type LedgerEntryJson = z.output<typeof LedgerEntryJson>;

export const LedgerEntryResponse = lazyRecord(() => z.object({ entry: LedgerEntryJson }));

export const LedgerPageJson = lazyRecord(() =>
  z.object({
    items: z.array(LedgerEntryJson),
    next_cursor: z.nullable(z.string()),
  }),
);
export type LedgerPageJson = z.output<typeof LedgerPageJson>;

export const LedgerSummaryJson = lazyRecord(() =>
  z.object({
    expense_fen: int(),
    income_fen: int(),
    balance_fen: int(),
    count: int(),
    budget_fen: z.nullable(int()),
    budget_used_ratio: z.nullable(z.number()),
    budget_left_fen: z.nullable(int()),
  }),
);
export type LedgerSummaryJson = z.output<typeof LedgerSummaryJson>;

export const LedgerCalendarDayJson = lazyRecord(() =>
  z.object({
    day: z.string(),
    expense_fen: int(),
    income_fen: int(),
    count: int(),
  }),
);
export type LedgerCalendarDayJson = z.output<typeof LedgerCalendarDayJson>;

export const LedgerCalendarJson = lazyRecord(() =>
  z.object({
    days_in_month: int(),
    days: z.array(LedgerCalendarDayJson),
  }),
);
export type LedgerCalendarJson = z.output<typeof LedgerCalendarJson>;

/** What POST and PATCH "/ledger" take; account and note are null when empty. */
export interface LedgerWriteBody {
  type: LedgerType;
  amount_fen: number;
  category: string;
  account: string | null;
  note: string | null;
  occurred_ts: number;
}
