/*
 * Exercises the turn claiming, rate limiting and picture storage against one database that is
 * opened once and kept for all the tests. Time comes from fixed timestamps or a ManualClock moved
 * by hand, so interval edges are hit to the millisecond without waiting. Rows are not cleared
 * between tests, so each test uses keys of its own, and a new test must do the same. Within a test
 * the steps build on the rows left by the earlier ones, so their order matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS, REFUSED_MEMO_MS, RateLimiter, sweepRateLimits } from '../src/accounts/rateLimit.ts';
import { ManualClock } from '../src/clock.ts';
import { claimTurn } from '../src/db/housekeeping.ts';
import type { Db, DbHandle } from '../src/db/index.ts';
import { runHousekeeping } from '../src/housekeeping.ts';
import { DatabasePictureStore, importFolderPictures } from '../src/pictures/database.ts';
import { fakeJpeg, openTestDb } from './support.ts';

// What several instances share through the database: the limits, the sweep's turn and the pictures.

let store: DbHandle;
let db: Db;
beforeAll(async () => {
  store = await openTestDb();
  db = store.db;
});
afterAll(() => store.destroy());

const HOUR = 3600_000;
const count = (turns: boolean[]) => turns.filter(Boolean).length;

describe('the sweep takes turns', () => {
  it('gives each interval to exactly one of the instances asking at once', async () => {
    const at = Date.UTC(2026, 2, 10);
    // Eight claims for the same name and moment are started together, standing in for eight
    // instances.
    const ask = (now: number) =>
      Promise.all(Array.from({ length: 8 }, () => claimTurn(db, 'test', now, HOUR)));
    expect(count(await ask(at))).toBe(1);
    // A turn claimed at `at` holds for 3,599,999 ms more. The millisecond that completes the hour
    // belongs to the next interval, and claiming it starts a new full hour, so one millisecond
    // later is refused again.
    expect(count(await ask(at + HOUR - 1))).toBe(0);
    expect(count(await ask(at + HOUR))).toBe(1);
    expect(count(await ask(at + HOUR + 1))).toBe(0);
  });

  it('removes ended limit windows and keeps the running ones', async () => {
    const clock = new ManualClock('2026-03-11T00:00:00Z');
    const limiter = new RateLimiter(db, clock);
    await limiter.take('sweep:old', LIMITS.failedLoginPerUsername);
    // Moving by exactly one window ends the first key's window at the very moment the second key's
    // begins, so the sweep at this time must tell the two apart.
    clock.advance(LIMITS.failedLoginPerUsername.windowMs);
    await limiter.take('sweep:new', LIMITS.failedLoginPerUsername);
    // A lower bound, because the table is shared with other tests; the two key checks below say
    // which row went.
    expect(await sweepRateLimits(db, clock.now())).toBeGreaterThanOrEqual(1);
    const keys = (await db.selectFrom('rate_limits').select('key').execute()).map((r) => r.key);
    expect(keys).toContain('sweep:new');
    expect(keys).not.toContain('sweep:old');
    // The sweep above already took the ended rows and this file creates no tokens or sessions, so
    // a run that gets its turn reports zeros. That differs from null, which means the turn was
    // refused, here 1 ms into the interval.
    const ran = await runHousekeeping(db, clock.now(), HOUR);
    expect(ran).toMatchObject({ tokens: 0, sessions: 0, limits: 0 });
    expect(await runHousekeeping(db, clock.now() + 1, HOUR)).toBeNull();
  });
});

describe('the limiter', () => {
  it('counts up to its limit, refuses without counting, gives back, and starts over after the window', async () => {
    const clock = new ManualClock('2026-03-12T00:00:00Z');
    const limiter = new RateLimiter(db, clock);
    const limit = { max: 3, windowMs: 60_000 };
    const takes = async (n: number) => {
      const out: boolean[] = [];
      // Awaited one by one, so the answers line up with the order of the attempts.
      for (let i = 0; i < n; i++) out.push(await limiter.take('unit', limit));
      return out;
    };
    expect(await takes(5)).toEqual([true, true, true, false, false]);
    const row = () =>
      db.selectFrom('rate_limits').select('count').where('key', '=', 'unit').executeTakeFirst();
    // Five attempts were made but the two refused ones left the count at 3.
    expect(await row()).toEqual({ count: 3 });
    // The count goes from 3 to 2, leaving room for one attempt. The clock has not moved since the
    // refusals, so a remembered refusal must not outlast the give-back.
    await limiter.giveBack('unit');
    expect(await takes(2)).toEqual([true, false]);
    clock.advance(60_000);
    // The given-back count of an ended window is not carried into the next.
    await limiter.giveBack('unit');
    // Had the give-back above left credit in the new window, the fourth attempt would pass as
    // well.
    expect(await takes(4)).toEqual([true, true, true, false]);
    // Both or neither: the second key's refusal gives the first one's attempt back.
    expect(
      await limiter.takeAll([
        ['pair', limit],
        ['unit', limit],
      ]),
    ).toBe(false);
    // 'unit' is still full from the four attempts above, so 'pair' was counted first and then
    // given back. Its row stays, with a count of 0.
    expect(
      await db.selectFrom('rate_limits').select('count').where('key', '=', 'pair').executeTakeFirst(),
    ).toEqual({
      count: 0,
    });
  });
  it('refuses a key it just found full without asking again, for a few seconds at most', async () => {
    const clock = new ManualClock('2026-03-13T00:00:00Z');
    const limiter = new RateLimiter(db, clock);
    const limit = { max: 1, windowMs: 60_000 };
    expect([await limiter.take('memo', limit), await limiter.take('memo', limit)]).toEqual([true, false]);
    // Another instance's success clears the row; this one goes on refusing only briefly.
    await db.deleteFrom('rate_limits').where('key', '=', 'memo').execute();
    // The row is gone, so this refusal can come only from the limiter's own memory.
    expect(await limiter.take('memo', limit)).toBe(false);
    clock.advance(REFUSED_MEMO_MS);
    expect(await limiter.take('memo', limit)).toBe(true);
  });
});

describe('pictures in the database', () => {
  it('stores, serves and deletes by name, and ignores names it never gives out', async () => {
    const pictures = new DatabasePictureStore(db);
    // The markers add 8 bytes, making 300,008 in all.
    const bytes = fakeJpeg(300_000, 3);
    const name = await pictures.put(bytes);
    expect(name).toMatch(/^[a-f0-9]{32}\.jpg$/);
    expect((await pictures.get(name))?.equals(bytes)).toBe(true);
    // A name of the wrong shape reads as not found and does not throw, even with a quote in it.
    expect(await pictures.get("x' OR 1=1 --")).toBeNull();
    await pictures.delete(name);
    expect(await pictures.get(name)).toBeNull();
  });

  it('moves the files of an earlier version in once, only those the database names', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-pics-'));
    try {
      const user = await db
        .insertInto('users')
        .values({
          username: 'mover',
          username_key: 'mover',
          password_hash: 'x',
          nickname: null,
          avatar_preset: null,
          avatar_file: null,
          cover_file: null,
          prefs: '{}',
          created_ts: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const named = `${'a'.repeat(32)}.jpg`;
      const stray = `${'b'.repeat(32)}.jpg`;
      // Different seeds give the two files different contents, so reading one back shows which was
      // stored.
      fs.writeFileSync(path.join(dir, named), fakeJpeg(64, 1));
      fs.writeFileSync(path.join(dir, stray), fakeJpeg(64, 2));
      // This row is what makes the file named; the stray one gets none. It carries the owner's id,
      // hence the user inserted first.
      await db.insertInto('pictures').values({ name: named, user_id: user.id, created_ts: 0 }).execute();
      // The result counts the pictures moved by that run, so repeating it gives 0, as does a
      // folder that does not exist below.
      expect(await importFolderPictures(db, dir)).toBe(1);
      expect(await importFolderPictures(db, dir)).toBe(0);
      const pictures = new DatabasePictureStore(db);
      expect((await pictures.get(named))?.equals(fakeJpeg(64, 1))).toBe(true);
      expect(await pictures.get(stray)).toBeNull();
      expect(await importFolderPictures(db, path.join(dir, 'missing'))).toBe(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
