// Quit records as the service sends them. The service owns all day arithmetic; the app only reads.
// The wire shapes are the contract's, the same schemas the service answers with.
import {
  decode,
  QuitHistoryJson,
  QuitJson,
  QuitListJson,
  type QuitAttemptJson,
  type QuitStatus,
} from '@kivora/contract';

export type { QuitStatus };

export interface Quit {
  readonly id: number;
  readonly name: string;
  readonly goalDays: number;
  readonly priceFen: number;
  readonly remindTime: string | null;
  readonly reason: string | null;
  readonly rule: string | null;
  readonly attempt: number;
  readonly startDay: string;
  readonly status: QuitStatus;
  readonly isFeatured: boolean;
  readonly days: number;
  readonly savedFen: number;
  readonly totalSavedFen: number;
  readonly achieved: boolean;
  readonly started: boolean;
  readonly todayChecked: boolean;
  readonly canBackfillYesterday: boolean;
  readonly needsDecision: boolean;
}

export interface QuitList {
  readonly today: string;
  readonly items: readonly Quit[];
  readonly totalSavedFen: number;
}

/**
 * The list as it reads on `today`. One loaded on an earlier day (kept while offline) knows nothing
 * of today: its "checked in today" was that day's and its "yesterday" another day, so neither is
 * shown.
 */
export function listForDay(list: QuitList, today: string): QuitList {
  if (list.today >= today) return list;
  const items = list.items.map((q) => ({ ...q, todayChecked: false, canBackfillYesterday: false }));
  return { ...list, items };
}

export interface QuitAttempt {
  readonly attempt: number;
  readonly firstDay: string | null;
  readonly lastDay: string | null;
  readonly days: number;
  readonly relapseDay: string | null;
  readonly savedFen: number;
}

export interface QuitHistory {
  readonly attempts: readonly QuitAttempt[];
  readonly checkinDays: ReadonlySet<string>;
  readonly relapseDays: ReadonlySet<string>;
}

function quitOf(j: QuitJson): Quit {
  return {
    id: j.id,
    name: j.name,
    goalDays: j.goal_days,
    priceFen: j.price_fen,
    remindTime: j.remind_time,
    reason: j.reason,
    rule: j.rule,
    attempt: j.attempt,
    startDay: j.start_day,
    status: j.status,
    isFeatured: j.is_featured,
    days: j.days,
    savedFen: j.saved_fen,
    totalSavedFen: j.total_saved_fen,
    achieved: j.achieved,
    started: j.started,
    todayChecked: j.today_checked,
    canBackfillYesterday: j.can_backfill_yesterday,
    needsDecision: j.needs_decision,
  };
}

/** One quit; a required key missing or mistyped fails with a TypeError. */
export function parseQuit(value: unknown): Quit {
  return quitOf(decode(QuitJson, value, 'Quit'));
}

export function parseQuitList(value: unknown): QuitList {
  // `unchecked_today` is checked by the schema although never kept.
  const j = decode(QuitListJson, value, 'QuitList');
  return { today: j.today, items: j.items.map(quitOf), totalSavedFen: j.total_saved_fen };
}

function attemptOf(j: QuitAttemptJson): QuitAttempt {
  return {
    attempt: j.attempt,
    firstDay: j.first_day,
    lastDay: j.last_day,
    days: j.days,
    relapseDay: j.relapse_day,
    savedFen: j.saved_fen,
  };
}

export function parseQuitHistory(value: unknown): QuitHistory {
  const j = decode(QuitHistoryJson, value, 'QuitHistory');
  const checkinDays = new Set<string>();
  const relapseDays = new Set<string>();
  for (const e of j.events) if (e.kind === 'checkin') checkinDays.add(e.day);
  for (const e of j.events) if (e.kind === 'relapse') relapseDays.add(e.day);
  return { attempts: j.attempts.map(attemptOf), checkinDays, relapseDays };
}
