import type { ExpressionBuilder, Selectable } from 'kysely';
import { addDays, monthRange } from '@kivora/contract';
import { onPostgres, type Db } from '../db/index.ts';
import { ownedRow } from '../db/owned.ts';
import { prepared, type Placeholder, type Placeholders } from '../db/prepared.ts';
import type { Database, QuitsTable } from '../db/schema.ts';
import { badRequest, conflict, notFound } from '../http/errors.ts';
import {
  attemptViews,
  checkinRefusal,
  deriveQuit,
  gapDays,
  historyEvents,
  NO_CHECKINS,
  type AttemptView,
  type CheckinStats,
  type HistoryEvent,
  type QuitRecord,
  type QuitStatus,
  type QuitView,
} from './logic.ts';
import type { CreateQuit, UpdateQuit } from './input.ts';

type QuitRow = Selectable<QuitsTable>;

export const NOT_FOUND = '找不到这个戒断';

// What a quit's view reads; the nested home read must name its columns.
const QUIT_COLUMNS = [
  'q.id',
  'q.name',
  'q.goal_days',
  'q.price_fen',
  'q.remind_time',
  'q.reason',
  'q.rule',
  'q.attempt',
  'q.start_day',
  'q.status',
  'q.is_featured',
] as const;

type QuitColumn = (typeof QUIT_COLUMNS)[number] extends `q.${infer C}` ? C : never;

function recordOf(row: Pick<QuitRow, QuitColumn>): QuitRecord {
  return {
    id: row.id,
    name: row.name,
    goal_days: row.goal_days,
    price_fen: Number(row.price_fen),
    remind_time: row.remind_time,
    reason: row.reason,
    rule: row.rule,
    attempt: row.attempt,
    start_day: row.start_day,
    status: row.status,
    is_featured: Number(row.is_featured) === 1,
  };
}

type QuitsAsQ = Database & { q: QuitsTable };

/**
 * A quit's check-in counts, for its current attempt and over all attempts: the counts come from the
 * attempts, the last and today's check-in from one index lookup each.
 */
function statColumns(eb: ExpressionBuilder<QuitsAsQ, 'q'>, today: string | Placeholder<string>) {
  return [
    eb
      .selectFrom('quit_attempts as a')
      .whereRef('a.quit_id', '=', 'q.id')
      .select((s) => s.fn.sum<number>('a.checkin_days').as('n'))
      .as('total'),
    eb
      .selectFrom('quit_attempts as a')
      .whereRef('a.quit_id', '=', 'q.id')
      .whereRef('a.attempt', '=', 'q.attempt')
      .select('a.checkin_days')
      .as('days'),
    eb
      .selectFrom('quit_checkins as c')
      .whereRef('c.quit_id', '=', 'q.id')
      .whereRef('c.attempt', '=', 'q.attempt')
      .where('c.day', '<', today)
      .select((s) => s.fn.max('c.day').as('d'))
      .as('last_day'),
    eb
      .selectFrom('quit_checkins as c')
      .whereRef('c.quit_id', '=', 'q.id')
      .whereRef('c.attempt', '=', 'q.attempt')
      .where('c.day', '=', today)
      .select((s) => s.lit(1).as('one'))
      .as('today_checked'),
  ] as const;
}

interface StatsRow {
  total: number | null;
  days: number | null;
  last_day: string | null;
  today_checked: unknown;
}

function statsOfRow(r: StatsRow): CheckinStats {
  return {
    total: Number(r.total ?? 0),
    days: Number(r.days ?? 0),
    lastDay: r.last_day ?? null,
    todayChecked: r.today_checked !== null && r.today_checked !== undefined,
  };
}

/** Check-in counts of the given quits. */
async function statsOf(db: Db, quits: readonly QuitRow[], today: string): Promise<Map<number, CheckinStats>> {
  const stats = new Map<number, CheckinStats>();
  if (quits.length === 0) return stats;
  const rows = await db
    .selectFrom('quits as q')
    .where(
      'q.id',
      'in',
      quits.map((q) => q.id),
    )
    .select((eb) => ['q.id', ...statColumns(eb, today)])
    .execute();
  for (const r of rows) stats.set(r.id, statsOfRow(r));
  return stats;
}

