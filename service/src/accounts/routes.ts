import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { z } from 'zod';
import { ErrorCode, NICKNAME_MAX } from '@kivora/contract';
import { AppError, badRequest, conflict, unauthorized } from '../http/errors.ts';
import { hasNul, parse, unsavableMessage } from '../http/validate.ts';
import { readJpegUpload } from '../pictures/uploads.ts';
import { authenticate } from './guard.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords.ts';
import { mergePrefs, parsePrefs, prefsPatch } from './prefs.ts';
import { LIMITS, RateLimiter, type Limit } from './rateLimit.ts';
import {
  INVITE_MESSAGE,
  INVITE_RE,
  USERNAME_RE,
  deviceField,
  givenPasswordField,
  inviteField,
  labels,
  newPasswordField,
  usernameField,
} from './rules.ts';
import { openSession, refreshSession, revokeOtherSessions, revokeSession } from './sessions.ts';
import type { UsersTable } from '../db/schema.ts';
import { clearUserPicture, replaceUserPicture } from './userPicture.ts';
import { loadUser, userJson } from './users.ts';

const registerBody = z.object({
  invite: inviteField,
  username: usernameField,
  password: newPasswordField,
  device: deviceField,
});

const loginBody = z.object({
  username: z
    .string()
    .max(100)
    .transform((s) => s.trim()),
  password: givenPasswordField,
  device: deviceField,
});

const refreshBody = z.object({ refresh_token: z.string().min(1).max(200) });

const checkQuery = z.object({ u: usernameField });

const nicknameField = z
  .string()
  .max(200)
  .transform((s) => s.trim())
  // Counted in code points, so an emoji is one character.
  .refine((s) => [...s].length <= NICKNAME_MAX, { message: `昵称最多 ${NICKNAME_MAX} 个字` })
  .refine((s) => !hasNul(s), { message: unsavableMessage('昵称') });

export const patchMeBody = z.strictObject({
  nickname: nicknameField.nullable().optional(),
  avatar_preset: z.number().int().min(0).max(5).nullable().optional(),
  prefs: prefsPatch.optional(),
});

const passwordBody = z.object({ old_password: givenPasswordField, new_password: newPasswordField });

const deleteBody = z.object({ password: givenPasswordField });

const rateLimited = (message: string): AppError => new AppError(429, ErrorCode.rateLimited, message);

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

// The peer's own address, or the client's as told by a trusted proxy (KIVORA_TRUSTED_PROXIES).
const address = (request: FastifyRequest): string => request.ip;

const usernameTaken = (): AppError => conflict('这个用户名已经有人用了', ErrorCode.usernameTaken);

