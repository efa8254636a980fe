// The record page's rules, kept pure: the keypad, the amount as typed text, the date row and the
// texts shown after a save.
import { LEDGER_ACCOUNT_MAX, LEDGER_NOTE_MAX, addDays } from '@kivora/contract';
import {
  beijingNow,
  beijingTime,
  beijingToMs,
  dayOf,
  dayZh,
  money,
  parseYuan,
  yuan,
} from '../../core/format/format.ts';
import { USER_PREFERENCE_KEYS, type Preferences } from '../../core/platform/preferences.ts';
import type { LedgerEntry } from './ledger.ts';

export const NOTE_MAX = LEDGER_NOTE_MAX;
export const ACCOUNT_MAX = LEDGER_ACCOUNT_MAX;
export const PRESET_ACCOUNTS = ['微信', '支付宝', '银行卡', '信用卡', '现金', '交通卡'] as const;
export const DEFAULT_ACCOUNT = '微信';
export const LAST_ACCOUNT_KEY = USER_PREFERENCE_KEYS.ledgerLastAccount;

/** The account `userId` last saved with on this phone; another user's is not theirs. */
export function lastAccountOf(preferences: Preferences, userId: number | null): string | null {
  try {
    const kept = JSON.parse(preferences.getString(LAST_ACCOUNT_KEY) ?? 'null') as unknown;
    if (typeof kept !== 'object' || kept === null) return null;
    const { user, account } = kept as { user?: unknown; account?: unknown };
    return user === userId && typeof account === 'string' ? account : null;
  } catch {
    return null;
  }
}

/** Keeps `account` as the one `userId` last saved with. */
export function keepLastAccount(
  preferences: Preferences,
  userId: number | null,
  account: string,
): Promise<void> {
  return preferences.setString(LAST_ACCOUNT_KEY, JSON.stringify({ user: userId, account }));
}
/** Digits the amount may hold in all, before and after the ".". */
const MAX_DIGITS = 9;

/** The amount text after one key: digits and at most one ".", two decimals, nine digits, no leading zero. */
export function keypadInput(current: string, key: string): string {
  if (key === '.') {
    if (current.includes('.')) return current;
    return `${current === '' ? '0' : current}.`;
  }
  const dot = current.indexOf('.');
  if (dot >= 0 && current.length - dot - 1 >= 2) return current;
  const candidate = current === '0' ? key : current + key;
  return candidate.replace('.', '').length <= MAX_DIGITS ? candidate : current;
}

/** A key of the keypad: "00" is "0" twice. */
export function pressKey(current: string, key: string): string {
  return key === '00' ? keypadInput(keypadInput(current, '0'), '0') : keypadInput(current, key);
}

/** Fen as the keypad would have typed them: 1200 → "12", 1250 → "12.5", 1205 → "12.05". */
export function amountText(fen: number): string {
  if (fen % 100 === 0) return String(fen / 100);
  const text = yuan(fen).replaceAll(',', '');
  return text.endsWith('0') ? text.slice(0, -1) : text;
}

/** Fen of the typed amount, or null when there is none to save ("", ".", "0.", 0). */
export function amountFen(text: string): number | null {
  const cleaned = text.endsWith('.') ? text.slice(0, -1) : text;
  const fen = parseYuan(cleaned);
  return fen === null || fen < 1 ? null : fen;
}

/** A Beijing wall-clock time cut to its minute (read with UTC getters, see format.ts). */
export function wall(value: Date): Date {
  return beijingTime(beijingToMs(value));
}

export const wallNow = (): Date => wall(beijingNow());

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "今天 3月5日", "昨天 3月4日" or "3月1日". */
export function dateText(when: Date, today: string): string {
  const day = dayOf(when);
  if (day === today) return `今天 ${dayZh(day)}`;
  if (day === addDays(today, -1)) return `昨天 ${dayZh(day)}`;
  return dayZh(day);
}

/** The time part of the date row: the set time, or "现在" while it follows the clock. */
export function timeText(when: Date, whenSet: boolean): string {
  return whenSet ? `${pad2(when.getUTCHours())}:${pad2(when.getUTCMinutes())}` : '现在';
}

/** A picked date at a picked time, never later than now. */
export function pickedWhen(day: string, hour: number, minute: number, now: Date): Date {
  const candidate = new Date(
    Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)), hour, minute),
  );
  return candidate.getTime() > now.getTime() ? now : candidate;
}

/** The instant to save: the set wall time, or the device clock for an untouched new entry. */
export function occurredTs(when: Date, whenSet: boolean, nowMs: number): number {
  return whenSet ? beijingToMs(when) : nowMs;
}

export function whenOf(entry: LedgerEntry): Date {
  return wall(beijingTime(entry.occurred_ts));
}

/** "记好了 · -¥12.50" for today, "记在 3月5日 · -¥32.50" for another day. */
export function savedText(entry: LedgerEntry, today: string): string {
  const amount = `${entry.type === 'income' ? '+' : '-'}${money(entry.amount_fen)}`;
  return entry.day === today ? `记好了 · ${amount}` : `记在 ${dayZh(entry.day)} · ${amount}`;
}

/** `hex` mixed `t` of the way towards black, as "#rrggbb". */
export function towardsBlack(hex: string, t: number): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  const channel = (shift: number) =>
    Math.round(((n >> shift) & 0xff) * (1 - t))
      .toString(16)
      .padStart(2, '0');
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}
