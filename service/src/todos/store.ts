import type { Selectable } from 'kysely';
import {
  beijingDayStartMs,
  DAY_MS,
  TODO_BOARD_DONE_MAX,
  TODO_STATUSES,
  type TodoBoardJson,
  type TodoJson,
  type TodoListJson,
  type TodoStatus,
  type TodoView,
} from '@kivora/contract';
import type { Db } from '../db/index.ts';
import { nesting, unnest } from '../db/json.ts';
import { ownedRow } from '../db/owned.ts';
import { limitOf, prepared, type Placeholders } from '../db/prepared.ts';
import type { TodosTable } from '../db/schema.ts';
import { badRequest, notFound } from '../http/errors.ts';
import type { CreateTodo, UpdateTodo } from './input.ts';
import { TIME_NEEDS_DAY } from './input.ts';
import { byDue, byOpenThenDone, doneTsAfter, dueAfter, viewOf, type TodoRecord } from './logic.ts';

const OPEN_STATUSES = TODO_STATUSES.filter((s) => s !== 'done');

type TodoRow = Selectable<TodosTable>;

export const NOT_FOUND = '找不到这条待办';

// What a to-do shows; the nested home read must name its columns.
const TODO_COLUMNS = [
  'id',
  'title',
  'tag',
  'status',
  'priority',
  'due_day',
  'due_time',
  'done_ts',
] as const satisfies readonly (keyof TodoRow)[];
type TodoColumns = Pick<TodoRow, (typeof TODO_COLUMNS)[number]>;

function recordOf(row: TodoColumns): TodoRecord {
  return {
    id: row.id,
    title: row.title,
    tag: row.tag,
    status: row.status,
    priority: Number(row.priority),
    due_day: row.due_day,
    due_time: row.due_time,
    done_ts: row.done_ts === null ? null : Number(row.done_ts),
  };
}

const listOf = (
  rows: readonly TodoColumns[],
  today: string,
  order: (a: TodoRecord, b: TodoRecord) => number,
) => ({
  today,
  items: rows
    .map(recordOf)
    .sort(order)
    .map((r) => viewOf(r, today)),
});

const doneIn = (db: Db, v: Placeholders<{ userId: number; from: number; to: number }>) =>
  db
    .selectFrom('todos')
    .selectAll()
    .where('user_id', '=', v.userId)
    .where('status', '=', 'done')
    .where('done_ts', '>=', v.from)
    .where('done_ts', '<', v.to);

// The "today" list: open ones due today or before or without a day, and those done today. Two
// index lookups in one statement rather than one OR, which the planner answers by reading every
// to-do the user ever had.
const todayRows = prepared(
  (db, v: Placeholders<{ userId: number; today: string; from: number; to: number }>) =>
    db
      .selectFrom('todos')
      .selectAll()
      .where('user_id', '=', v.userId)
      .where('status', 'in', OPEN_STATUSES)
      .where((eb) => eb.or([eb('due_day', 'is', null), eb('due_day', '<=', v.today)]))
      .unionAll(doneIn(db, v)),
);

/**
 * One of the lists GET /todos answers with `view`, for the Beijing day `today`:
 * "today" the open to-dos due today, overdue or without a day, and those done today;
 * "planned" the open ones due after today; "all" every to-do. Order: see `byOpenThenDone`, `byDue`.
 */
export async function todoView(
  db: Db,
  userId: number,
  view: Exclude<TodoView, 'board'>,
  today: string,
): Promise<TodoListJson> {
  if (view === 'today') {
    const from = beijingDayStartMs(today);
    const rows = await todayRows(db, { userId, today, from, to: from + DAY_MS });
    return listOf(rows, today, byOpenThenDone);
  }
  const rows = await db
    .selectFrom('todos')
    .selectAll()
    .where('user_id', '=', userId)
    .$if(view === 'planned', (q) => q.where('status', 'in', OPEN_STATUSES).where('due_day', '>', today))
    .execute();
  return listOf(rows, today, view === 'planned' ? byDue : byOpenThenDone);
}

