import { randomInt } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';

// No 0/O or 1/I: codes are read aloud and typed from chat messages.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** Creates `count` unused invitation codes and returns them. */
export async function createInvites(db: Db, clock: Clock, count: number): Promise<string[]> {
  const codes = new Set<string>();
  while (codes.size < count) codes.add(newInviteCode());
  const list = [...codes];
  await db
    .insertInto('invites')
    .values(list.map((code) => ({ code, created_ts: clock.now(), used_ts: null, used_by: null })))
    .execute();
  return list;
}

/**
 * The code to print at start while nobody has registered: a new one when no unused code exists, else
 * the oldest unused one (so a restart does not hide it). Null once there are users.
 */
export async function startupInvite(
  db: Db,
  clock: Clock,
): Promise<{ code: string; created: boolean } | null> {
  const user = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (user) return null;
  const unused = await db
    .selectFrom('invites')
    .select('code')
    .where('used_ts', 'is', null)
    .orderBy('created_ts')
    .limit(1)
    .executeTakeFirst();
  if (unused) return { code: unused.code, created: false };
  const [code] = await createInvites(db, clock, 1);
  return { code: code!, created: true };
}
