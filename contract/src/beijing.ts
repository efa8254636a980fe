// The calendar of every record is Beijing's (UTC+8, no daylight saving), whatever the host's zone.
// Everything here works on UTC fields of shifted instants, so the host's TZ never leaks in.

export const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_RE = /^(\d{4})-(\d{2})$/;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Day text (YYYY-MM-DD) of a date's own UTC fields. */
export function utcDateToDay(d: Date): string {
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/** The Beijing day of an instant (ms since the epoch). */
export function beijingDayOf(ts: number): string {
  return utcDateToDay(new Date(ts + BEIJING_OFFSET_MS));
}

/** Today in Beijing for a clock reading. */
export function beijingToday(nowMs: number): string {
  return beijingDayOf(nowMs);
}

/** The month (YYYY-MM) of a day text. */
export function monthOfDay(day: string): string {
  return day.slice(0, 7);
}

/** True for a real calendar day written YYYY-MM-DD. */
export function isDay(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = DAY_RE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return utcDateToDay(d) === text;
}

/** True for a month written YYYY-MM (month 01–12). */
export function isMonth(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = MONTH_RE.exec(text);
  if (!m) return false;
  const month = Number(m[2]);
  return month >= 1 && month <= 12;
}

/** UTC midnight of a day text, for weekday and day arithmetic. */
export function dayToUtcMs(day: string): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
}

/** The day `n` days after `day` (negative goes back). */
export function addDays(day: string, n: number): string {
  return utcDateToDay(new Date(dayToUtcMs(day) + n * DAY_MS));
}

/** Whole days from `from` to `to` (positive when `to` is later). */
export function daysBetween(from: string, to: string): number {
  return Math.round((dayToUtcMs(to) - dayToUtcMs(from)) / DAY_MS);
}

/** The instant at which a Beijing day begins. */
export function beijingDayStartMs(day: string): number {
  return dayToUtcMs(day) - BEIJING_OFFSET_MS;
}

/** Weekday of a day text, 1 = Monday … 7 = Sunday. */
export function isoWeekday(day: string): number {
  const w = new Date(dayToUtcMs(day)).getUTCDay();
  return w === 0 ? 7 : w;
}

/** First and last day of a month (YYYY-MM). */
export function monthRange(month: string): { first: string; last: string } {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  const first = `${month}-01`;
  const last = utcDateToDay(new Date(Date.UTC(y, m, 0)));
  return { first, last };
}

/** The month `n` months after `month`. */
export function addMonths(month: string, n: number): string {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7)) - 1 + n;
  const d = new Date(Date.UTC(y, m, 1));
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}`;
}

/** The Beijing wall-clock minutes since midnight of an instant. */
export function beijingMinuteOfDay(ts: number): number {
  const d = new Date(ts + BEIJING_OFFSET_MS);
  return d.getUTCHours() * 60 + d.getUTCMinutes();
}

/** The instant of a Beijing wall-clock time ("HH:MM") on a day. */
export function beijingInstant(day: string, hhmm: string): number {
  const h = Number(hhmm.slice(0, 2));
  const min = Number(hhmm.slice(3, 5));
  return beijingDayStartMs(day) + (h * 60 + min) * 60_000;
}
