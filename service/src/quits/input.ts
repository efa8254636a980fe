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
import { chars, field, hasNul, optionalText, unsavableMessage } from '../http/validate.ts';
import type { QuitStatus } from './logic.ts';

// What the app may send for a quit. Each field fails with its own Chinese message, worded as the
// editor words it, so the app can show it as it stands.

const name = field<string>((v) => {
  if (v === undefined || v === null) return { error: '缺少名称' };
  if (typeof v !== 'string') return { error: '名称需要是文字' };
  if (hasNul(v)) return { error: unsavableMessage('名称') };
  const s = v.trim();
  if (!s.startsWith('戒')) return { error: '名称要以「戒」开头，比如：戒奶茶' };
  const object = s.slice(1).trim();
  if (!object) return { error: '名称里写上要戒的东西' };
  if (chars(object) > QUIT_NAME_MAX) return { error: `名称最多是「戒」加 ${QUIT_NAME_MAX} 个字` };
  return { ok: `戒${object}` };
});

const goalDays = field<number>((v) => {
  if (v === undefined || v === null) return { error: '缺少目标天数' };
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > QUIT_GOAL_MAX_DAYS) {
    return { error: `目标天数需要是 1–${QUIT_GOAL_MAX_DAYS} 之间的整数` };
  }
  return { ok: v };
});

const priceFen = field<number>((v) => {
  if (v === undefined || v === null) return { error: '缺少每次花费' };
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > QUIT_PRICE_MAX_FEN) {
    return { error: `每次花费需要是 0–${QUIT_PRICE_MAX_FEN / 100} 元` };
  }
  return { ok: v };
});

const remindTime = field<string | null>((v) => {
  if (v === undefined || v === null) return { ok: null };
  if (typeof v !== 'string' || !REMIND_TIME_PATTERN.test(v))
    return { error: '提醒时间需要是 HH:MM 的格式，比如 21:00' };
  return { ok: v };
});

const rule = optionalText('规则', QUIT_RULE_MAX);
const reason = optionalText('「为什么戒」', QUIT_REASON_MAX);

const status = field<QuitStatus>((v) => {
  if (v === 'active' || v === 'archived') return { ok: v };
  return { error: '状态只能是 active 或 archived' };
});

const featured = field<boolean>((v) => {
  if (typeof v !== 'boolean') return { error: '主戒断标记需要是 true 或 false' };
  return { ok: v };
});

export const CreateQuit = z.object({
  name,
  goal_days: goalDays,
  price_fen: priceFen.optional().transform((v) => v ?? 0),
  remind_time: remindTime,
  rule,
  reason,
});
export type CreateQuit = z.infer<typeof CreateQuit>;

// `optional()` leaves absent keys absent, so a PATCH changes only what it names.
export const UpdateQuit = z.object({
  name: name.optional(),
  goal_days: goalDays.optional(),
  price_fen: priceFen.optional(),
  remind_time: remindTime.optional(),
  rule: rule.optional(),
  reason: reason.optional(),
  status: status.optional(),
  is_featured: featured.optional(),
});
export type UpdateQuit = z.infer<typeof UpdateQuit>;

export const CheckinBody = z.object({
  day: field<string | null>((v) => {
    if (v === undefined || v === null) return { ok: null };
    if (!isDay(v)) return { error: '打卡日期需要是 YYYY-MM-DD 的格式' };
    return { ok: v };
  }),
});

export const ListQuery = z.object({
  status: field<QuitStatus>((v) => {
    if (v === undefined) return { ok: 'active' };
    if (v === 'active' || v === 'archived') return { ok: v };
    return { error: '状态只能是 active 或 archived' };
  }),
});

export const HistoryQuery = z.object({
  month: field<string | null>((v) => {
    if (v === undefined) return { ok: null };
    if (!isMonth(v)) return { error: '月份需要是 YYYY-MM 的格式' };
    return { ok: v };
  }),
});