async function viewsOf(db: Db, rows: readonly QuitRow[], today: string): Promise<QuitView[]> {
  const stats = await statsOf(db, rows, today);
  return rows.map((row) => deriveQuit(recordOf(row), stats.get(row.id) ?? NO_CHECKINS, today));
}

/**
 * Every quit of a status with its counts, oldest first, in one statement: the list runs it, the home
 * summary nests it in its own read. `quitsOfRows` turns its rows into views.
 */
export const quitsQuery = (
  db: Db,
  v: Placeholders<{ userId: number; today: string }> & { status: QuitStatus | Placeholder<QuitStatus> },
) =>
  db
    .selectFrom('quits as q')
    .select(QUIT_COLUMNS)
    .select((eb) => statColumns(eb, v.today))
    .where('q.user_id', '=', v.userId)
    .where('q.status', '=', v.status)
    .orderBy('q.id');
const quitsWithStats = prepared(quitsQuery);

type QuitsQueryRow = Awaited<ReturnType<ReturnType<typeof quitsQuery>['execute']>>[number];

/** The rows of `quitsQuery` as the app reads them for `today`, oldest first. */
export function quitsOfRows(rows: readonly QuitsQueryRow[], today: string): QuitView[] {
  return [...rows]
    .sort((a, b) => a.id - b.id)
    .map((row) => deriveQuit(recordOf(row), statsOfRow(row), today));
}

/**
 * The active quits in brief, as nested queries for the home summary: `counts` has how many there are
 * and how many have started without today's check-in (the list's `unchecked_today`), as aggregates;
 * `featured` is `quitsQuery`'s row of the one on top (`featuredOf`: the first featured, else the
 * first). Only that quit's counts are read: the others' would cost four index lookups each for
 * nothing the summary shows. `quitsBriefOf` reads their answers.
 */
export const quitsBriefQueries = (db: Db, v: Placeholders<{ userId: number; today: string }>) => {
  const active = () =>
    db.selectFrom('quits as q').where('q.user_id', '=', v.userId).where('q.status', '=', 'active');
  const firstId = (featured: boolean) =>
    active()
      .$if(featured, (q) => q.where('q.is_featured', '=', 1))
      .select((eb) => eb.fn.min('q.id').as('id'));
  return {
    counts: active().select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn
        .countAll<number>()
        .filterWhere((f) =>
          f.and([
            f('q.start_day', '<=', v.today),
            f.not(
              f.exists(
                f
                  .selectFrom('quit_checkins as c')
                  .whereRef('c.quit_id', '=', 'q.id')
                  .whereRef('c.attempt', '=', 'q.attempt')
                  .where('c.day', '=', v.today)
                  .select((s) => s.lit(1).as('one')),
              ),
            ),
          ]),
        )
        .as('unchecked'),
    ]),
    featured: quitsQuery(db, { userId: v.userId, status: 'active', today: v.today }).where((eb) =>
      eb('q.id', '=', eb.fn.coalesce(firstId(true), firstId(false))),
    ),
  };
};

/** The answers of `quitsBriefQueries` for `today`: the quit on top as the list shows it, and the counts. */
export function quitsBriefOf(
  answers: { counts: { count: number; unchecked: number } | null; featured: QuitsQueryRow | null },
  today: string,
): { featured: QuitView | null; count: number; unchecked_today: number } {
  return {
    featured: answers.featured && quitsOfRows([answers.featured], today)[0]!,
    count: Number(answers.counts?.count ?? 0),
    unchecked_today: Number(answers.counts?.unchecked ?? 0),
  };
}

/** The user's quits of one status, oldest first, as the app reads them for `today`. */
export async function listQuits(
  db: Db,
  userId: number,
  status: QuitStatus,
  today: string,
): Promise<QuitView[]> {
  return quitsOfRows(await quitsWithStats(db, { userId, status, today }), today);
}

/** One of the user's quits as the list shows it; 404 when it is not theirs. */
export async function viewOf(db: Db, userId: number, id: number, today: string): Promise<QuitView> {
  const [view] = await viewsOf(db, [await ownedRow(db, 'quits', userId, id, NOT_FOUND)], today);
  return view!;
}

