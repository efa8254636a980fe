import type { FastifyInstance, FastifyReply } from 'fastify';
import { ErrorCode } from '@kivora/contract';
import { API_PREFIX } from './prefix.ts';

/**
 * The origins the phone's web view serves the app from: Android's and iOS's Capacitor shells. The app
 * served by the service itself is same-origin and needs none of this.
 */
export const PHONE_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

// What the app sends: JSON bodies and the bearer token. Nothing rides on cookies, so no credentials mode.
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE';
const ALLOWED_HEADERS = 'authorization, content-type';
// How long a browser may keep a preflight's answer (Chromium keeps it two hours at most).
const PREFLIGHT_MAX_AGE_SECONDS = 86_400;

function isApiPath(url: string): boolean {
  const pathname = url.replace(/[?#].*$/, '');
  return pathname === API_PREFIX || pathname.startsWith(`${API_PREFIX}/`);
}

/**
 * Cross-origin access to the API for the listed origins only, compared as exact strings. A preflight
 * is answered before routing; from any other origin it is refused, and no answer ever carries the
 * headers that would let another origin's page read it. The page and its files stay same-origin.
 */
export function installCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins);
  app.addHook('onRequest', (request, reply, done) => {
    if (!isApiPath(request.url)) return done();
    // The answer depends on the Origin header, so a cache must not give one origin's answer to another.
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    const ok = typeof origin === 'string' && allowed.has(origin);
    const preflight =
      request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (!preflight) {
      if (ok) reply.header('access-control-allow-origin', origin);
      return done();
    }
    if (!ok) return void refuse(reply);
    void reply
      .status(204)
      .headers({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': ALLOWED_METHODS,
        'access-control-allow-headers': ALLOWED_HEADERS,
        'access-control-max-age': String(PREFLIGHT_MAX_AGE_SECONDS),
      })
      .send();
  });
}

function refuse(reply: FastifyReply): FastifyReply {
  return reply.status(403).send({ error: { code: ErrorCode.badRequest, message: '不允许从这个来源访问' } });
}

/** Parses KIVORA_ALLOWED_ORIGINS: comma-separated origins (scheme://host[:port]), or "none". */
export function parseAllowedOrigins(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [...PHONE_ORIGINS];
  if (raw.trim() === 'none') return [];
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of list) {
    // An origin as a browser sends it: lower-case scheme and host, no path, no trailing slash, no
    // wildcard (exact matches only).
    if (
      !/^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/.test(entry) &&
      !/^[a-z][a-z0-9+.-]*:\/\/\[[0-9a-f:.]+\](:\d{1,5})?$/.test(entry)
    ) {
      throw new Error(
        `setting KIVORA_ALLOWED_ORIGINS: "${entry}" is not an origin such as https://app.example.com (lower case, no path, no wildcard)`,
      );
    }
  }
  return list;
}
