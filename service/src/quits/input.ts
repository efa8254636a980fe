import { z } from 'zod';
import {
  isDay,
  isMonth,
  QUIT_GOAL_MAX_DAYS,
  QUIT_NAME_MAX,
  QUIT_PRICE_MAX_FEN,
  QUIT_REASON_MAX,
  QUIT_RULE_MAX,
  REMIND_TIME_PATTERN,
} from '@kivora/contract';
import {
  chars,
  hasNul,
  missingOr,
  optionalText,
  orNull,
  unsavableMessage,
  wholeNumber,
} from '../http/validate.ts';

// What the app may send for a quit. Each field fails with its own Chinese message, worded as the
// editor words it, so the app can show it as it stands.

const QUIT_STATUSES = ['active', 'archived'] as const;

const name = z
  .string({ error: missingOr('名称', () => '名称需要是文字') })
  .refine((v) => !hasNul(v), unsavableMessage('名称'))
  .transform((v) => v.trim())
  .refine((v) => v.startsWith('戒'), '名称要以「戒」开头，比如：戒奶茶')
  // What is given up, after the "戒".
  .transform((v) => v.slice(1).trim())
  .refine((object) => object.length > 0, '名称里写上要戒的东西')
  .refine((object) => chars(object) <= QUIT_NAME_MAX, `名称最多是「戒」加 ${QUIT_NAME_MAX} 个字`)
  .transform((object) => `戒${object}`);

const goalDays = wholeNumber(
  '目标天数',
  1,
  QUIT_GOAL_MAX_DAYS,
  `目标天数需要是 1–${QUIT_GOAL_MAX_DAYS} 之间的整数`,
);

const priceFen = wholeNumber(
  '每次花费',
  0,
  QUIT_PRICE_MAX_FEN,
  `每次花费需要是 0–${QUIT_PRICE_MAX_FEN / 100} 元`,
);

const REMIND_WRONG = '提醒时间需要是 HH:MM 的格式，比如 21:00';
const remindTime = orNull(z.string(REMIND_WRONG).regex(REMIND_TIME_PATTERN, REMIND_WRONG));

const rule = optionalText('规则', QUIT_RULE_MAX);
const reason = optionalText('「为什么戒」', QUIT_REASON_MAX);

const status = z.enum(QUIT_STATUSES, '状态只能是 active 或 archived');

const featured = z.boolean('主戒断标记需要是 true 或 false');

export const CreateQuit = z.object({
  name,
  goal_days: goalDays,
  price_fen: priceFen.default(0),
  remind_time: remindTime,
  rule,
  reason,
});
export type CreateQuit = z.infer<typeof CreateQuit>;

// Absent keys stay absent, so a PATCH changes only what it names; no default fills them in.
export const UpdateQuit = CreateQuit.extend({ price_fen: priceFen, status, is_featured: featured }).partial();
export type UpdateQuit = z.infer<typeof UpdateQuit>;

const CHECKIN_DAY_WRONG = '打卡日期需要是 YYYY-MM-DD 的格式';
export const CheckinBody = z.object({
  day: orNull(z.string(CHECKIN_DAY_WRONG).refine(isDay, CHECKIN_DAY_WRONG)),
});

export const ListQuery = z.object({ status: status.default('active') });

const MONTH_WRONG = '月份需要是 YYYY-MM 的格式';
export const HistoryQuery = z.object({
  month: z
    .string(MONTH_WRONG)
    .refine(isMonth, MONTH_WRONG)
    .optional()
    .transform((v) => v ?? null),
});
