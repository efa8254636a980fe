import type { Insertable, Kysely } from 'kysely';
import type { AppDeps } from '../app.ts';
import type { Database, MealsTable, QuitCheckinsTable } from '../db/schema.ts';
import { onPostgres } from '../db/index.ts';
import { conflict, notFound } from '../http/errors.ts';
import { deleteUserPicture } from '../pictures/uploads.ts';
import type { ImportResultJson } from '@kivora/contract';
import type { ImportPlan } from './rules.ts';

export const NOT_EMPTY = '这个账号里已经有记录了，只能导入到还没有记录的账号（可以新注册一个账号再导入）';

// Rows per insert: well under both databases' limits on bound values.
const CHUNK = 400;

async function insertChunked<T extends keyof Database>(
  tx: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    // Kysely's per-table insert types do not narrow through the generic table name.
    await tx
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK) as never)
      .execute();
  }
}

/** Whether the user has any record of a module (the profile alone does not count). */
async function hasRecords(tx: Kysely<Database>, userId: number): Promise<boolean> {
  const tables = ['quits', 'ledger_entries', 'todos', 'meals', 'diet_water'] as const;
  for (const table of tables) {
    const row = await tx
      .selectFrom(table)
      .select('user_id')
      .where('user_id', '=', userId)
      .limit(1)
      .executeTakeFirst();
    if (row) return true;
  }
  return false;
}

/**
 * Stores the plan in one transaction. `stored` maps each picture path of the file to the name the
 * picture store gave its bytes. The user's row is locked first: a module write of the same account
 * at the same moment either commits before (and the import is refused) or waits until after.
 */
export async function storeImport(
  deps: AppDeps,
  userId: number,
  plan: ImportPlan,
  stored: ReadonlyMap<string, string>,
): Promise<ImportResultJson> {
  const name = (path: string | null): string | null => (path === null ? null : stored.get(path)!);
  const now = deps.clock.now();
  const replaced = await deps.db.transaction().execute(async (tx) => {
    const user = await tx
      .selectFrom('users')
      .select(['avatar_file', 'cover_file'])
      .where('id', '=', userId)
      .$if(onPostgres(tx), (q) => q.forUpdate())
      .executeTakeFirst();
    if (!user) throw notFound('找不到这个账号');
    if (await hasRecords(tx, userId)) throw conflict(NOT_EMPTY);

    const p = plan.profile;
    await tx
      .updateTable('users')
      .set({
        nickname: p.nickname,
        avatar_preset: p.avatar_preset,
        avatar_file: name(p.avatar),
        cover_file: name(p.cover),
        prefs: JSON.stringify(p.prefs),
        created_ts: p.created_ts,
      })
      .where('id', '=', userId)
      .execute();
    await insertChunked(
      tx,
      'pictures',
      [...stored.values()].map((n) => ({ name: n, user_id: userId, created_ts: now })),
    );

    // One by one, in the file's order, so the new ids keep the old order.
    for (const q of plan.quits) {
      const current = q.attempts[q.attempts.length - 1]!;
      const { id } = await tx
        .insertInto('quits')
        .values({
          user_id: userId,
          name: q.name,
          goal_days: q.goal_days,
          price_fen: q.price_fen,
          remind_time: q.remind_time,
          reason: q.reason,
          rule: q.rule,
          status: q.status,
          is_featured: q.is_featured ? 1 : 0,
          attempt: current.attempt,
          start_day: current.start_day,
          created_ts: q.created_ts,
          updated_ts: q.updated_ts,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await insertChunked(
        tx,
        'quit_attempts',
        q.attempts.map((a) => ({
          quit_id: id,
          attempt: a.attempt,
          start_day: a.start_day,
          relapse_day: a.relapse_day,
          checkin_days: a.checkins.length,
        })),
      );
      const checkins: Insertable<QuitCheckinsTable>[] = q.attempts.flatMap((a) =>
        a.checkins.map((c) => ({ quit_id: id, attempt: a.attempt, day: c.day, created_ts: c.created_ts })),
      );
      await insertChunked(tx, 'quit_checkins', checkins);
    }
    await insertChunked(
      tx,
      'ledger_entries',
      plan.ledger.map((e) => ({ ...e, user_id: userId })),
    );
    await insertChunked(
      tx,
      'todos',
      plan.todos.map((t) => ({ ...t, user_id: userId })),
    );
    const meals: Insertable<MealsTable>[] = plan.meals.map((m) => ({
      user_id: userId,
      day: m.day,
      kind: m.kind,
      eaten_ts: m.eaten_ts,
      foods: JSON.stringify(m.foods),
      kcal: m.kcal,
      carbs_g: m.carbs_g,
      protein_g: m.protein_g,
      fat_g: m.fat_g,
      tags: JSON.stringify(m.tags),
      fullness: m.fullness,
      photo_file: name(m.photo),
      created_ts: m.created_ts,
      updated_ts: m.updated_ts,
    }));
    await insertChunked(tx, 'meals', meals);
    await insertChunked(
      tx,
      'diet_water',
      plan.water.map((w) => ({ ...w, user_id: userId })),
    );
    return [user.avatar_file, user.cover_file];
  });
  // The pictures the new account had set up before the import make way for the file's.
  for (const old of replaced) await deleteUserPicture(deps, userId, old);
  return {
    quits: plan.quits.length,
    checkins: plan.quits.reduce((n, q) => n + q.attempts.reduce((m, a) => m + a.checkins.length, 0), 0),
    ledger: plan.ledger.length,
    todos: plan.todos.length,
    meals: plan.meals.length,
    water: plan.water.length,
    pictures: stored.size,
  };
}
