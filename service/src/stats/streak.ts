import { addDays } from '@kivora/contract';
import type { Db } from '../db/index.ts';

/** Days read per query while walking back; a streak longer than this costs one more query. */
const BATCH_DAYS = 400;

/**
 * Consecutive Beijing days with at least one meal or quit check-in, ending today, or yesterday while
 * today has none yet (so the count does not drop to 0 in the morning before the first check-in).
 */
export async function checkinStreak(db: Db, userId: number, today: string): Promise<number> {
  let streak = 0;
  let expected = today;
  let upTo = today;
  for (;;) {
    const from = addDays(upTo, -(BATCH_DAYS - 1));
    const days = await checkinDays(db, userId, from, upTo);
    for (const day of days) {
      if (day === expected) {
        streak += 1;
        expected = addDays(day, -1);
      } else if (streak === 0 && expected === today && day === addDays(today, -1)) {
        // Today has nothing yet: the streak runs up to yesterday.
        streak = 1;
        expected = addDays(day, -1);
      } else {
        return streak;
      }
    }
    // Every day of this window counted (or the window was empty): look further back only if it might go on.
    if (expected !== addDays(from, -1)) return streak;
    upTo = expected;
  }
}

/** Distinct days in [from, to] with a meal or a quit check-in, newest first. */
async function checkinDays(db: Db, userId: number, from: string, to: string): Promise<string[]> {
  const rows = await db
    .selectFrom('meals')
    .select('day')
    .where('user_id', '=', userId)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .union(
      db
        .selectFrom('quit_checkins as c')
        .innerJoin('quits as q', 'q.id', 'c.quit_id')
        .select('c.day')
        .where('q.user_id', '=', userId)
        .where('c.day', '>=', from)
        .where('c.day', '<=', to),
    )
    .orderBy('day', 'desc')
    .execute();
  return rows.map((r) => r.day);
}
