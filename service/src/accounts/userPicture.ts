import type { Kysely } from 'kysely';
import type { AppDeps } from '../deps.ts';
import type { Database } from '../db/schema.ts';
import { notFound } from '../http/errors.ts';
import { deleteUserPicture, storeUserPicture } from '../pictures/uploads.ts';

/** The user's own pictures: each a file named in one column of the user's row. */
export type UserPictureColumn = 'avatar_file' | 'cover_file';

/**
 * The user's row with its picture of `column`, locked so that of two writes at once the loser sees
 * the winner's file (and removes it), not the one both started from; undefined when there is no row.
 */
function lockedPicture(tx: Kysely<Database>, deps: AppDeps, userId: number, column: UserPictureColumn) {
  return tx
    .selectFrom('users')
    .select(column)
    .where('id', '=', userId)
    .$if(deps.dialect === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
}

/** Stores `bytes` as the user's picture of `column`; the picture it replaces goes with its file. */
export async function replaceUserPicture(
  deps: AppDeps,
  userId: number,
  column: UserPictureColumn,
  bytes: Buffer,
): Promise<void> {
  let previous: string | null = null;
  await storeUserPicture(deps, userId, bytes, async (tx, name) => {
    const row = await lockedPicture(tx, deps, userId, column);
    if (!row) throw notFound('找不到这个账号');
    previous = row[column];
    await tx
      .updateTable('users')
      .set({ [column]: name })
      .where('id', '=', userId)
      .execute();
  });
  await deleteUserPicture(deps, userId, previous);
}

/** Removes the user's picture of `column`, file and all; none there is fine. */
export async function clearUserPicture(
  deps: AppDeps,
  userId: number,
  column: UserPictureColumn,
): Promise<void> {
  const previous = await deps.db.transaction().execute(async (tx) => {
    const row = await lockedPicture(tx, deps, userId, column);
    const name = row?.[column] ?? null;
    if (name === null) return null;
    await tx
      .updateTable('users')
      .set({ [column]: null })
      .where('id', '=', userId)
      .execute();
    return name;
  });
  await deleteUserPicture(deps, userId, previous);
}
