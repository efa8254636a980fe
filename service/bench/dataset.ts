// The bench's users and their history, written straight into the tables (the API would take minutes
// for years of it). Shapes follow what the service itself stores.
import type { Kysely } from 'kysely';
import {
  addDays,
  beijingDayOf,
  beijingInstant,
  beijingToday,
  EXPENSE_CATEGORY_KEYS,
  LEDGER_EARLIEST_TS,
} from '@kivora/contract';
import type { Database } from '../src/db/schema.ts';

const CHUNK = 500;

async function insertAll<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: Record<string, unknown>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK) as never)
      .execute();
  }
}

/** A small deterministic random source, so two runs build the same data. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export interface History {
  /** Days of history up to today. */
  days: number;
  ledgerPerDay: number;
  todosPerDay: number;
  quits: number;
}

export interface Counts {
  ledger: number;
  meals: number;
  todos: number;
  checkins: number;
}

const MEALS = [
  [
    'breakfast',
    '08:10',
    '[{"name":"豆浆","qty":"1杯","kcal":120},{"name":"包子","qty":"2个","kcal":380}]',
    500,
  ],
  [
    'lunch',
    '12:20',
    '[{"name":"米饭","qty":"1碗","kcal":230},{"name":"宫保鸡丁","qty":null,"kcal":480}]',
    710,
  ],
  ['dinner', '18:40', '[{"name":"面条","qty":"1碗","kcal":450}]', 450],
] as const;

