import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { DbHandle } from '../src/db/index.ts';
import { prepared, type Placeholders } from '../src/db/prepared.ts';
import { openTestDb, usingPostgres } from './support.ts';

const usersNamed = prepared((db, v: Placeholders<{ from: string; to: string }>) =>
  db
    .selectFrom('users')
    .select('username')
    .where('username_key', '>=', v.from)
    .where('username_key', '<=', v.to)
    .where('avatar_preset', 'is', null)
    .orderBy('username'),
);

describe('a query compiled once', () => {
  let db: DbHandle;
  beforeAll(async () => {
    db = await openTestDb();
    await db.db
      .insertInto('users')
      .values(
        ['amy', 'bob', 'cat', 'dan'].map((name, i) => ({
          username: name,
          username_key: name,
          password_hash: 'x',
          avatar_preset: name === 'cat' ? 1 : null,
          prefs: '{}',
          created_ts: i,
        })),
      )
      .execute();
  });
  afterAll(() => db.destroy());

  it.each([
    [{ from: 'a', to: 'c' }, ['amy', 'bob']],
    [{ from: 'b', to: 'z' }, ['bob', 'dan']],
    [{ from: 'x', to: 'z' }, []],
  ])('reads with each call its own values: %j', async (values, names) => {
    const rows = await usersNamed(db.db, values);
    expect(rows.map((r) => r.username)).toEqual(names);
  });

  it('runs inside the transaction it is given', async () => {
    const seen = await db.db
      .transaction()
      .execute(async (tx) => {
        await tx.updateTable('users').set({ avatar_preset: 2 }).where('username', '=', 'amy').execute();
        const inside = await usersNamed(tx, { from: 'a', to: 'z' });
        throw Object.assign(new Error('roll back'), { inside });
      })
      .catch((err: { inside: { username: string }[] }) => err.inside);
    expect(seen.map((r) => r.username)).toEqual(['bob', 'dan']);
    expect((await usersNamed(db.db, { from: 'a', to: 'z' })).map((r) => r.username)).toEqual([
      'amy',
      'bob',
      'dan',
    ]);
  });

  it.skipIf(!usingPostgres)(
    'runs on PostgreSQL as one named statement per connection, parsed and planned once',
    async () => {
      const named = await db.db.transaction().execute(async (tx) => {
        // More runs than the five PostgreSQL plans afresh before it weighs up a shared plan.
        for (const [from, to] of [
          ['a', 'c'],
          ['b', 'z'],
          ['a', 'a'],
          ['c', 'd'],
          ['a', 'z'],
          ['d', 'd'],
          ['b', 'c'],
        ] as const)
          await usersNamed(tx, { from, to });
        const { rows } = await sql<{ n: number; custom: number }>`
        select count(*)::int as n, coalesce(sum(custom_plans), 0)::int as custom
        from pg_prepared_statements where name like 'kiv_%' and statement like '%username_key%'
      `.execute(tx);
        return rows[0]!;
      });
      expect(named).toEqual({ n: 1, custom: 0 });
    },
  );
});

describe('a placeholder used as a value', () => {
  let db: DbHandle;
  beforeAll(async () => {
    db = await openTestDb();
  });
  afterAll(() => db.destroy());

  const byTitle = prepared((q, v: Placeholders<{ title: string }>) =>
    q.selectFrom('todos').selectAll().where('title', '=', String(v.title).toLowerCase()),
  );
  const likeTitle = prepared((q, v: Placeholders<{ title: string }>) =>
    q.selectFrom('todos').selectAll().where('title', 'like', `%${v.title}%`),
  );
  const inStatus = prepared((q, v: Placeholders<{ status: 'todo' | 'done' }>) =>
    q.selectFrom('todos').selectAll().where('status', 'in', v.status),
  );

  // The compiler lets these through; building the query refuses them before any statement runs.
  it.each([
    ['turned into text', () => byTitle(db.db, { title: 'A' }), /placeholder "title" is not a value/],
    ['spliced into a pattern', () => likeTitle(db.db, { title: 'A' }), /placeholder "title" is not a value/],
    ['given as the list of `in`', () => inStatus(db.db, { status: 'done' }), /"status" stands for one value/],
  ])('%s is refused', async (_, read, message) => {
    await expect(read()).rejects.toThrow(message);
  });
});
