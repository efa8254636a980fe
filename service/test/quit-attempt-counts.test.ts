/*
 * Checks that a quit's day count and savings come out right in two hard cases: rows written before
 * a schema upgrade, and check-ins that arrive at the same moment. The first test migrates an empty
 * database part of the way, inserts rows by hand, runs the remaining migrations and reads the
 * result through `listQuits`. The second drives a complete app through its routes and reads the
 * list reply.
 */
import { Migrator } from 'kysely/migration';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type DbHandle } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { listQuits } from '../src/quits/store.ts';
import { API, buildTestApp, createPgDatabase, registerUser, usingPostgres } from './support.ts';

/**
 * Opens a database with no tables yet: in memory for SQLite, a newly created one for PostgreSQL.
 * There `destroy` is replaced after the spread, so the caller's single cleanup call drops the
 * whole database.
 */
async function unmigratedDb(): Promise<DbHandle> {
  if (!usingPostgres) return openDatabase({ sqliteFile: ':memory:' });
  const database = await createPgDatabase();
  return { ...database.open(), destroy: () => database.drop() };
}

describe('each attempt keeps its check-in count', () => {
  let db: DbHandle | undefined;
  // `db` stays undefined if opening it failed, hence the optional call.
  afterEach(() => db?.destroy());

  it('counts the check-ins made before the upgrade into the days and totals', async () => {
    db = await unmigratedDb();
    // Kysely wants the migrations as a record keyed by name and runs them in the order of those
    // names.
    const provider = { getMigrations: async () => Object.fromEntries(migrations.map((m) => [m.name, m])) };
    // The rows below must be inserted into the tables as they stand at this step. Kysely reports a
    // failed migration in `error` instead of throwing, so the next line has to look at it.
    const before = await new Migrator({ db: db.db, provider }).migrateTo('0007_read_indexes');
    expect(before.error).toBeUndefined();
    const { id: userId } = await db.db
      .insertInto('users')
      .values({
        username: 'olduser',
        username_key: 'olduser',
        password_hash: 'x',
        prefs: '{}',
        created_ts: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `attempt` is the number of the running attempt, and `startDay` is the day that attempt
    // began.
    const quit = (attempt: number, startDay: string) =>
      db!.db
        .insertInto('quits')
        .values({
          user_id: userId,
          name: `戒${attempt}`,
          goal_days: 30,
          price_fen: 100,
          status: 'active',
          is_featured: 0,
          attempt,
          start_day: startDay,
          created_ts: 1,
          updated_ts: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    // Two ended attempts (3 and 2 days), a running one with 1 day; and a quit that never relapsed.
    const { id: a } = await quit(3, '2026-03-08');
    const { id: b } = await quit(1, '2026-03-01');
    await db.db
      .insertInto('quit_attempts')
      .values([
        { quit_id: a, attempt: 1, start_day: '2026-03-01', relapse_day: '2026-03-04' },
        { quit_id: a, attempt: 2, start_day: '2026-03-05', relapse_day: '2026-03-07' },
        { quit_id: a, attempt: 3, start_day: '2026-03-08', relapse_day: null },
        { quit_id: b, attempt: 1, start_day: '2026-03-01', relapse_day: null },
      ])
      .execute();
    // The check-ins of an ended attempt stop the day before its relapse day, and the next attempt
    // starts the day after it.
    const checkins = [
      [a, 1, '2026-03-01'],
      [a, 1, '2026-03-02'],
      [a, 1, '2026-03-03'],
      [a, 2, '2026-03-05'],
      [a, 2, '2026-03-06'],
      [a, 3, '2026-03-08'],
      [b, 1, '2026-03-01'],
      [b, 1, '2026-03-02'],
    ] as const;
    await db.db
      .insertInto('quit_checkins')
      .values(checkins.map(([quit_id, attempt, day]) => ({ quit_id, attempt, day, created_ts: 1 })))
      .execute();

    // Runs the steps after the one reached above, now with old rows in place.
    await migrate(db.db);

    const views = await listQuits(db.db, userId, 'active', '2026-03-10');
    // For the first quit, days covers the running attempt only, 1, while the total covers 3 + 2 +
    // 1 = 6 days at 100 fen. The second has 2 days in its only attempt.
    expect(views.map((v) => [v.id, v.days, v.total_saved_fen])).toEqual([
      [a, 1, 600],
      [b, 2, 200],
    ]);
  });
});

describe("the running attempt's count", () => {
  it('counts a day once however many check-ins reach it at once, and each backfilled day once', async () => {
    // The clock moves four days on, so the token has to live longer than that.
    const t = await buildTestApp({ config: { accessTtlMs: 365 * 24 * 3600 * 1000 } });
    try {
      const user = await registerUser(t);
      const send = (url: string, payload: object = {}) =>
        t.app.inject({ method: 'POST', url: `${API}${url}`, headers: user.headers, payload });
      const created = await send('/quits', { name: '戒奶茶', goal_days: 30, price_fen: 100 });
      const id = created.json<{ quit: { id: number } }>().quit.id;
      // Three requests for the same day, sent without waiting for each other, may add only one day
      // between them.
      await Promise.all([1, 2, 3].map(() => send(`/quits/${id}/checkin`)));
      t.clock.advanceDays(4);
      // Three unchecked days before today, then today checked twice at once.
      const backfilled = await send(`/quits/${id}/backfill`);
      expect(backfilled.statusCode).toBe(200);
      await Promise.all([1, 2].map(() => send(`/quits/${id}/checkin`)));
      // Ending the attempt sets days back to 0, so its five days can be seen only in the total,
      // which must have carried them over.
      await send(`/quits/${id}/relapse`);
      const list = await t.app.inject({ method: 'GET', url: `${API}/quits`, headers: user.headers });
      const [quit] = list.json<{ items: { days: number; attempt: number; total_saved_fen: number }[] }>()
        .items;
      // Day 1, the three backfilled days and today: five, all in the ended attempt.
      expect(quit).toMatchObject({ attempt: 2, days: 0, total_saved_fen: 5 * 100 });
    } finally {
      // This group has no afterEach, so the app is closed here even when an expectation fails.
      await t.close();
    }
  });
});
