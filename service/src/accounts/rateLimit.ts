import { sql } from 'kysely';
import type { Clock } from '../clock.ts';
import { prepared, type Placeholders } from '../db/prepared.ts';
import type { Db } from '../db/index.ts';

export interface Limit {
  max: number;
  windowMs: number;
}

// Every attempt at a limited route runs this: built once. A window that ended starts again at 1. A
// full one is refused twice over: the insert's own read finds it full and inserts nothing, so the
// statement takes no lock and a flood at one key never queues for its row; and should the row fill
// meanwhile, the update's condition (checked on the locked row) fails. Either way no row comes back.
type Attempt = { key: string; now: number; expires: number; max: number };
const countAttempt = prepared((db, v: Placeholders<Attempt>) => {
  const ended = sql<boolean>`rate_limits.expires_ts <= ${v.now}`;
  const full = db
    .selectFrom('rate_limits')
    .select('key')
    .where('key', '=', v.key)
    .where('expires_ts', '>', v.now)
    .where('count', '>=', v.max);
  return db
    .insertInto('rate_limits')
    .columns(['key', 'count', 'expires_ts'])
    .expression(
      db
        .selectNoFrom([
          sql<string>`${v.key}`.as('key'),
          sql<number>`1`.as('count'),
          sql<number>`cast(${v.expires} as bigint)`.as('expires_ts'),
        ])
        .where((eb) => eb.not(eb.exists(full))),
    )
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: sql`CASE WHEN ${ended} THEN 1 ELSE rate_limits.count + 1 END`,
          expires_ts: sql`CASE WHEN ${ended} THEN excluded.expires_ts ELSE rate_limits.expires_ts END`,
        })
        .where(sql<boolean>`${ended} OR rate_limits.count < ${v.max}`),
    )
    .returning('count');
});

/**
 * A key found full is refused here for this long without asking the database again, so a flood at
 * one key costs the database one statement per key and per this time, not one per attempt.
 */
export const REFUSED_MEMO_MS = 5000;
/** At most this many keys are remembered as full; the oldest is forgotten first (no scan). */
const REFUSED_MEMO_SIZE = 10_000;

/**
 * Fixed-window counters in the database, so every instance counts the same attempts and a restart
 * forgets none. Each call is one statement on one row found by its key: the cost of an attempt does
 * not grow with the number of keys, and a sweep (`sweepRateLimits`) removes the windows that ended.
 * The only state in the process is a bounded memo of keys just found full: it can refuse a little
 * longer than the database would (up to REFUSED_MEMO_MS), never allow more.
 */
export class RateLimiter {
  private readonly db: Db;
  private readonly clock: Clock;
  private readonly refusedUntil = new Map<string, number>();
  constructor(db: Db, clock: Clock) {
    this.db = db;
    this.clock = clock;
  }

  /**
   * Counts one more attempt and answers whether it is still allowed. Counted before the (slow) check
   * runs, so a burst sent at once cannot slip past the limit while the first ones are still checked.
   * A refused attempt changes nothing.
   */
  async take(key: string, limit: Limit): Promise<boolean> {
    const now = this.clock.now();
    const until = this.refusedUntil.get(key);
    if (until !== undefined) {
      if (now < until) return false;
      this.refusedUntil.delete(key);
    }
    const rows = await countAttempt(this.db, { key, now, expires: now + limit.windowMs, max: limit.max });
    if (rows.length > 0) return true;
    if (this.refusedUntil.size >= REFUSED_MEMO_SIZE) {
      this.refusedUntil.delete(this.refusedUntil.keys().next().value!);
    }
    this.refusedUntil.set(key, now + Math.min(REFUSED_MEMO_MS, limit.windowMs));
    return false;
  }

  /**
   * Takes one attempt from each key in order, or none: a refused key gives back the ones already
   * taken, and the keys after it are never touched (so put the one that bounds the others first).
   */
  async takeAll(keys: readonly (readonly [string, Limit])[]): Promise<boolean> {
    for (let i = 0; i < keys.length; i++) {
      if (!(await this.take(keys[i]![0], keys[i]![1]))) {
        for (let j = 0; j < i; j++) await this.giveBack(keys[j]![0]);
        return false;
      }
    }
    return true;
  }

  /** Returns an attempt that turned out not to count (the password was right). */
  async giveBack(key: string): Promise<void> {
    this.refusedUntil.delete(key);
    await this.db
      .updateTable('rate_limits')
      .set({ count: sql`count - 1` })
      .where('key', '=', key)
      .where('count', '>', 0)
      .where('expires_ts', '>', this.clock.now())
      .execute();
  }

  async reset(key: string): Promise<void> {
    this.refusedUntil.delete(key);
    await this.db.deleteFrom('rate_limits').where('key', '=', key).execute();
  }
}

/** Deletes the counters whose window has ended; they would count as empty anyway. */
export async function sweepRateLimits(db: Db, now: number): Promise<number> {
  const gone = await db.deleteFrom('rate_limits').where('expires_ts', '<=', now).executeTakeFirst();
  return Number(gone.numDeletedRows);
}

export const LIMITS = {
  failedLoginPerUsername: { max: 10, windowMs: 15 * 60_000 },
  failedLoginPerAddress: { max: 50, windowMs: 15 * 60_000 },
  registerPerAddress: { max: 30, windowMs: 60 * 60_000 },
  checkUsernamePerAddress: { max: 120, windowMs: 10 * 60_000 },
} satisfies Record<string, Limit>;