// The board's read, one statement (one snapshot): the open to-dos, the latest done ones and the
// count of the done ones, each by index; only the count goes over every done one.
const boardRow = prepared((db, v: Placeholders<{ userId: number }>) => {
  const { array } = nesting(db);
  const mine = () => db.selectFrom('todos').where('user_id', '=', v.userId);
  return db.selectNoFrom((eb) => [
    array(mine().where('status', 'in', OPEN_STATUSES).select(TODO_COLUMNS)).as('open'),
    // Latest first down the (user, done instant) index. Every done to-do has its instant; naming it
    // keeps the open ones (no instant) out of the walk: PostgreSQL puts nulls first going down.
    array(
      mine()
        .where('status', '=', 'done')
        .where('done_ts', 'is not', null)
        .orderBy('done_ts', 'desc')
        .orderBy('id', 'desc')
        .limit(limitOf(TODO_BOARD_DONE_MAX))
        .select(TODO_COLUMNS),
    ).as('done'),
    eb
      .selectFrom(
        mine()
          .where('status', '=', 'done')
          .select((c) => c.fn.countAll<number | string>().as('n'))
          .as('d'),
      )
      .select('d.n')
      .as('done_count'),
  ]);
});

/**
 * The "board" view for `today`: the "all" list (same order) with its done to-dos cut to the latest
 * TODO_BOARD_DONE_MAX, and `done_count`, how many are done in all.
 */
export async function todoBoard(db: Db, userId: number, today: string): Promise<TodoBoardJson> {
  const [row] = await boardRow(db, { userId });
  const rows = [...unnest(row!.open), ...unnest(row!.done)];
  return { ...listOf(rows, today, byOpenThenDone), done_count: Number(row!.done_count ?? 0) };
}

/** Every to-do due from `from` to `to`, both included, by due day and time. */
export async function todosInRange(
  db: Db,
  userId: number,
  from: string,
  to: string,
  today: string,
): Promise<TodoListJson> {
  const rows = await db
    .selectFrom('todos')
    .selectAll()
    .where('user_id', '=', userId)
    .where('due_day', '>=', from)
    .where('due_day', '<=', to)
    .execute();
  return listOf(rows, today, byDue);
}

// The home summary's to-do part reads counts and the rows the next to-do can be among, never the
// whole open list: a user who never ticks their to-dos off keeps thousands overdue. No read sorts
// (a sort costs SQLite more than the rest of a small read): the next one is chosen from these rows.

// A read of each open status, as one list.
const eachOpen = <Q extends { unionAll: (other: Q) => Q }>(read: (status: TodoStatus) => Q) =>
  read('todo').unionAll(read('doing'));

/**
 * The "today" list in brief for `today`, as nested queries: `openDated` counts its open to-dos with
 * a day, `undated` reads those without one (the list shows them all, so their count is their
 * number); the next to-do (see `nextTodo` in the home summary) is among those and the `overdue…` and
 * `dueToday` rows: for each open status the ones due on its earliest overdue day, then today's open
 * ones; `done` the to-dos done that day. `todayBriefOf` reads their answers.
 */
