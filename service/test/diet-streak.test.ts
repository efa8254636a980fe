import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addDays } from '@kivora/contract';
import { checkinStreak } from '../src/stats/streak.ts';
import { buildTestApp, registerUser, type TestApp } from './support.ts';

const TODAY = '2026-03-10';
const ago = (n: number): string => addDays(TODAY, -n);

let t: TestApp;
let userId: number;
let quitId: number;
let other: number;

async function meal(user: number, day: string, kind: 'breakfast' | 'lunch' = 'lunch'): Promise<void> {
  await t.db.db
    .insertInto('meals')
    .values({
      user_id: user,
      day,
      kind,
      eaten_ts: 0,
      foods: '[]',
      kcal: 0,
      carbs_g: null,
      protein_g: null,
      fat_g: null,
      tags: '[]',
      fullness: null,
      photo_file: null,
      created_ts: 0,
      updated_ts: 0,
    })
    .execute();
}

async function checkin(day: string, attempt = 1): Promise<void> {
  await t.db.db
    .insertInto('quit_checkins')
    .values({ quit_id: quitId, attempt, day, created_ts: 0 })
    .execute();
}

beforeAll(async () => {
  t = await buildTestApp();
  userId = (await registerUser(t)).userId;
  other = (await registerUser(t)).userId;
  const row = await t.db.db
    .insertInto('quits')
    .values({
      user_id: userId,
      name: '戒奶茶',
      goal_days: 30,
      price_fen: 0,
      remind_time: null,
      reason: null,
      rule: null,
      status: 'active',
      is_featured: 0,
      attempt: 2,
      start_day: ago(600),
      created_ts: 0,
      updated_ts: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  quitId = row.id;
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.db.db.deleteFrom('meals').execute();
  await t.db.db.deleteFrom('quit_checkins').execute();
});

describe('checkinStreak', () => {
  const cases: [string, number[], number[], number][] = [
    // what, days ago with a meal, days ago with a quit check-in, streak
    ['nothing yet', [], [], 0],
    ['today only', [0], [], 1],
    ['up to yesterday while today is empty', [1, 2], [], 2],
    ['meals and check-ins together, each day once', [0, 2], [1, 2, 3], 4],
    ['a gap ends it', [0, 1, 3, 4], [], 2],
    ['nothing today or yesterday', [2, 3], [3], 0],
  ];
  it.each(cases)('%s', async (_what, meals, checkins, streak) => {
    for (const n of meals) await meal(userId, ago(n));
    for (const n of checkins) await checkin(ago(n));
    expect(await checkinStreak(t.db.db, userId, TODAY)).toBe(streak);
  });

  it('counts two meals of a day and check-ins of an ended attempt as that day', async () => {
    await meal(userId, ago(0), 'breakfast');
    await meal(userId, ago(0), 'lunch');
    await checkin(ago(1), 1);
    expect(await checkinStreak(t.db.db, userId, TODAY)).toBe(2);
  });

  it("leaves another user's days out", async () => {
    await meal(other, ago(0));
    await meal(userId, ago(1));
    await meal(other, ago(2));
    expect(await checkinStreak(t.db.db, userId, TODAY)).toBe(1);
    expect(await checkinStreak(t.db.db, other, TODAY)).toBe(1);
  });

  it('follows a streak longer than one read back', async () => {
    for (let n = 0; n < 450; n++) await checkin(ago(n));
    await meal(userId, ago(451));
    expect(await checkinStreak(t.db.db, userId, TODAY)).toBe(450);
    await checkin(ago(450));
    expect(await checkinStreak(t.db.db, userId, TODAY)).toBe(452);
  });
});
