import {
  addDays,
  beijingDayStartMs,
  DAY_MS,
  HOME_SPEND_DAYS,
  monthOfDay,
  monthRange,
  type HomeJson,
  type TimelineItem,
  type TodoJson,
} from '@kivora/contract';
import { parsePrefs } from '../accounts/prefs.ts';
import type { Db } from '../db/index.ts';
import { nesting, unnest } from '../db/json.ts';
import { prepared, type Placeholders } from '../db/prepared.ts';
import { unauthorized } from '../http/errors.ts';
import { dayCupsQuery, dayMealsQuery, dietDayOf, mealsOfRows } from '../diet/store.ts';
import { kcalGoalOf } from '../diet/rules.ts';
import { budgetOf } from '../ledger/rules.ts';
import {
  dayEntriesQuery,
  dayTotalsQuery,
  entriesOfRows,
  expenseByDay,
  summaryOfTotals,
  totalsQuery,
} from '../ledger/store.ts';
import { quitsBriefOf, quitsBriefQueries } from '../quits/store.ts';
import { todayBriefOf, todayBriefQueries } from '../todos/store.ts';
import { nextTodo, timelineOf } from './logic.ts';

// A check-in of a day sits in the current attempt or, after a relapse that day, the one before:
// one exact index lookup a quit for each, however long it has run (as one OR over both attempts,
// PostgreSQL reads every check-in the quit ever had). The attempt before ends the day before the
// current one starts, so only a quit whose current attempt starts after that day can have one there.
const checkinsQuery = (db: Db, v: Placeholders<{ userId: number; day: string }>) => {
  const ofAttempt = (back: 0 | 1) =>
    db
      .selectFrom('quit_checkins as c')
      .innerJoin('quits as q', 'q.id', 'c.quit_id')
      .select(['c.quit_id', 'q.name', 'c.created_ts'])
      .where('q.user_id', '=', v.userId)
      .$if(back === 1, (q) => q.where('q.start_day', '>', v.day))
      .where((eb) => eb('c.attempt', '=', back === 0 ? eb.ref('q.attempt') : eb(eb.ref('q.attempt'), '-', 1)))
      .where('c.day', '=', v.day);
  return ofAttempt(0).unionAll(ofAttempt(1));
};

type SummaryValues = {
  userId: number;
  today: string;
  monthFirst: string;
  monthLast: string;
  spendFrom: string;
  dayStart: number;
  dayEnd: number;
};

// Every part of the summary nested in one select of the user's row: one statement on SQLite, one
// round trip on PostgreSQL, and one snapshot on both without a transaction around it. Each part is
// the query of the module that owns it.
const summaryRow = prepared((db, v: Placeholders<SummaryValues>) => {
  const { array, object } = nesting(db);
  const quits = quitsBriefQueries(db, { userId: v.userId, today: v.today });
  const todos = todayBriefQueries(db, { userId: v.userId, today: v.today, from: v.dayStart, to: v.dayEnd });
  return db
    .selectFrom('users')
    .where('id', '=', v.userId)
    .select((eb) => [
      'prefs',
      object(quits.counts).as('quit_counts'),
      object(quits.featured).as('featured_quit'),
      object(totalsQuery(db, { userId: v.userId, first: v.monthFirst, last: v.monthLast })).as('month'),
      array(dayTotalsQuery(db, { userId: v.userId, first: v.spendFrom, last: v.today })).as('spend'),
      eb.selectFrom(todos.openDated.as('d')).select('d.n').as('open_dated'),
      array(todos.dated).as('dated'),
      array(todos.undated).as('undated'),
      array(todos.done).as('done'),
      array(dayMealsQuery(db, { userId: v.userId, day: v.today })).as('meals'),
      dayCupsQuery(db, { userId: v.userId, day: v.today }).as('cups'),
      array(dayEntriesQuery(db, { userId: v.userId, day: v.today })).as('entries'),
      array(checkinsQuery(db, { userId: v.userId, day: v.today })).as('checkins'),
    ]);
});

function brief(todo: TodoJson | null): HomeJson['todos']['next'] {
  return todo && { id: todo.id, title: todo.title, due_time: todo.due_time, overdue: todo.overdue };
}

/** GET /home for the Beijing day `today`, read at one moment from the records. */
export async function homeSummary(db: Db, userId: number, today: string): Promise<HomeJson> {
  const month = monthOfDay(today);
  const { first, last } = monthRange(month);
  const spendFrom = addDays(today, -(HOME_SPEND_DAYS - 1));
  const dayStart = beijingDayStartMs(today);
  const [row] = await summaryRow(db, {
    userId,
    today,
    monthFirst: first,
    monthLast: last,
    spendFrom,
    dayStart,
    dayEnd: dayStart + DAY_MS,
  });
  // The token was good a moment ago; its user is gone now.
  if (!row) throw unauthorized('登录已失效，请重新登录');

  const prefs = parsePrefs(row.prefs);
  const quit = quitsBriefOf({ counts: unnest(row.quit_counts), featured: unnest(row.featured_quit) }, today);
  const summary = summaryOfTotals(unnest(row.month), budgetOf(prefs));
  const last7 = expenseByDay(unnest(row.spend), spendFrom, today);
  const todos = todayBriefOf(
    {
      openDated: Number(row.open_dated ?? 0),
      candidates: unnest(row.dated),
      undated: unnest(row.undated),
      done: unnest(row.done),
    },
    today,
  );
  const diet = dietDayOf(mealsOfRows(unnest(row.meals)), Number(row.cups ?? 0), today, kcalGoalOf(prefs));
  const entries = entriesOfRows(unnest(row.entries));
  const checkins = unnest(row.checkins).map((r) => ({
    quit_id: r.quit_id,
    name: r.name,
    ts: Number(r.created_ts),
  }));

  const { featured } = quit;
  const meals = Object.values(diet.meals).filter((m) => m !== null);

  const items: TimelineItem[] = [
    ...entries.map((e) => ({
      kind: 'ledger' as const,
      ts: e.occurred_ts,
      id: e.id,
      type: e.type,
      category: e.category,
      note: e.note,
      amount_fen: e.amount_fen,
    })),
    ...meals.map((m) => ({
      kind: 'meal' as const,
      ts: m.eaten_ts,
      meal: m.meal,
      foods: m.foods.map((f) => f.name),
      kcal: m.kcal,
    })),
    ...todos.done.map((t) => ({ kind: 'todo' as const, ts: t.done_ts ?? 0, id: t.id, title: t.title })),
    ...checkins.map((c) => ({ kind: 'quit' as const, ...c })),
  ];

  return {
    today,
    quit: {
      featured: featured && {
        id: featured.id,
        name: featured.name,
        days: featured.days,
        goal_days: featured.goal_days,
        saved_fen: featured.saved_fen,
        today_checked: featured.today_checked,
        started: featured.started,
        needs_decision: featured.needs_decision,
        achieved: featured.achieved,
      },
      count: quit.count,
      unchecked_today: quit.unchecked_today,
    },
    ledger: {
      month,
      expense_fen: summary.expense_fen,
      income_fen: summary.income_fen,
      budget_fen: summary.budget_fen,
      budget_used_ratio: summary.budget_used_ratio,
      budget_left_fen: summary.budget_left_fen,
      last7,
    },
    todos: {
      total: todos.total,
      done: todos.done.length,
      next: brief(nextTodo(todos.candidates)),
    },
    diet: {
      totals: { kcal: diet.totals.kcal },
      kcal_goal: diet.kcal_goal,
      meals: diet.meals,
      water: diet.water,
    },
    timeline: timelineOf(items),
  };
}
