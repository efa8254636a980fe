import {
  addDays,
  daysBetween,
  type QuitAttemptJson,
  type QuitEventJson,
  type QuitJson,
  type QuitListJson,
  type QuitStatus,
} from '@kivora/contract';

// Everything a quit shows is derived here from what is stored, for one Beijing day `today`.
// The shapes it returns are the contract's records, so the app's parser reads exactly these.

export type { QuitStatus };

/** A quit as stored, without its check-ins. */
export interface QuitRecord {
  id: number;
  name: string;
  goal_days: number;
  price_fen: number;
  remind_time: string | null;
  reason: string | null;
  rule: string | null;
  attempt: number;
  start_day: string;
  status: QuitStatus;
  is_featured: boolean;
}

/** What the check-ins say about a quit. */
export interface CheckinStats {
  /** Checked-in days of the current attempt. */
  days: number;
  /** Checked-in days of every attempt. */
  total: number;
  /**
   * Latest checked-in day of the current attempt before today: checking today in must not hide
   * the unchecked days before it.
   */
  lastDay: string | null;
  todayChecked: boolean;
}

export const NO_CHECKINS: CheckinStats = { days: 0, total: 0, lastDay: null, todayChecked: false };

/** The quit as the app reads it. */
export type QuitView = QuitJson;

/**
 * The unchecked days of the current attempt after its last checked day before today (or from its
 * start) and before today, oldest first.
 */
export function gapDays(quit: Pick<QuitRecord, 'start_day'>, stats: CheckinStats, today: string): string[] {
  if (quit.start_day > today) return [];
  const afterLast = stats.lastDay ? addDays(stats.lastDay, 1) : quit.start_day;
  const from = afterLast > quit.start_day ? afterLast : quit.start_day;
  const n = daysBetween(from, today);
  const days: string[] = [];
  for (let i = 0; i < n; i++) days.push(addDays(from, i));
  return days;
}

export function deriveQuit(quit: QuitRecord, stats: CheckinStats, today: string): QuitView {
  const gap = gapDays(quit, stats, today).length;
  return {
    id: quit.id,
    name: quit.name,
    goal_days: quit.goal_days,
    price_fen: quit.price_fen,
    remind_time: quit.remind_time,
    reason: quit.reason,
    rule: quit.rule,
    attempt: quit.attempt,
    start_day: quit.start_day,
    status: quit.status,
    is_featured: quit.is_featured,
    days: stats.days,
    saved_fen: stats.days * quit.price_fen,
    total_saved_fen: stats.total * quit.price_fen,
    achieved: stats.days >= quit.goal_days,
    started: quit.start_day <= today,
    today_checked: stats.todayChecked,
    can_backfill_yesterday: gap === 1,
    needs_decision: gap >= 2,
  };
}

/** Why a day cannot be checked in for this quit today, or null when it can. */
export function checkinRefusal(quit: QuitRecord, day: string, today: string): string | null {
  if (quit.status === 'archived') return '这个戒断已经归档了，恢复后才能打卡';
  if (quit.start_day > today) return '新的一轮明天才开始，明天再来打卡';
  if (day > today) return '还没到这一天，不能提前打卡';
  if (day < quit.start_day) return '这一天在这一轮挑战开始之前，不能打卡';
  return null;
}

/** The quit the user put on top: the first featured one, else the first. */
export function featuredOf<T extends { is_featured: boolean }>(items: readonly T[]): T | null {
  return items.find((q) => q.is_featured) ?? items[0] ?? null;
}

export type QuitList = QuitListJson;

export function listOf(items: QuitView[], today: string): QuitList {
  return {
    today,
    items,
    total_saved_fen: items.reduce((sum, q) => sum + q.total_saved_fen, 0),
    unchecked_today: items.filter((q) => q.status === 'active' && q.started && !q.today_checked).length,
  };
}

/** One attempt as the history lists it. */
export type AttemptView = QuitAttemptJson;

export interface AttemptFacts {
  attempt: number;
  relapse_day: string | null;
  first_day: string | null;
  last_day: string | null;
  days: number;
}

/** Every attempt, newest first. */
export function attemptViews(attempts: readonly AttemptFacts[], priceFen: number): AttemptView[] {
  return [...attempts]
    .sort((a, b) => b.attempt - a.attempt)
    .map((a) => ({
      attempt: a.attempt,
      first_day: a.days > 0 ? a.first_day : null,
      last_day: a.days > 0 ? a.last_day : null,
      days: a.days,
      relapse_day: a.relapse_day,
      saved_fen: a.days * priceFen,
    }));
}

export type HistoryEvent = QuitEventJson & { kind: 'checkin' | 'relapse' };

/** A month's events by day; on a day with both, the check-in comes first. */
export function historyEvents(
  checkinDays: readonly string[],
  relapseDays: readonly string[],
): HistoryEvent[] {
  const events: HistoryEvent[] = [
    ...checkinDays.map((day) => ({ kind: 'checkin' as const, day })),
    ...relapseDays.map((day) => ({ kind: 'relapse' as const, day })),
  ];
  return events.sort((a, b) =>
    a.day === b.day ? (a.kind === b.kind ? 0 : a.kind === 'checkin' ? -1 : 1) : a.day < b.day ? -1 : 1,
  );
}
