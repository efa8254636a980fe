import * as z from 'zod/mini';
import { lazyRecord, wireInt } from './wire.ts';

// GET /home: one Beijing day across the four modules. The service builds it from the modules' own
// queries; the app only reads it.

/** Kinds of timeline items; the app shows any other kind as a quit check-in. */
export const TIMELINE_KINDS = ['ledger', 'meal', 'todo', 'quit'] as const;
export type TimelineKind = (typeof TIMELINE_KINDS)[number];

/** Most timeline items one summary carries (the newest); `count` still tells the whole day. */
export const HOME_TIMELINE_LIMIT = 50;

/** Days of spending the ledger card draws, oldest first, today last. */
export const HOME_SPEND_DAYS = 7;

const int = wireInt;

export const HomeQuitJson = lazyRecord(() =>
  z.object({
    id: int(),
    name: z.string(),
    days: int(),
    goal_days: int(),
    saved_fen: int(),
    today_checked: z.boolean(),
    started: z.boolean(),
    needs_decision: z.boolean(),
    achieved: z.boolean(),
  }),
);
export type HomeQuitJson = z.output<typeof HomeQuitJson>;

export const HomeDaySpendJson = lazyRecord(() => z.object({ day: z.string(), expense_fen: int() }));

export const HomeLedgerJson = lazyRecord(() =>
  z.object({
    month: z.string(),
    expense_fen: int(),
    income_fen: int(),
    budget_fen: z.nullable(int()),
    budget_used_ratio: z.nullable(z.number()),
    budget_left_fen: z.nullable(int()),
    last7: z.array(HomeDaySpendJson),
  }),
);
export type HomeLedgerJson = z.output<typeof HomeLedgerJson>;

export const HomeTodoBriefJson = lazyRecord(() =>
  z.object({
    id: int(),
    title: z.string(),
    due_time: z.nullable(z.string()),
    overdue: z.pipe(
      z.optional(z.nullable(z.boolean())),
      z.transform((v) => v === true),
    ),
  }),
);
export type HomeTodoBriefJson = z.output<typeof HomeTodoBriefJson>;

export const HomeTodosJson = lazyRecord(() =>
  z.object({
    total: int(),
    done: int(),
    next: z.nullable(HomeTodoBriefJson),
  }),
);

export const HomeDietJson = lazyRecord(() =>
  z.object({
    totals: z.object({ kcal: int() }),
    kcal_goal: int(),
    // A meal not logged is null or left out.
    meals: z.record(z.string(), z.optional(z.nullable(z.unknown()))),
    water: z.object({ cups: int(), goal: int() }),
  }),
);
export type HomeDietJson = z.output<typeof HomeDietJson>;

/** One item of the day; the per-kind keys ride along untouched. */
export const TimelineItemJson = lazyRecord(() => z.looseObject({ kind: z.string(), ts: int() }));
export type TimelineItemJson = z.output<typeof TimelineItemJson>;

export const HomeJson = lazyRecord(() =>
  z.object({
    today: z.string(),
    quit: z.object({
      featured: z.nullable(HomeQuitJson),
      count: int(),
      unchecked_today: int(),
    }),
    ledger: HomeLedgerJson,
    todos: HomeTodosJson,
    diet: HomeDietJson,
    timeline: z.object({ items: z.array(TimelineItemJson), count: int() }),
  }),
);
export type HomeJson = z.output<typeof HomeJson>;

/** The per-kind keys the service sends with each timeline item (types, so they fit the loose record). */
export type LedgerTimelineItem = {
  kind: 'ledger';
  ts: number;
  id: number;
  type: string;
  category: string;
  note: string | null;
  amount_fen: number;
};
export type MealTimelineItem = {
  kind: 'meal';
  ts: number;
  meal: string;
  /** Food names, in the meal's order. */
  foods: string[];
  kcal: number;
};
export type TodoTimelineItem = {
  kind: 'todo';
  ts: number;
  id: number;
  title: string;
};
export type QuitTimelineItem = {
  kind: 'quit';
  ts: number;
  quit_id: number;
  name: string;
};
export type TimelineItem = LedgerTimelineItem | MealTimelineItem | TodoTimelineItem | QuitTimelineItem;
