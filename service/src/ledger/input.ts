import { z } from 'zod';
import {
  LEDGER_ACCOUNT_MAX,
  LEDGER_AMOUNT_MAX_FEN,
  LEDGER_EARLIEST_TS,
  LEDGER_NOTE_MAX,
  LEDGER_PAGE_DEFAULT,
  LEDGER_PAGE_MAX,
  LEDGER_TYPES,
  isMonth,
} from '@kivora/contract';
import { missingOr, optionalText, wholeNumber } from '../http/validate.ts';

// What the app may send for an entry. Each field fails with its own Chinese message naming it.

const type = z.enum(LEDGER_TYPES, {
  error: missingOr('类型', () => '类型只能是 expense（支出）或 income（收入）'),
});

const amountFen = wholeNumber(
  '金额',
  1,
  LEDGER_AMOUNT_MAX_FEN,
  '金额需要是 0.01–999,999,999.99 元（以分为单位的整数）',
);

// Checked against the type's table once both are known (see rules.ts).
const category = z.string({ error: missingOr('分类', () => '分类需要是文字') });

const account = optionalText('账户', LEDGER_ACCOUNT_MAX);
const note = optionalText('备注', LEDGER_NOTE_MAX);

// The upper bound depends on the clock, so the route checks it (see rules.ts).
const TS_WRONG = '时间需要是毫秒数（整数）';
const occurredTs = z
  .number({ error: missingOr('时间', () => TS_WRONG) })
  .int(TS_WRONG)
  .min(LEDGER_EARLIEST_TS, '时间不能早于 2000 年 1 月 1 日');

export const CreateEntry = z.object({
  type,
  amount_fen: amountFen,
  category,
  account,
  note,
  occurred_ts: occurredTs,
});
export type CreateEntry = z.infer<typeof CreateEntry>;

// Absent keys stay absent, so a PATCH changes only what it names.
export const UpdateEntry = CreateEntry.partial();
export type UpdateEntry = z.infer<typeof UpdateEntry>;

const MONTH_WRONG = '月份需要是 YYYY-MM 的格式';
const month = z.string({ error: missingOr('月份', () => MONTH_WRONG, false) }).refine(isMonth, MONTH_WRONG);

export const MonthQuery = z.object({ month });

const LIMIT_WRONG = `每页条数需要是 1–${LEDGER_PAGE_MAX} 之间的整数`;
const CURSOR_WRONG = '翻页位置不对，请从第一页重新加载';

export const PageQuery = z.object({
  month,
  // A query's values are text.
  limit: z
    .string(LIMIT_WRONG)
    .regex(/^\d{1,3}$/, LIMIT_WRONG)
    .transform(Number)
    .refine((n) => n >= 1 && n <= LEDGER_PAGE_MAX, LIMIT_WRONG)
    .default(LEDGER_PAGE_DEFAULT),
  cursor: z
    .string(CURSOR_WRONG)
    .optional()
    .transform((v) => v ?? null),
});
