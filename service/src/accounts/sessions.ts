import { hash, randomBytes } from 'node:crypto';
import type { AppDeps } from '../deps.ts';
import { prepared, type Placeholders } from '../db/prepared.ts';
import { onPostgres, type Db } from '../db/index.ts';
import { AppError, unauthorized } from '../http/errors.ts';
import { ErrorCode } from '@kivora/contract';

export interface IssuedTokens {
  access_token: string;
  refresh_token: string;
}

export const EXPIRED_MESSAGE = '登录已过期，请重新登录';

/** 256 random bits, URL-safe; opaque to the client. */
export const newToken = (): string => randomBytes(32).toString('base64url');

/**
 * Only this digest is stored, so a leaked database holds no usable token. The one-shot `hash` costs
 * half of a Hash object's three calls, on every signed-in request.
 */
export const hashToken = (token: string): string => hash('sha256', token, 'hex');

async function issuePair(db: Db, deps: AppDeps, sessionId: number, now: number): Promise<IssuedTokens> {
  const tokens = { access_token: newToken(), refresh_token: newToken() };
  await db
    .insertInto('session_tokens')
    .values([
      {
        token_hash: hashToken(tokens.access_token),
        session_id: sessionId,
        kind: 'access',
        expires_ts: now + deps.config.accessTtlMs,
        rotated_ts: null,
      },
      {
        token_hash: hashToken(tokens.refresh_token),
        session_id: sessionId,
        kind: 'refresh',
        expires_ts: now + deps.config.refreshTtlMs,
        rotated_ts: null,
      },
    ])
    .execute();
  return tokens;
}

/** A new session for one device of the user, with its first pair of tokens. */
export async function openSession(
  deps: AppDeps,
  userId: number,
  device: string,
  db?: Db,
): Promise<IssuedTokens> {
  // The session and its tokens commit together: a sweep never sees a session without tokens yet.
  if (!db) return deps.db.transaction().execute((tx) => openSession(deps, userId, device, tx));
  const now = deps.clock.now();
  const { id } = await db
    .insertInto('sessions')
    .values({ user_id: userId, device, created_ts: now, revoked_ts: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return issuePair(db, deps, id, now);
}

async function revoke(db: Db, sessionIds: number[], now: number): Promise<void> {
  if (sessionIds.length === 0) return;
  await db.updateTable('sessions').set({ revoked_ts: now }).where('id', 'in', sessionIds).execute();
  await db.deleteFrom('session_tokens').where('session_id', 'in', sessionIds).execute();
}

const refused = (): AppError => unauthorized(EXPIRED_MESSAGE);

/**
 * Exchanges a refresh token for a new pair. A token already exchanged is honoured again only within
 * the grace period (its answer may have been lost); later it counts as stolen and ends the session.
 */
export async function refreshSession(deps: AppDeps, refreshToken: string): Promise<IssuedTokens> {
  const now = deps.clock.now();
  const tokenHash = hashToken(refreshToken);
  const outcome = await deps.db.transaction().execute(async (tx) => {
    const row = await tx
      .selectFrom('session_tokens as t')
      .innerJoin('sessions as s', 's.id', 't.session_id')
      .select(['t.session_id', 't.expires_ts', 't.rotated_ts', 's.revoked_ts'])
      .where('t.token_hash', '=', tokenHash)
      .where('t.kind', '=', 'refresh')
      // Locks the session row too, so every exchange within one session runs one after another.
      .$if(onPostgres(tx), (q) => q.forUpdate())
      .executeTakeFirst();
    if (!row || row.revoked_ts !== null || row.expires_ts <= now) return null;
    if (row.rotated_ts !== null && now - row.rotated_ts > deps.config.refreshGraceMs) {
      await revoke(tx, [row.session_id], now);
      return null;
    }
    await tx
      .deleteFrom('session_tokens')
      .where('session_id', '=', row.session_id)
      .where('expires_ts', '<=', now)
      .execute();
    if (row.rotated_ts === null) {
      await tx
        .updateTable('session_tokens')
        .set({ rotated_ts: now })
        .where('token_hash', '=', tokenHash)
        .execute();
    } else {
      // A repeat within the grace (the answer was lost, or the token was copied): the pair handed out
      // before gives way to the new one, so the session stays one chain of tokens. The grace runs
      // from the first exchange; a repeat does not extend it.
      await tx
        .deleteFrom('session_tokens')
        .where('session_id', '=', row.session_id)
        .where('rotated_ts', 'is', null)
        .execute();
    }
    return issuePair(tx, deps, row.session_id, now);
  });
  if (!outcome) throw refused();
  return outcome;
}

export async function revokeSession(deps: AppDeps, sessionId: number): Promise<void> {
  await deps.db.transaction().execute((tx) => revoke(tx, [sessionId], deps.clock.now()));
}

/** Ends every session of the user except the one given (the device that changed the password). */
export async function revokeOtherSessions(
  deps: AppDeps,
  userId: number,
  keepSessionId: number,
  db: Db = deps.db,
): Promise<void> {
  const others = await db
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', userId)
    .where('id', '!=', keepSessionId)
    .where('revoked_ts', 'is', null)
    .execute();
  await revoke(
    db,
    others.map((o) => o.id),
    deps.clock.now(),
  );
}

/** The session and user of a bearer access token. */
// Every signed-in request runs this read: built once.
const accessTokenRow = prepared((db, v: Placeholders<{ hash: string }>) =>
  db
    .selectFrom('session_tokens as t')
    .innerJoin('sessions as s', 's.id', 't.session_id')
    .select(['t.session_id', 't.expires_ts', 's.user_id', 's.revoked_ts'])
    .where('t.token_hash', '=', v.hash)
    .where('t.kind', '=', 'access'),
);

export async function sessionOfAccessToken(
  deps: AppDeps,
  token: string,
): Promise<{ userId: number; sessionId: number }> {
  const [row] = await accessTokenRow(deps.db, { hash: hashToken(token) });
  if (!row || row.revoked_ts !== null) throw unauthorized('登录已失效，请重新登录');
  if (row.expires_ts <= deps.clock.now()) throw new AppError(401, ErrorCode.tokenExpired, EXPIRED_MESSAGE);
  return { userId: row.user_id, sessionId: row.session_id };
}

/** Expired tokens, and sessions left without any, are kept this long before a sweep removes them. */
export const SWEEP_AFTER_MS = 24 * 3600 * 1000;

/**
 * Deletes tokens that expired more than a day ago and the sessions left with no token (revoked or
 * abandoned). The day keeps a recently expired access token answering TOKEN_EXPIRED rather than
 * looking unknown, and a rotated refresh token recognisable until it expires.
 */
export async function sweepSessions(db: Db, now: number): Promise<{ tokens: number; sessions: number }> {
  const cutoff = now - SWEEP_AFTER_MS;
  return db.transaction().execute(async (tx) => {
    const tokens = await tx.deleteFrom('session_tokens').where('expires_ts', '<', cutoff).executeTakeFirst();
    const sessions = await tx
      .deleteFrom('sessions')
      .where('created_ts', '<', cutoff)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('session_tokens as t')
              .select('t.session_id')
              .whereRef('t.session_id', '=', 'sessions.id'),
          ),
        ),
      )
      .executeTakeFirst();
    return { tokens: Number(tokens.numDeletedRows), sessions: Number(sessions.numDeletedRows) };
  });
}
