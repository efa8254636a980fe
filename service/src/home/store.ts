import {
  addDays,
  HOME_SPEND_DAYS,
  monthOfDay,
  type HomeJson,
  type TimelineItem,
  type TodoJson,
} from '@kivora/contract';
import type { Prefs } from '../accounts/prefs.ts';
import type { Db } from '../db/index.ts';
import { prepared, type Placeholders } from '../db/prepared.ts';
import { dietDay } from '../diet/store.ts';
import { kcalGoalOf } from '../diet/rules.ts';
import { budgetOf } from '../ledger/rules.ts';
import { dailyExpense, entriesOfDay, monthSummary } from '../ledger/store.ts';
import { featuredOf, listOf } from '../quits/logic.ts';
import { listQuits } from '../quits/store.ts';
import { todoView } from '../todos/store.ts';
import { nextTodo, timelineOf } from './logic.ts';

// A check-in of a day sits in the current attempt or, after a relapse that day, the one before:
// one exact index lookup a quit for each, however long it has run (as one OR over both attempts,
// PostgreSQL reads every check-in the quit ever had).
const checkinsOn = prepared((db, v: Placeholders<{ userId: number; day: string }>) => {
  const ofAttempt = (back: 0 | 1) =>
    db
      .selectFrom('quit_checkins as c')
      .innerJoin('quits as q', 'q.id', 'c.quit_id')
      .select(['c.quit_id', 'q.name', 'c.created_ts'])
      .where('q.user_id', '=', v.userId)
      .where((eb) => eb('c.attempt', '=', back === 0 ? eb.ref('q.attempt') : eb(eb.ref('q.attempt'), '-', 1)))
      .where('c.day', '=', v.day);
  return ofAttempt(0).unionAll(ofAttempt(1));
});

/** The day's quit check-ins of the user's quits, with the time each was made. */
export async function quitCheckinsOfDay(
  db: Db,
  userId: number,
  day: string,
): Promise<{ quit_id: number; name: string; ts: number }[]> {
  const rows = await checkinsOn(db, { userId, day });
  return rows.map((r) => ({ quit_id: r.quit_id, name: r.name, ts: Number(r.created_ts) }));
}

function brief(todo: TodoJson | null): HomeJson['todos']['next'] {
  return todo && { id: todo.id, title: todo.title, due_time: todo.due_time, overdue: todo.overdue };
}

/** GET /home for the Beijing day `today`: each part from its module's own query. */
export async function homeSummary(db: Db, userId: number, today: string, prefs: Prefs): Promise<HomeJson> {
  const month = monthOfDay(today);
  const [quits, summary, last7, todos, diet, entries, checkins] = await Promise.all([
    listQuits(db, userId, 'active', today),
    monthSummary(db, userId, month, budgetOf(prefs)),
    dailyExpense(db, userId, addDays(today, -(HOME_SPEND_DAYS - 1)), today),
    todoView(db, userId, 'today', today),
    dietDay(db, userId, today, kcalGoalOf(prefs)),
    entriesOfDay(db, userId, today),
    quitCheckinsOfDay(db, userId, today),
  ]);

  // The "today" list holds the to-dos done today as well, by their done instant.
  const done = todos.items.filter((t) => t.status === 'done');
  const featured = featuredOf(quits);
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
    ...done.map((t) => ({ kind: 'todo' as const, ts: t.done_ts ?? 0, id: t.id, title: t.title })),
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
      count: quits.length,
      unchecked_today: listOf(quits, today).unchecked_today,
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
      total: todos.items.length,
      done: todos.items.filter((t) => t.status === 'done').length,
      next: brief(nextTodo(todos.items)),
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
