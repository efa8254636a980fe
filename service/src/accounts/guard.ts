import type { FastifyRequest } from 'fastify';
import { unauthorized } from '../http/errors.ts';
import { sessionOfAccessToken } from './sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by `authenticate`. */
    userId: number;
    /** The session of the access token; set by `authenticate`. */
    sessionId: number;
  }
}

const BEARER_RE = /^Bearer +([A-Za-z0-9_-]{16,200})$/i;

/** preHandler for every route that needs a signed-in user: missing or bad token → 401. */
export async function authenticate(request: FastifyRequest): Promise<void> {
  const header = request.headers.authorization;
  if (!header) throw unauthorized();
  const match = BEARER_RE.exec(header.trim());
  if (!match) throw unauthorized('登录已失效，请重新登录');
  const { userId, sessionId } = await sessionOfAccessToken(request.server.deps, match[1]!);
  request.userId = userId;
  request.sessionId = sessionId;
}