/** Registration, sign-in, sessions and the signed-in user's own record. */
export function accountRoutes(api: FastifyInstance): void {
  const limiter = new RateLimiter(api.deps.db, api.deps.clock);

  api.post('/auth/register', async (request) => {
    const deps = request.server.deps;
    if (!(await limiter.take(`register:${address(request)}`, LIMITS.registerPerAddress))) {
      throw rateLimited('注册太频繁了，请稍后再试');
    }
    const body = parse(registerBody, request.body, labels);
    if (!INVITE_RE.test(body.invite)) throw badRequest(INVITE_MESSAGE, ErrorCode.invalidInvite);
    const passwordHash = await hashPassword(body.password);
    const now = deps.clock.now();
    try {
      return await deps.db.transaction().execute(async (tx) => {
        // Claiming the code and creating the user commit together, so a failed registration keeps the code.
        const claimed = await tx
          .updateTable('invites')
          .set({ used_ts: now })
          .where('code', '=', body.invite)
          .where('used_ts', 'is', null)
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) !== 1) throw badRequest(INVITE_MESSAGE, ErrorCode.invalidInvite);
        const key = body.username.toLowerCase();
        const taken = await tx
          .selectFrom('users')
          .select('id')
          .where('username_key', '=', key)
          .executeTakeFirst();
        if (taken) throw usernameTaken();
        const user = await tx
          .insertInto('users')
          .values({
            username: body.username,
            username_key: key,
            password_hash: passwordHash,
            nickname: null,
            avatar_preset: null,
            avatar_file: null,
            cover_file: null,
            prefs: '{}',
            created_ts: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await tx.updateTable('invites').set({ used_by: user.id }).where('code', '=', body.invite).execute();
        const tokens = await openSession(deps, user.id, body.device || 'unknown', tx);
        return { tokens, user: userJson(user) };
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw usernameTaken();
      throw err;
    }
  });

  api.post('/auth/login', async (request) => {
    const deps = request.server.deps;
    const body = parse(loginBody, request.body, labels);
    if (!body.username) throw badRequest('请输入用户名');
    const key = body.username.toLowerCase();
    // A name no registration could have made has no account to guard: only its address counts it.
    const possible = USERNAME_RE.test(key);
    const userKey = `login-user:${key}`;
    const addressKey = `login-address:${address(request)}`;
    const limits: [string, Limit][] = [[addressKey, LIMITS.failedLoginPerAddress]];
    // The address first: an attempt it refuses leaves no trace of the name it tried.
    if (possible) limits.push([userKey, LIMITS.failedLoginPerUsername]);
    if (!(await limiter.takeAll(limits))) {
      throw rateLimited('登录失败次数太多，请 15 分钟后再试');
    }
    let row: Selectable<UsersTable> | undefined;
    try {
      row = possible
        ? await deps.db.selectFrom('users').selectAll().where('username_key', '=', key).executeTakeFirst()
        : undefined;
      const ok = row
        ? await verifyPassword(body.password, row.password_hash)
        : (await burnPasswordCheck(body.password), false);
      if (!row || !ok) throw unauthorized('用户名或密码不对');
    } catch (err) {
      // Only a wrong name or password counts; a database outage must not lock anybody out.
      if (!(err instanceof AppError)) {
        for (const [limitKey] of limits) await limiter.giveBack(limitKey).catch(() => {});
      }
      throw err;
    }
    // A right password gives its attempt back and clears the name's failures.
    await limiter.giveBack(addressKey);
    await limiter.reset(userKey);
    const tokens = await openSession(deps, row.id, body.device || 'unknown');
    return { tokens, user: userJson(row) };
  });

  api.post('/auth/refresh', async (request) => {
    const body = parse(refreshBody, request.body, labels);
    return { tokens: await refreshSession(request.server.deps, body.refresh_token) };
  });

  api.post('/auth/logout', { preHandler: authenticate }, async (request) => {
    await revokeSession(request.server.deps, request.sessionId);
    return { ok: true };
  });

  api.get('/auth/check-username', async (request) => {
    if (!(await limiter.take(`check:${address(request)}`, LIMITS.checkUsernamePerAddress))) {
      throw rateLimited('操作太频繁，请稍后再试');
    }
    const { u } = parse(checkQuery, request.query, labels);
    const found = await request.server.deps.db
      .selectFrom('users')
      .select('id')
      .where('username_key', '=', u.toLowerCase())
      .executeTakeFirst();
    return { available: !found };
  });

  api.get('/me', { preHandler: authenticate }, async (request) => ({
    user: userJson(await loadUser(request.server.deps.db, request.userId)),
  }));

  api.patch('/me', { preHandler: authenticate }, async (request) => {
    const deps = request.server.deps;
    const body = parse(patchMeBody, request.body, labels);
    const user = await deps.db.transaction().execute(async (tx) => {
      // Locked so two saves of different prefs keys do not overwrite each other.
      const row = await loadUser(tx, request.userId, { lock: true });
      const changes: { nickname?: string | null; avatar_preset?: number | null; prefs?: string } = {};
      if (body.nickname !== undefined) changes.nickname = body.nickname || null;
      if (body.avatar_preset !== undefined) changes.avatar_preset = body.avatar_preset;
      if (body.prefs !== undefined)
        changes.prefs = JSON.stringify(mergePrefs(parsePrefs(row.prefs), body.prefs));
      if (Object.keys(changes).length === 0) return row;
      return tx
        .updateTable('users')
        .set(changes)
        .where('id', '=', row.id)
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    return { user: userJson(user) };
  });

  api.post('/me/avatar', { preHandler: authenticate }, async (request) => {
    const deps = request.server.deps;
    await replaceUserPicture(deps, request.userId, 'avatar_file', await readJpegUpload(request));
    return { user: userJson(await loadUser(deps.db, request.userId)) };
  });

  api.delete('/me/avatar', { preHandler: authenticate }, async (request) => {
    const deps = request.server.deps;
    await clearUserPicture(deps, request.userId, 'avatar_file');
    return { user: userJson(await loadUser(deps.db, request.userId)) };
  });

  /**
   * Checks the signed-in user's current password under the per-user limit of password checks
   * (shared by the password change and the account deletion); the row it was checked against.
   */
  async function checkOwnPassword(
    request: FastifyRequest,
    password: string,
    messages: { limited: string; wrong: string },
  ): Promise<Selectable<UsersTable>> {
    const limitKey = `password:${request.userId}`;
    if (!(await limiter.take(limitKey, LIMITS.failedLoginPerUsername))) throw rateLimited(messages.limited);
    let wrong = false;
    let row: Selectable<UsersTable>;
    try {
      row = await loadUser(request.server.deps.db, request.userId);
      wrong = !(await verifyPassword(password, row.password_hash));
    } finally {
      if (!wrong) await limiter.giveBack(limitKey);
    }
    if (wrong) throw badRequest(messages.wrong, ErrorCode.wrongPassword);
    return row;
  }

  api.put('/me/password', { preHandler: authenticate }, async (request) => {
    const deps = request.server.deps;
    const body = parse(passwordBody, request.body, labels);
    const row = await checkOwnPassword(request, body.old_password, {
      limited: '原密码输错次数太多，请 15 分钟后再试',
      wrong: '原密码不对',
    });
    if (body.new_password === body.old_password) throw badRequest('新密码不能和原密码相同');
    const passwordHash = await hashPassword(body.new_password);
    await deps.db.transaction().execute(async (tx) => {
      // Only over the hash just checked: of two changes sent at once, the second finds the password
      // already changed, as it would have one after the other.
      const changed = await tx
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', row.id)
        .where('password_hash', '=', row.password_hash)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) throw badRequest('原密码不对', ErrorCode.wrongPassword);
      await revokeOtherSessions(deps, row.id, request.sessionId, tx);
    });
    return { ok: true };
  });

  api.delete('/me', { preHandler: authenticate }, async (request) => {
    const deps = request.server.deps;
    const body = parse(deleteBody, request.body, labels);
    const row = await checkOwnPassword(request, body.password, {
      limited: '密码输错次数太多，请 15 分钟后再试',
      wrong: '密码不对',
    });
    const files = await deps.db.transaction().execute(async (tx) => {
      // Only over the hash just checked, so a password changed meanwhile on another device stops it.
      const user = await loadUser(tx, row.id, { lock: true });
      if (user.password_hash !== row.password_hash) throw badRequest('密码不对', ErrorCode.wrongPassword);
      const pictures = await tx.selectFrom('pictures').select('name').where('user_id', '=', row.id).execute();
      // Every record, session and token goes with the row (the tables cascade); a used invitation
      // code stays used but no longer names anyone.
      await tx.deleteFrom('users').where('id', '=', row.id).execute();
      // The counters that name the user go too; those of an address are the address's.
      await tx
        .deleteFrom('rate_limits')
        .where('key', 'in', [`password:${row.id}`, `login-user:${row.username_key}`])
        .execute();
      return pictures.map((p) => p.name);
    });
    // The files once the rows are gone: a failure here leaves a stray file, never a record without one.
    for (const name of files) await deps.pictures.delete(name);
    return { ok: true };
  });
}
