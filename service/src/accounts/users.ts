import type { Selectable } from 'kysely';
import type { AppUserJson } from '@kivora/contract';
import { onPostgres, type Db } from '../db/index.ts';
import type { RowOptions } from '../db/owned.ts';
import type { UsersTable } from '../db/schema.ts';
import { notFound } from '../http/errors.ts';
import { fileUrl } from '../pictures/uploads.ts';
import { parsePrefs } from './prefs.ts';

export type UserRow = Selectable<UsersTable>;

/** The user record as the app reads it: exactly its eight keys. */
export function userJson(row: UserRow): AppUserJson {
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    avatar_preset: row.avatar_preset,
    avatar_url: row.avatar_file ? fileUrl(row.avatar_file) : null,
    cover_url: row.cover_file ? fileUrl(row.cover_file) : null,
    prefs: parsePrefs(row.prefs),
    created_ts: row.created_ts,
  };
}

/** The user's own row; `{ lock: true }` holds it, as `ownedRow` holds a row of a module. */
export async function loadUser(db: Db, userId: number, options: RowOptions = {}): Promise<UserRow> {
  const row = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .$if(options.lock === true && onPostgres(db), (q) => q.forUpdate())
    .executeTakeFirst();
  // A valid token of a user that no longer exists.
  if (!row) throw notFound('找不到这个账号');
  return row;
}
