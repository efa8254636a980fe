// Money in fen and the Beijing calendar. Everything reads UTC fields of shifted instants, so the
// phone's own time zone never leaks into a day or a clock time. The calendar arithmetic itself is the
// contract's, shared with the service.
import { BEIJING_OFFSET_MS, beijingMinuteOfDay, dayToUtcMs, utcDateToDay } from '@kivora/contract';

const pad2 = (n: number): string => String(n).padStart(2, '0');

// ---- money ----

/** Absolute amount in yuan with "," groups; the sign is never shown here and nothing is rounded. */
export function yuan(fen: number, decimals = true): string {
  const abs = Math.abs(Math.trunc(fen));
  const whole = Math.trunc(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return decimals ? `${whole}.${pad2(abs % 100)}` : whole;
}

/** "-¥12.50"; `compact` drops ".00" from whole yuan. */
export function money(fen: number, compact = false): string {
  const sign = fen < 0 ? '-' : '';
  const decimals = !(compact && fen % 100 === 0);
  return `${sign}¥${yuan(fen, decimals)}`;
}

/** Main part and cents apart, for figures that set the cents in a smaller type. */
export function moneyParts(fen: number): { main: string; fraction: string } {
  const sign = fen < 0 ? '-' : '';
  return { main: `${sign}¥${yuan(fen, false)}`, fraction: `.${pad2(Math.abs(Math.trunc(fen)) % 100)}` };
}

export function thousands(value: number): string {
  return yuan(value * 100, false);
}

const YUAN_RE = /^(\d{1,9})(?:\.(\d{0,2}))?$/;

/** Typed amount to fen, or null when it is not 1–9 whole digits with up to two decimals. */
export function parseYuan(text: string): number | null {
  const cleaned = text.replaceAll(',', '').replaceAll('¥', '').trim();
  const m = YUAN_RE.exec(cleaned);
  if (!m) return null;
  const cents = (m[2] ?? '').padEnd(2, '0');
  return Number(m[1]) * 100 + Number(cents);
}

// ---- Beijing days and times ----

/** A Date whose UTC fields read as Beijing wall-clock time. Only `beijingToMs` turns it back. */
export function beijingTime(ms: number): Date {
  return new Date(ms + BEIJING_OFFSET_MS);
}

export function beijingNow(): Date {
  return beijingTime(Date.now());
}

/** Instant of a Beijing time value, cut down to its minute. */
export function beijingToMs(value: Date): number {
  return (
    Date.UTC(
      value.getUTCFullYear(),
      value.getUTCMonth(),
      value.getUTCDate(),
      value.getUTCHours(),
      value.getUTCMinutes(),
    ) - BEIJING_OFFSET_MS
  );
}

/** Day text of a date-time's own (UTC) fields. */
export function dayOf(value: Date): string {
  return utcDateToDay(value);
}

/** UTC midnight of a day text, for weekdays and day arithmetic. */
export function parseDay(day: string): Date {
  return new Date(dayToUtcMs(day));
}

export function hhmm(ms: number): string {
  const minutes = beijingMinuteOfDay(ms);
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

export function dayZh(day: string): string {
  return `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;
}

const MONTHS_ZH = [
  '一月',
  '二月',
  '三月',
  '四月',
  '五月',
  '六月',
  '七月',
  '八月',
  '九月',
  '十月',
  '十一月',
  '十二月',
] as const;

/** Chinese month name of a day text or a YYYY-MM text. */
export function monthZh(text: string): string {
  return MONTHS_ZH[Number(text.slice(5, 7)) - 1] ?? '';
}

// Indexed by getUTCDay(): Sunday first.
const WEEKDAYS_ZH = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;
const WEEKDAYS_EN = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'] as const;

/** Calendar column heads, Monday first (index `isoWeekday - 1`). */
export const WEEKDAY_MARKS = ['一', '二', '三', '四', '五', '六', '日'] as const;

export function weekdayZh(day: string): string {
  return WEEKDAYS_ZH[parseDay(day).getUTCDay()] ?? '';
}

/** "WED · 09.24" */
export function dayKicker(day: string): string {
  const d = parseDay(day);
  return `${WEEKDAYS_EN[d.getUTCDay()]} · ${pad2(d.getUTCMonth() + 1)}.${pad2(d.getUTCDate())}`;
}

export function greeting(): string {
  const hour = beijingNow().getUTCHours();
  if (hour < 5) return '夜深了';
  if (hour < 11) return '早上好';
  if (hour < 13) return '中午好';
  if (hour < 18) return '下午好';
  return '晚上好';
}
