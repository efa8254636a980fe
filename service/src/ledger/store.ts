import { sql, type ExpressionBuilder, type Selectable, type SelectQueryBuilder } from 'kysely';
import { jsonBuildObject } from 'kysely/helpers/sqlite';
import {
  addDays,
  beijingDayOf,
  beijingDayStartMs,
  daysBetween,
  monthRange,
  type LedgerCalendarJson,
  type LedgerEntryJson,
  type LedgerPageJson,
  type LedgerSummaryJson,
} from '@kivora/contract';
import type { Database, LedgerEntriesTable } from '../db/schema.ts';
import { onPostgres, type Db } from '../db/index.ts';
import { ownedRow } from '../db/owned.ts';
import { limitOf, prepared, type Placeholders } from '../db/prepared.ts';
import { badRequest, isForeignKeyViolation, notFound } from '../http/errors.ts';
import type { CreateEntry, UpdateEntry } from './input.ts';
import { categoryRefusal, encodeCursor, summaryOf, type Cursor } from './rules.ts';

type EntryRow = Selectable<LedgerEntriesTable>;

export const NOT_FOUND = '找不到这笔记录';

// What an entry shows; lists read only these columns.
const ENTRY_COLUMNS = [
  'id',
  'type',
  'amount_fen',
  'category',
  'account',
  'note',
  'occurred_ts',
  'day',
] as const satisfies readonly (keyof EntryRow)[];

function entryOf(row: Pick<EntryRow, (typeof ENTRY_COLUMNS)[number]>): LedgerEntryJson {
  return {
    id: row.id,
    type: row.type,
    amount_fen: Number(row.amount_fen),
    category: row.category,
    account: row.account,
    note: row.note,
    occurred_ts: Number(row.occurred_ts),
    day: row.day,
  };
}

/** One of the user's entries; 404 when it is not theirs. */
export async function getEntry(db: Db, userId: number, id: number): Promise<LedgerEntryJson> {
  return entryOf(await ownedRow(db, 'ledger_entries', userId, id, NOT_FOUND));
}