export function todayBriefQueries(
  db: Db,
  v: Placeholders<{ userId: number; today: string; from: number; to: number }>,
) {
  // One open status at a time: a list of statuses (or an OR of them) makes SQLite build a temporary
  // table for it at every run, and the (user, status, due day) index answers each status by itself.
  const mine = (status: TodoStatus) =>
    db.selectFrom('todos').where('user_id', '=', v.userId).where('status', '=', status);
  // Equal to the earliest overdue day, not in it: a set of one day is a temporary table as well.
  const earliestOverdue = (status: TodoStatus) =>
    mine(status)
      .where('due_day', '=', (eb) =>
        eb
          .selectFrom('todos')
          .where('user_id', '=', v.userId)
          .where('status', '=', status)
          .where('due_day', '<', v.today)
          .select((m) => m.fn.min<string>('due_day').as('d')),
      )
      .select(TODO_COLUMNS);
  const openDated = eachOpen((status) =>
    mine(status)
      .where('due_day', '<=', v.today)
      .select((eb) => eb.fn.countAll<number>().as('n')),
  );
  return {
    openDated: db.selectFrom(openDated.as('c')).select((eb) => eb.fn.sum<number>('c.n').as('n')),
    dated: eachOpen(earliestOverdue).unionAll(
      eachOpen((status) => mine(status).where('due_day', '=', v.today).select(TODO_COLUMNS)),
    ),
    undated: eachOpen((status) => mine(status).where('due_day', 'is', null).select(TODO_COLUMNS)),
    done: doneIn(db, v).clearSelect().select(TODO_COLUMNS),
  };
}

/**
 * The answers of `todayBriefQueries`: the list's length, its done to-dos (latest first) and the
 * candidates for the next to-do in the list's order.
 */
export function todayBriefOf(
  answers: {
    openDated: number;
    candidates: readonly TodoColumns[];
    undated: readonly TodoColumns[];
    done: readonly TodoColumns[];
  },
  today: string,
): { total: number; done: TodoJson[]; candidates: TodoJson[] } {
  const done = listOf(answers.done, today, byOpenThenDone).items;
  const candidates = listOf([...answers.candidates, ...answers.undated], today, byOpenThenDone).items;
  return { total: answers.openDated + answers.undated.length + done.length, done, candidates };
}

/** How many of the user's to-dos are done; for the account statistics. */
export async function todosDoneCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('todos')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 'done')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function createTodo(
  db: Db,
  userId: number,
  input: CreateTodo,
  today: string,
  now: number,
): Promise<TodoJson> {
  const due = dueAfter({ due_day: null, due_time: null }, input);
  if (!due) throw badRequest(TIME_NEEDS_DAY);
  const row = await db
    .insertInto('todos')
    .values({
      user_id: userId,
      title: input.title,
      tag: input.tag,
      status: input.status,
      priority: input.priority,
      due_day: due.due_day,
      due_time: due.due_time,
      done_ts: doneTsAfter(null, input.status, now),
      created_ts: now,
      updated_ts: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return viewOf(recordOf(row), today);
}

export async function updateTodo(
  db: Db,
  userId: number,
  id: number,
  input: UpdateTodo,
  today: string,
  now: number,
): Promise<TodoJson> {
  return db.transaction().execute(async (tx) => {
    const before = recordOf(await ownedRow(tx, 'todos', userId, id, NOT_FOUND, { lock: true }));
    const due = dueAfter(before, input);
    if (!due) throw badRequest(TIME_NEEDS_DAY);
    const status = input.status ?? before.status;
    const doneTs = doneTsAfter(before, status, now);
    const row = await tx
      .updateTable('todos')
      .set({
        ...(input.title !== undefined && { title: input.title }),
        ...(input.tag !== undefined && { tag: input.tag }),
        ...(input.status !== undefined && { status: input.status }),
        ...(input.priority !== undefined && { priority: input.priority }),
        ...(due.due_day !== before.due_day && { due_day: due.due_day }),
        ...(due.due_time !== before.due_time && { due_time: due.due_time }),
        ...(doneTs !== before.done_ts && { done_ts: doneTs }),
        updated_ts: now,
      })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returningAll()
      .executeTakeFirst();
    // The row is locked above (and SQLite runs one transaction at a time), so it is still there;
    // guarded all the same, so that a vanished row never answers as saved.
    if (!row) throw notFound(NOT_FOUND);
    return viewOf(recordOf(row), today);
  });
}

export async function deleteTodo(db: Db, userId: number, id: number): Promise<void> {
  const result = await db
    .deleteFrom('todos')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw notFound(NOT_FOUND);
}