/** Fills `userId`'s history: ledger entries, three meals and to-dos a day, quits with check-ins. */
export async function fillHistory(
  db: Kysely<Database>,
  userId: number,
  history: History,
  nowMs: number,
): Promise<Counts> {
  const rnd = random(userId * 7919);
  const today = beijingToday(nowMs);
  const first = addDays(today, -(history.days - 1));
  const ledger: Record<string, unknown>[] = [];
  const meals: Record<string, unknown>[] = [];
  const todos: Record<string, unknown>[] = [];
  const water: Record<string, unknown>[] = [];
  for (let d = 0; d < history.days; d++) {
    const day = addDays(first, d);
    const isToday = day === today;
    for (let k = 0; k < history.ledgerPerDay; k++) {
      const ts = Math.min(nowMs, beijingInstant(day, `${String(8 + k * 2).padStart(2, '0')}:15`));
      // The ledger takes nothing dated before its first day, 2000-01-01.
      if (ts < LEDGER_EARLIEST_TS) continue;
      const income = k === 0 && d % 15 === 0;
      ledger.push({
        user_id: userId,
        type: income ? 'income' : 'expense',
        amount_fen: income ? 800_000 : 500 + Math.floor(rnd() * 20_000),
        category: income ? 'salary' : EXPENSE_CATEGORY_KEYS[k % EXPENSE_CATEGORY_KEYS.length],
        account: k % 2 ? '微信' : null,
        note: k % 3 ? null : '午饭',
        occurred_ts: ts,
        day,
        created_ts: ts,
        updated_ts: ts,
      });
    }
    for (const [kind, hhmm, foods, kcal] of MEALS) {
      const ts = beijingInstant(day, hhmm);
      if (ts > nowMs) continue;
      meals.push({
        user_id: userId,
        day,
        kind,
        eaten_ts: ts,
        foods,
        kcal,
        carbs_g: 60,
        protein_g: 20,
        fat_g: 15,
        tags: '[]',
        fullness: 1,
        photo_file: null,
        created_ts: ts,
        updated_ts: ts,
      });
    }
    water.push({ user_id: userId, day, cups: 4 + (d % 5), updated_ts: beijingInstant(day, '20:00') });
    for (let k = 0; k < history.todosPerDay; k++) {
      const created = beijingInstant(day, '07:00');
      const done = !isToday || k === 0;
      todos.push({
        user_id: userId,
        title: `待办 ${d}-${k}`,
        tag: k ? '工作' : null,
        status: done ? 'done' : 'todo',
        priority: k === 0 ? 1 : 0,
        due_day: day,
        due_time: k === 0 ? '09:00' : null,
        done_ts: done ? Math.min(nowMs, beijingInstant(day, '21:00')) : null,
        created_ts: created,
        updated_ts: created,
      });
    }
  }
  await insertAll(db, 'ledger_entries', ledger);
  await insertAll(db, 'meals', meals);
  await insertAll(db, 'diet_water', water);
  await insertAll(db, 'todos', todos);

  // Quits running since the first day, each with a relapse every few hundred days and a check-in on
  // every day of every attempt (today's only for some).
  let checkins = 0;
  for (let q = 0; q < history.quits; q++) {
    const created = beijingInstant(first, '09:00');
    const every = 250 + q * 37;
    const attempts: Record<string, unknown>[] = [];
    const rows: Record<string, unknown>[] = [];
    let attempt = 1;
    let start = first;
    for (let d = 0; d < history.days; d++) {
      const day = addDays(first, d);
      if (d > 0 && d % every === 0) {
        const checked = rows.filter((r) => r.attempt === attempt).length;
        // As a relapse leaves it: the attempt ends on the day before the next one starts.
        attempts.push({
          quit_id: 0,
          attempt,
          start_day: start,
          relapse_day: addDays(day, -1),
          checkin_days: checked,
        });
        attempt += 1;
        start = day;
      }
      if (day === today && q % 2) continue;
      rows.push({ quit_id: 0, attempt, day, created_ts: Math.min(nowMs, beijingInstant(day, '22:00')) });
    }
    const running = rows.filter((r) => r.attempt === attempt).length;
    attempts.push({ quit_id: 0, attempt, start_day: start, relapse_day: null, checkin_days: running });
    const quit = await db
      .insertInto('quits')
      .values({
        user_id: userId,
        name: `戒习惯${q + 1}`,
        goal_days: 100,
        price_fen: 1500,
        remind_time: q % 3 ? null : '21:30',
        reason: '为了更好的自己',
        rule: null,
        status: 'active',
        is_featured: q === 0 ? 1 : 0,
        attempt,
        start_day: start,
        created_ts: created,
        updated_ts: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const r of [...attempts, ...rows]) r.quit_id = quit.id;
    await insertAll(db, 'quit_attempts', attempts);
    await insertAll(db, 'quit_checkins', rows);
    checkins += rows.length;
  }
  return { ledger: ledger.length, meals: meals.length, todos: todos.length, checkins };
}

/** `count` ledger entries spread over the current month up to now, for the month-load figure. */
export async function fillLedgerMonth(
  db: Kysely<Database>,
  userId: number,
  count: number,
  nowMs: number,
): Promise<void> {
  const today = beijingToday(nowMs);
  const firstOfMonth = `${today.slice(0, 7)}-01`;
  const start = beijingInstant(firstOfMonth, '00:00');
  const span = Math.max(1, nowMs - start - 1);
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const ts = start + Math.floor((span * i) / count);
    rows.push({
      user_id: userId,
      type: i % 20 ? 'expense' : 'income',
      amount_fen: 100 + ((i * 7919) % 50_000),
      category: i % 20 ? EXPENSE_CATEGORY_KEYS[i % EXPENSE_CATEGORY_KEYS.length] : 'salary',
      account: null,
      note: i % 4 ? null : `第${i}笔`,
      occurred_ts: ts,
      day: beijingDayOf(ts),
      created_ts: ts,
      updated_ts: ts,
    });
  }
  await insertAll(db, 'ledger_entries', rows);
}

/**
 * `count` open to-dos due on the days before today, never ticked off, as a user who stopped looking
 * at the list keeps them; their titles start with "过期" so they can be taken away again.
 */
export async function fillOverdueTodos(
  db: Kysely<Database>,
  userId: number,
  count: number,
  nowMs: number,
): Promise<void> {
  const today = beijingToday(nowMs);
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const day = addDays(today, -1 - (i % 400));
    const created = beijingInstant(day, '07:00');
    rows.push({
      user_id: userId,
      title: `过期 ${i}`,
      tag: null,
      status: i % 5 ? 'todo' : 'doing',
      priority: i % 3 ? 0 : 1,
      due_day: day,
      due_time: i % 2 ? '18:00' : null,
      done_ts: null,
      created_ts: created,
      updated_ts: created,
    });
  }
  await insertAll(db, 'todos', rows);
}

/** Takes away what `fillOverdueTodos` added. */
export async function clearOverdueTodos(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('todos').where('user_id', '=', userId).where('title', 'like', '过期 %').execute();
}
