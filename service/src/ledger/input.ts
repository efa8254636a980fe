import { z } from 'zod';
import {
  LEDGER_ACCOUNT_MAX,
  LEDGER_AMOUNT_MAX_FEN,
  LEDGER_EARLIEST_TS,
  LEDGER_NOTE_MAX,
  LEDGER_PAGE_DEFAULT,
  LEDGER_PAGE_MAX,
  isMonth,
  type LedgerType,
} from '@kivora/contract';
import { field, optionalText } from '../http/validate.ts';

// What the app may send for an entry. Each field fails with its own Chinese message naming it.

const type = field<LedgerType>((v) => {
  if (v === undefined || v === null) return { error: '缺少类型' };
  if (v === 'expense' || v === 'income') return { ok: v };
  return { error: '类型只能是 expense（支出）或 income（收入）' };
});

const amountFen = field<number>((v) => {
  if (v === undefined || v === null) return { error: '缺少金额' };
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > LEDGER_AMOUNT_MAX_FEN) {
    return { error: '金额需要是 0.01–999,999,999.99 元（以分为单位的整数）' };
  }
  return { ok: v };
});

// Checked against the type's table once both are known (see rules.ts).
const category = field<string>((v) => {
  if (v === undefined || v === null) return { error: '缺少分类' };
  if (typeof v !== 'string') return { error: '分类需要是文字' };
  return { ok: v };
});

const account = optionalText('账户', LEDGER_ACCOUNT_MAX);
const note = optionalText('备注', LEDGER_NOTE_MAX);

// The upper bound depends on the clock, so the route checks it (see rules.ts).
const occurredTs = field<number>((v) => {
  if (v === undefined || v === null) return { error: '缺少时间' };
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) return { error: '时间需要是毫秒数（整数）' };
  if (v < LEDGER_EARLIEST_TS) return { error: '时间不能早于 2000 年 1 月 1 日' };
  return { ok: v };
});

export const CreateEntry = z.object({
  type,
  amount_fen: amountFen,
  category,
  account,
  note,
  occurred_ts: occurredTs,
});
export type CreateEntry = z.infer<typeof CreateEntry>;

// `optional()` leaves absent keys absent, so a PATCH changes only what it names.
export const UpdateEntry = z.object({
  type: type.optional(),
  amount_fen: amountFen.optional(),
  category: category.optional(),
  account: account.optional(),
  note: note.optional(),
  occurred_ts: occurredTs.optional(),
});
export type UpdateEntry = z.infer<typeof UpdateEntry>;

const month = field<string>((v) => {
  if (v === undefined) return { error: '缺少月份' };
  if (!isMonth(v)) return { error: '月份需要是 YYYY-MM 的格式' };
  return { ok: v };
});

export const MonthQuery = z.object({ month });

export const PageQuery = z.object({
  month,
  limit: field<number>((v) => {
    if (v === undefined) return { ok: LEDGER_PAGE_DEFAULT };
    const n = typeof v === 'string' && /^\d{1,3}$/.test(v) ? Number(v) : NaN;
    if (!(n >= 1 && n <= LEDGER_PAGE_MAX)) return { error: `每页条数需要是 1–${LEDGER_PAGE_MAX} 之间的整数` };
    return { ok: n };
  }),
  cursor: field<string | null>((v) => {
    if (v === undefined) return { ok: null };
    if (typeof v !== 'string') return { error: '翻页位置不对，请从第一页重新加载' };
    return { ok: v };
  }),
});