export async function createEntry(
  db: Db,
  userId: number,
  input: CreateEntry,
  now: number,
): Promise<LedgerEntryJson> {
  const refusal = categoryRefusal(input.type, input.category);
  if (refusal) throw badRequest(refusal);
  try {
    const row = await db
      .insertInto('ledger_entries')
      .values({
        user_id: userId,
        type: input.type,
        amount_fen: input.amount_fen,
        category: input.category,
        account: input.account,
        note: input.note,
        occurred_ts: input.occurred_ts,
        day: beijingDayOf(input.occurred_ts),
        created_ts: now,
        updated_ts: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return entryOf(row);
  } catch (err) {
    // The user was removed while the write ran: the row it would hang on is gone.
    if (isForeignKeyViolation(err)) throw notFound(NOT_FOUND);
    throw err;
  }
}

/** Changes the named fields only; the category is checked against the type the entry ends up with. */
export async function updateEntry(
  db: Db,
  userId: number,
  id: number,
  input: UpdateEntry,
  now: number,
): Promise<LedgerEntryJson> {
  return db.transaction().execute(async (tx) => {
    const row = await ownedRow(tx, 'ledger_entries', userId, id, NOT_FOUND, { lock: true });
    const type = input.type ?? row.type;
    const category = input.category ?? row.category;
    if (input.type !== undefined || input.category !== undefined) {
      const refusal = categoryRefusal(type, category);
      if (refusal) throw badRequest(refusal);
    }
    const updated = await tx
      .updateTable('ledger_entries')
      .set({
        ...(input.type !== undefined && { type: input.type }),
        ...(input.amount_fen !== undefined && { amount_fen: input.amount_fen }),
        ...(input.category !== undefined && { category: input.category }),
        ...(input.account !== undefined && { account: input.account }),
        ...(input.note !== undefined && { note: input.note }),
        ...(input.occurred_ts !== undefined && {
          occurred_ts: input.occurred_ts,
          day: beijingDayOf(input.occurred_ts),
        }),
        updated_ts: now,
      })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returningAll()
      .executeTakeFirst();
    // The row is locked above (and SQLite runs one transaction at a time), so it is still there;
    // guarded all the same, so that a vanished row never answers as saved.
    if (!updated) throw notFound(NOT_FOUND);
    return entryOf(updated);
  });
}

export async function deleteEntry(db: Db, userId: number, id: number): Promise<void> {
  const result = await db
    .deleteFrom('ledger_entries')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw notFound(NOT_FOUND);
}

// A month's page, newest first. The day is the Beijing day of the instant, so ordering by day first
// gives the same order and lets the (user, day, time, id) index hand the rows over sorted: a page
// reads its own rows, not the whole month.
type PageValues = { userId: number; first: string; upTo: string; limit: number };
type AfterValues = PageValues & { ts: number; id: number };

const pageRows = (db: Db, v: Placeholders<PageValues>) =>
  db
    .selectFrom('ledger_entries')
    .select(ENTRY_COLUMNS)
    .where('user_id', '=', v.userId)
    .where('day', '>=', v.first)
    .where('day', '<=', v.upTo)
    .orderBy('day', 'desc')
    .orderBy('occurred_ts', 'desc')
    .orderBy('id', 'desc')
    .limit(limitOf(v.limit));
const rowsAfter = (db: Db, v: Placeholders<AfterValues>) =>
  pageRows(db, v).where((eb) =>
    eb.or([eb('occurred_ts', '<', v.ts), eb.and([eb('occurred_ts', '=', v.ts), eb('id', '<', v.id)])]),
  );

// On SQLite the page's rows leave the database as the answer's JSON, UTF-8 bytes that go to the
// socket as they are. Made into objects, serialised and encoded again, the same rows cost the page
// about twice as much. Each item is SQLite's minified `json_object`, keys in the order below, made in
// the subquery from the columns as it reads them (made outside, each row's texts would be copied once
// more on the way); the items are joined in the order the subquery hands them over: its LIMIT keeps
// its ORDER BY (SQLite drops only the ORDER BY of a subquery without one), and an ORDER BY in the
// aggregate would sort the page a second time, a fifth of its cost. The paging tests pin the order.
type PageRows = SelectQueryBuilder<
  Database,
  'ledger_entries',
  Pick<EntryRow, (typeof ENTRY_COLUMNS)[number]>
>;
const asJson = (db: Db, rows: PageRows) =>
  db
    .selectFrom(
      rows
        .clearSelect()
        .select((eb) =>
          jsonBuildObject(Object.fromEntries(ENTRY_COLUMNS.map((c) => [c, eb.ref(c)]))).as('item'),
        )
        .as('e'),
    )
    .select((eb) => [
      // The items are JSON texts already: joined as they are, not quoted again as json_group_array would.
      sql<Buffer>`cast('[' || coalesce(group_concat(${eb.ref('e.item')}, ','), '') || ']' as blob)`.as(
        'items',
      ),
      eb.fn.countAll<number>().as('rows'),
    ]);
const firstPageJson = prepared((db, v: Placeholders<PageValues>) => asJson(db, pageRows(db, v)));
const nextPageJson = prepared((db, v: Placeholders<AfterValues>) => asJson(db, rowsAfter(db, v)));
const firstPage = prepared(pageRows);
const nextPage = prepared(rowsAfter);

/** The month's day a cursor's instant falls on, clamped to the month (a cursor may name any instant). */
function cursorDay(ts: number, first: string, last: string): string {
  if (ts < beijingDayStartMs(first)) return first;
  if (ts >= beijingDayStartMs(addDays(last, 1))) return last;
  return beijingDayOf(ts);
}

const ITEM_START = Buffer.from(',{"id":');
const ANSWER_START = Buffer.from('{"items":');
const LAST_PAGE_END = Buffer.from(',"next_cursor":null}');

/**
 * The answer for a JSON array of one more entry than the page holds, `rows` items long: the last item
 * only tells that another page follows. An item starts at `,{"id":` or right after the `[`; that text
 * never occurs inside an item, whose strings have every quote escaped.
 */
function pageAnswer(items: Buffer, rows: number, limit: number): Buffer {
  if (rows <= limit) return Buffer.concat([ANSWER_START, items, LAST_PAGE_END]);
  const extra = items.lastIndexOf(ITEM_START);
  const lastStart = items.lastIndexOf(ITEM_START, extra - 1) + 1 || 1;
  const last = JSON.parse(items.toString('utf8', lastStart, extra)) as LedgerEntryJson;
  const cursor = encodeCursor({ ts: last.occurred_ts, id: last.id });
  return Buffer.concat([
    ANSWER_START,
    items.subarray(0, extra),
    Buffer.from(`],"next_cursor":${JSON.stringify(cursor)}}`, 'utf8'),
  ]);
}

/**
 * One page of a month's entries, newest first by (occurred_ts, id), starting after `cursor`: on SQLite
 * as the answer's JSON bytes, on PostgreSQL (whose driver hands rows over already decoded) as the record.
 */
export async function listMonth(
  db: Db,
  userId: number,
  month: string,
  limit: number,
  cursor: Cursor | null,
): Promise<LedgerPageJson | Buffer> {
  const { first, last } = monthRange(month);
  // One more than asked tells whether another page follows.
  const page = { userId, first, upTo: last, limit: limit + 1 };
  const after = cursor && { ...page, upTo: cursorDay(cursor.ts, first, last), ts: cursor.ts, id: cursor.id };
  if (!onPostgres(db)) {
    const [row] = after ? await nextPageJson(db, after) : await firstPageJson(db, page);
    return pageAnswer(row!.items, row!.rows, limit);
  }
  const rows = after ? await nextPage(db, after) : await firstPage(db, page);
  const items = rows.slice(0, limit).map(entryOf);
  const lastItem = items.at(-1);
  return {
    items,
    next_cursor:
      rows.length > limit && lastItem ? encodeCursor({ ts: lastItem.occurred_ts, id: lastItem.id }) : null,
  };
}

// Sums come back as integers on SQLite and as bigint or numeric text on PostgreSQL; both read exactly.
const num = (v: unknown): number => Number(v ?? 0);

/**
 * The count of entries and the sums of each type, as the summary and each calendar day give them. A
 * sum is null where no entry has the type (read as 0); a filtered sum costs SQLite less than a `case`.
 */
function totals(eb: ExpressionBuilder<Database, 'ledger_entries'>) {
  const sumOf = (type: 'expense' | 'income') =>
    eb.fn.sum<number | null>('amount_fen').filterWhere('type', '=', type);
  return [eb.fn.countAll<number>().as('count'), sumOf('expense').as('expense'), sumOf('income').as('income')];
}

/** The count and sums of the entries from `first` to `last`: one row, whatever the days hold. */
export const totalsQuery = (db: Db, v: Placeholders<{ userId: number; first: string; last: string }>) =>
  db
    .selectFrom('ledger_entries')
    .where('user_id', '=', v.userId)
    .where('day', '>=', v.first)
    .where('day', '<=', v.last)
    .select(totals);
const monthTotals = prepared(totalsQuery);

type TotalsRow = { count: unknown; expense: unknown; income: unknown };

/** A month's `totalsQuery` row against `budgetFen` (null: no budget), as GET "/ledger/summary" answers. */
export function summaryOfTotals(
  row: TotalsRow | null | undefined,
  budgetFen: number | null,
): LedgerSummaryJson {
  return summaryOf(
    { expense: num(row?.expense), income: num(row?.income), count: num(row?.count) },
    budgetFen,
  );
}

/** The month's totals against `budgetFen` (null: no budget), as GET "/ledger/summary" answers. */
export async function monthSummary(
  db: Db,
  userId: number,
  month: string,
  budgetFen: number | null,
): Promise<LedgerSummaryJson> {
  const { first, last } = monthRange(month);
  const [row] = await monthTotals(db, { userId, first, last });
  return summaryOfTotals(row, budgetFen);
}

/** The days from `first` to `last` that have entries, in order, with their totals. */
export const dayTotalsQuery = (db: Db, v: Placeholders<{ userId: number; first: string; last: string }>) =>
  db
    .selectFrom('ledger_entries')
    .where('user_id', '=', v.userId)
    .where('day', '>=', v.first)
    .where('day', '<=', v.last)
    .groupBy('day')
    .orderBy('day')
    .select((eb) => ['day', ...totals(eb)]);
const totalsByDay = prepared(dayTotalsQuery);

type DayTotalsRow = TotalsRow & { day: string };

const dayTotalsOf = (rows: readonly DayTotalsRow[]) =>
  rows.map((r) => ({
    day: r.day,
    expense_fen: num(r.expense),
    income_fen: num(r.income),
    count: num(r.count),
  }));

async function dayTotals(db: Db, userId: number, first: string, last: string) {
  return dayTotalsOf(await totalsByDay(db, { userId, first, last }));
}

/** The days of a month that have entries, in order, with their totals. */
export async function monthCalendar(db: Db, userId: number, month: string): Promise<LedgerCalendarJson> {
  const { first, last } = monthRange(month);
  return {
    days_in_month: Number(last.slice(8, 10)),
    days: await dayTotals(db, userId, first, last),
  };
}

/** Each day's spending from `fromDay` to `toDay`, oldest first, days without entries as 0. */
export async function dailyExpense(
  db: Db,
  userId: number,
  fromDay: string,
  toDay: string,
): Promise<{ day: string; expense_fen: number }[]> {
  return expenseByDay(await totalsByDay(db, { userId, first: fromDay, last: toDay }), fromDay, toDay);
}

/** `dayTotalsQuery` rows from `fromDay` to `toDay` as each day's spending, oldest first, 0 for none. */
export function expenseByDay(
  rows: readonly DayTotalsRow[],
  fromDay: string,
  toDay: string,
): { day: string; expense_fen: number }[] {
  const spent = new Map(dayTotalsOf(rows).map((d) => [d.day, d.expense_fen]));
  const n = daysBetween(fromDay, toDay);
  return Array.from({ length: Math.max(0, n + 1) }, (_, i) => {
    const day = addDays(fromDay, i);
    return { day, expense_fen: spent.get(day) ?? 0 };
  });
}

/** A day's entries, newest first; `entriesOfRows` reads its rows. */
export const dayEntriesQuery = (db: Db, v: Placeholders<{ userId: number; day: string }>) =>
  db
    .selectFrom('ledger_entries')
    .select(ENTRY_COLUMNS)
    .where('user_id', '=', v.userId)
    .where('day', '=', v.day)
    .orderBy('occurred_ts', 'desc')
    .orderBy('id', 'desc');
const dayEntries = prepared(dayEntriesQuery);

/** `dayEntriesQuery` rows as entries, newest first (a nested read need not keep the order). */
export function entriesOfRows(
  rows: readonly Pick<EntryRow, (typeof ENTRY_COLUMNS)[number]>[],
): LedgerEntryJson[] {
  return rows.map(entryOf).sort((a, b) => b.occurred_ts - a.occurred_ts || b.id - a.id);
}

/** A day's entries, newest first, in the order the month list gives them. */
export async function entriesOfDay(db: Db, userId: number, day: string): Promise<LedgerEntryJson[]> {
  return entriesOfRows(await dayEntries(db, { userId, day }));
}

/** How many days have at least one entry. */
export async function ledgerDayCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .where('user_id', '=', userId)
    .select((eb) => eb.fn.count<number>('day').distinct().as('days'))
    .executeTakeFirst();
  return num(row?.days);
}
