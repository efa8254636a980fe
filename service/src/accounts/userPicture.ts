import type { AppDeps } from '../deps.ts';
import { deleteUserPicture, storeUserPicture } from '../pictures/uploads.ts';
import { loadUser } from './users.ts';

/** The user's own pictures: each a file named in one column of the user's row. */
export type UserPictureColumn = 'avatar_file' | 'cover_file';

/** Stores `bytes` as the user's picture of `column`; the picture it replaces goes with its file. */
export async function replaceUserPicture(
  deps: AppDeps,
  userId: number,
  column: UserPictureColumn,
  bytes: Buffer,
): Promise<void> {
  let previous: string | null = null;
  await storeUserPicture(deps, userId, bytes, async (tx, name) => {
    // Locked, so that of two writes at once the loser sees the winner's file (and removes it), not
    // the one both started from.
    const row = await loadUser(tx, userId, { lock: true });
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
    const name = (await loadUser(tx, userId, { lock: true }))[column];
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
