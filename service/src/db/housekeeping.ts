import type { Db } from './index.ts';

/**
 * Claims this interval's turn at a periodic task for the calling instance: true for exactly one of
 * the instances that ask once the interval has passed since the last turn, false for the others and
 * until the next interval. One statement on the task's row, so two instances asking at once are
 * ordered by its lock (PostgreSQL) or by SQLite's single writer, and the second finds it taken.
 */
export async function claimTurn(db: Db, task: string, now: number, intervalMs: number): Promise<boolean> {
  const row = await db
    .insertInto('housekeeping')
    .values({ task, last_ts: now })
    .onConflict((oc) =>
      oc
        .column('task')
        .doUpdateSet((eb) => ({ last_ts: eb.ref('excluded.last_ts') }))
        .where('housekeeping.last_ts', '<=', now - intervalMs),
    )
    .returning('task')
    .executeTakeFirst();
  return row !== undefined;
}