export async function createQuit(
  db: Db,
  userId: number,
  input: CreateQuit,
  today: string,
  now: number,
): Promise<QuitView> {
  return db.transaction().execute(async (tx) => {
    const { id } = await tx
      .insertInto('quits')
      .values({
        user_id: userId,
        name: input.name,
        goal_days: input.goal_days,
        price_fen: input.price_fen,
        remind_time: input.remind_time,
        reason: input.reason,
        rule: input.rule,
        status: 'active',
        is_featured: 0,
        attempt: 1,
        start_day: today,
        created_ts: now,
        updated_ts: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx.insertInto('quit_attempts').values({ quit_id: id, attempt: 1, start_day: today }).execute();
    return viewOf(tx, userId, id, today);
  });
}

export async function updateQuit(
  db: Db,
  userId: number,
  id: number,
  input: UpdateQuit,
  today: string,
  now: number,
): Promise<QuitView> {
  return db.transaction().execute(async (tx) => {
    if (input.is_featured === true && onPostgres(tx)) {
      // Featuring writes the user's other quits too: lock them all, always in id order, so two
      // writes of the same user wait for each other instead of deadlocking.
      await tx
        .selectFrom('quits')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('id')
        .forUpdate()
        .execute();
    }
    const row = await ownedRow(tx, 'quits', userId, id, NOT_FOUND, { lock: true });
    const status = input.status ?? row.status;
    if (input.is_featured === true && status === 'archived') {
      throw badRequest('已归档的戒断不能设为主戒断，请先恢复');
    }
    let featured = Number(row.is_featured);
    if (input.is_featured !== undefined) featured = input.is_featured ? 1 : 0;
    // An archived quit is out of sight, so it cannot stay on top.
    if (status === 'archived') featured = 0;
    if (featured === 1 && Number(row.is_featured) !== 1) {
      await tx
        .updateTable('quits')
        .set({ is_featured: 0 })
        .where('user_id', '=', userId)
        .where('id', '!=', id)
        .where('is_featured', '=', 1)
        .execute();
    }
    // Only what the request changes is written, so a write racing this one keeps its own columns.
    await tx
      .updateTable('quits')
      .set({
        ...(input.name !== undefined && { name: input.name }),
        ...(input.goal_days !== undefined && { goal_days: input.goal_days }),
        ...(input.price_fen !== undefined && { price_fen: input.price_fen }),
        ...(input.remind_time !== undefined && { remind_time: input.remind_time }),
        ...(input.rule !== undefined && { rule: input.rule }),
        ...(input.reason !== undefined && { reason: input.reason }),
        ...(status !== row.status && { status }),
        ...(featured !== Number(row.is_featured) && { is_featured: featured }),
        updated_ts: now,
      })
      .where('id', '=', id)
      .execute();
    return viewOf(tx, userId, id, today);
  });
}

export async function deleteQuit(db: Db, userId: number, id: number): Promise<void> {
  const result = await db
    .deleteFrom('quits')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw notFound(NOT_FOUND);
}

async function insertCheckins(tx: Db, row: QuitRow, days: readonly string[], now: number): Promise<void> {
  if (days.length === 0) return;
  // A day already checked stays as it was: the unique index makes a repeat a no-op.
  const added = await tx
    .insertInto('quit_checkins')
    .values(days.map((day) => ({ quit_id: row.id, attempt: row.attempt, day, created_ts: now })))
    .onConflict((oc) => oc.columns(['quit_id', 'attempt', 'day']).doNothing())
    .returning('day')
    .execute();
  if (added.length === 0) return;
  // The attempt's count follows in the same transaction, under the quit's row lock.
  await tx
    .updateTable('quit_attempts')
    .set((eb) => ({ checkin_days: eb('checkin_days', '+', added.length) }))
    .where('quit_id', '=', row.id)
    .where('attempt', '=', row.attempt)
    .execute();
}

/** Checks in `day` (today when null) for the current attempt. */
export async function checkIn(
  db: Db,
  userId: number,
  id: number,
  day: string | null,
  today: string,
  now: number,
): Promise<QuitView> {
  return db.transaction().execute(async (tx) => {
    const row = await ownedRow(tx, 'quits', userId, id, NOT_FOUND, { lock: true });
    const target = day ?? today;
    const refusal = checkinRefusal(recordOf(row), target, today);
    if (refusal) throw badRequest(refusal);
    await insertCheckins(tx, row, [target], now);
    return viewOf(tx, userId, id, today);
  });
}

/** Checks every unchecked day between the last check-in and today. */
export async function backfill(
  db: Db,
  userId: number,
  id: number,
  today: string,
  now: number,
): Promise<QuitView> {
  return db.transaction().execute(async (tx) => {
    const row = await ownedRow(tx, 'quits', userId, id, NOT_FOUND, { lock: true });
    const record = recordOf(row);
    const refusal = checkinRefusal(record, today, today);
    if (refusal) throw badRequest(refusal);
    const stats = (await statsOf(tx, [row], today)).get(row.id) ?? NO_CHECKINS;
    const gap = gapDays(record, stats, today);
    if (gap.length === 0) throw badRequest('没有要补打卡的日子');
    await insertCheckins(tx, row, gap, now);
    return viewOf(tx, userId, id, today);
  });
}

/** Ends the current attempt today; the next one starts tomorrow. */
export async function relapse(
  db: Db,
  userId: number,
  id: number,
  today: string,
  now: number,
): Promise<QuitView> {
  return db.transaction().execute(async (tx) => {
    const row = await ownedRow(tx, 'quits', userId, id, NOT_FOUND, { lock: true });
    if (row.status === 'archived') throw badRequest('这个戒断已经归档了，恢复后才能记录破戒');
    if (row.start_day > today) throw badRequest('新的一轮明天才开始，今天不用记录破戒');
    const next = row.attempt + 1;
    // Guarded by the attempt read above, so two relapses sent at once count once.
    const moved = await tx
      .updateTable('quits')
      .set({ attempt: next, start_day: addDays(today, 1), updated_ts: now })
      .where('id', '=', id)
      .where('attempt', '=', row.attempt)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw conflict('这个戒断刚刚有了变化，请刷新后再试');
    await tx
      .updateTable('quit_attempts')
      .set({ relapse_day: today })
      .where('quit_id', '=', id)
      .where('attempt', '=', row.attempt)
      .execute();
    await tx
      .insertInto('quit_attempts')
      .values({ quit_id: id, attempt: next, start_day: addDays(today, 1) })
      .execute();
    return viewOf(tx, userId, id, today);
  });
}

export interface QuitHistory {
  month: string;
  events: HistoryEvent[];
  attempts: AttemptView[];
}

/** A month's check-in and relapse days, and every attempt, newest first. */
export async function history(db: Db, userId: number, id: number, month: string): Promise<QuitHistory> {
  const row = await ownedRow(db, 'quits', userId, id, NOT_FOUND);
  const { first, last } = monthRange(month);
  const checkins = await db
    .selectFrom('quit_checkins')
    .select('day')
    .distinct()
    .where('quit_id', '=', id)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .orderBy('day')
    .execute();
  const attempts = await db
    .selectFrom('quit_attempts as a')
    .leftJoin('quit_checkins as c', (join) =>
      join.onRef('c.quit_id', '=', 'a.quit_id').onRef('c.attempt', '=', 'a.attempt'),
    )
    .where('a.quit_id', '=', id)
    .groupBy(['a.attempt', 'a.relapse_day'])
    .select((eb) => [
      'a.attempt',
      'a.relapse_day',
      eb.fn.min<string | null>('c.day').as('first_day'),
      eb.fn.max<string | null>('c.day').as('last_day'),
      eb.fn.count<number>('c.day').as('days'),
    ])
    .execute();
  const relapses = attempts
    .map((a) => a.relapse_day)
    .filter((d): d is string => d !== null && d >= first && d <= last);
  return {
    month,
    events: historyEvents(
      checkins.map((c) => c.day),
      relapses,
    ),
    attempts: attemptViews(
      attempts.map((a) => ({ ...a, days: Number(a.days) })),
      Number(row.price_fen),
    ),
  };
}
