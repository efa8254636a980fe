// The home summary as the service sends it. Every number is the service's; the app only reads.
import { decode, HomeJson, type TimelineItemJson } from '@kivora/contract';

export interface QuitSummary {
  readonly id: number;
  readonly name: string;
  readonly days: number;
  readonly goalDays: number;
  /**
   * In fen, a hundredth of a yuan: 37800 is shown as ¥378.
   */
  readonly savedFen: number;
  readonly todayChecked: boolean;
  readonly started: boolean;
  readonly needsDecision: boolean;
  readonly achieved: boolean;
}

export interface DaySpend {
  readonly expenseFen: number;
}

export interface LedgerSummary {
  readonly month: string;
  readonly expenseFen: number;
  readonly budgetFen: number | null;
  /**
   * A share, not a percentage, and not capped: 320000 fen spent of 300000 comes as 1.0667. It can
   * be null even when there is a budget.
   */
  readonly budgetUsedRatio: number | null;
  /**
   * Below zero once the month is overspent: a 300000 budget with 320000 spent leaves -20000.
   */
  readonly budgetLeftFen: number | null;
  readonly last7: readonly DaySpend[];
}

export interface TodoBrief {
  readonly title: string;
  readonly dueTime: string | null;
  readonly overdue: boolean;
}

export interface DietSummary {
  readonly kcal: number;
  readonly kcalGoal: number;
  /** Meal kinds logged today ("breakfast", "lunch", …). */
  readonly meals: ReadonlySet<string>;
  /**
   * `addWater` counts up from this number, so a stale value here would be written back as a wrong
   * total.
   */
  readonly cups: number;
}

export interface TimelineItem {
  readonly kind: string;
  readonly ts: number;
  /** The whole item, for the per-kind keys the row reads. */
  readonly json: Readonly<TimelineItemJson>;
}

export interface HomeData {
  /**
   * The day the summary is for, as "2025-03-05". `HomeController` compares it with the current
   * Beijing day as text, which works only while both keep this zero-padded, year-first form.
   */
  readonly today: string;
  readonly featuredQuit: QuitSummary | null;
  readonly ledger: LedgerSummary;
  readonly todosTotal: number;
  readonly todosDone: number;
  readonly nextTodo: TodoBrief | null;
  readonly diet: DietSummary;
  readonly timelineItems: readonly TimelineItem[];
  /**
   * The service's own count, which may be larger than the number of items sent: one item can come
   * with a count of 9.
   */
  readonly timelineCount: number;
}

/**
 * Decodes the whole body before it reads any field, so a missing or mistyped key throws a
 * TypeError and no half-filled summary reaches the cache. After that it only renames and regroups
 * keys; amounts and ratios pass through unchanged.
 */
export function parseHomeData(value: unknown): HomeData {
  const j = decode(HomeJson, value, 'HomeData');
  // Null when no quit is featured; the `&&` below hands that null on instead of building an
  // object, and `next` works the same way.
  const q = j.quit.featured;
  const next = j.todos.next;
  return {
    today: j.today,
    featuredQuit: q && {
      id: q.id,
      name: q.name,
      days: q.days,
      goalDays: q.goal_days,
      savedFen: q.saved_fen,
      todayChecked: q.today_checked,
      started: q.started,
      needsDecision: q.needs_decision,
      achieved: q.achieved,
    },
    ledger: {
      month: j.ledger.month,
      expenseFen: j.ledger.expense_fen,
      budgetFen: j.ledger.budget_fen,
      budgetUsedRatio: j.ledger.budget_used_ratio,
      budgetLeftFen: j.ledger.budget_left_fen,
      last7: j.ledger.last7.map((d) => ({ expenseFen: d.expense_fen })),
    },
    todosTotal: j.todos.total,
    todosDone: j.todos.done,
    nextTodo: next && { title: next.title, dueTime: next.due_time, overdue: next.overdue },
    diet: {
      kcal: j.diet.totals.kcal,
      kcalGoal: j.diet.kcal_goal,
      meals: new Set(Object.keys(j.diet.meals).filter((k) => j.diet.meals[k] != null)),
      cups: j.diet.water.cups,
    },
    timelineItems: j.timeline.items.map((item) => ({ kind: item.kind, ts: item.ts, json: item })),
    timelineCount: j.timeline.count,
  };
}
