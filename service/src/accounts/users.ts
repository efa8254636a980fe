import type { Kysely, Selectable } from 'kysely';
import type { AppUserJson } from '@kivora/contract';
import type { Database, UsersTable } from '../db/schema.ts';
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

export async function loadUser(db: Kysely<Database>, userId: number): Promise<UserRow> {
  const row = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  // A valid token of a user that no longer exists.
  if (!row) throw notFound('找不到这个账号');
  return row;
}
