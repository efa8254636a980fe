import Fastify, { LogController, type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { sql } from 'kysely';
import type { AppDeps } from './deps.ts';
import { answerClientError, installErrorHandling, sendFrameworkError, sendNoRoute } from './http/errors.ts';
import { MAX_PICTURE_BYTES, pictureRoutes } from './pictures/uploads.ts';
import { installJsonParser } from './http/json.ts';
import { API_PREFIX } from './http/prefix.ts';
import { webRoutes } from './http/web.ts';
import { installSecurityHeaders } from './http/security.ts';
import { installCors } from './http/cors.ts';
import { accountRoutes } from './accounts/routes.ts';
import { quitRoutes } from './quits/routes.ts';
import { dietRoutes } from './diet/routes.ts';
import { todoRoutes } from './todos/routes.ts';
import { ledgerRoutes } from './ledger/routes.ts';
import { coverRoutes } from './accounts/cover.ts';
import { statsRoutes } from './stats/routes.ts';
import { homeRoutes } from './home/routes.ts';
import { transferRoutes } from './transfer/routes.ts';

/** Builds the service around the given database, clock and picture store. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger
      ? {
          // Never log headers or bodies: they carry tokens and passwords.
          serializers: {
            req: (req) => ({ method: req.method, url: req.url.replace(/\?.*$/, '') }),
          },
        }
      : false,
    // A line per request is noise at any real load; errors, the start-up and slow requests are logged.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Off unless proxies are named: X-Forwarded-For from anyone else would let a client pick its address.
    trustProxy: deps.config.trustedProxies.length > 0 ? deps.config.trustedProxies : false,
    // Failures found before routing (an overlong path segment, bad percent-encoding) get the same body.
    frameworkErrors: (err, _request, reply) => sendFrameworkError(err, reply),
    clientErrorHandler: answerClientError,
    // While stopping, a request already sent on a kept-alive connection is still served (and the
    // connection closed after it) rather than refused with a body in English.
    return503OnClosing: false,
  });
  app.decorate('deps', deps);
  if (deps.logger) logSlowRequests(app);
  installErrorHandling(app);
  installJsonParser(app);
  installSecurityHeaders(app, deps.config.webRoot);
  installCors(app, deps.config.allowedOrigins);
  // Picture uploads: one file of at most 8 MiB, read by pictures/uploads.ts.
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 20 },
  });

  await app.register(
    async (api) => {
      api.setNotFoundHandler((request, reply) => sendNoRoute(api, request, reply));
      // Liveness needs nothing; readiness says whether this instance reaches its database (a failure
      // answers 503 UNAVAILABLE through the error handler).
      api.get('/health', () => ({ ok: true }));
      api.get('/ready', async () => {
        await sql`select 1`.execute(deps.db);
        return { ok: true };
      });
      for (const register of routeModules) await register(api);
    },
    { prefix: API_PREFIX },
  );

  await webRoutes(app, deps.config.webRoot);
  return app;
}

/** An answer that took this long is logged, with its method, path and status. */
export const SLOW_REQUEST_MS = 1000;

function logSlowRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime;
    if (ms >= SLOW_REQUEST_MS) {
      request.log.warn({ req: request, status: reply.statusCode, ms: Math.round(ms) }, 'slow request');
    }
    done();
  });
}

type RouteModule = (api: FastifyInstance) => Promise<void> | void;

// Each module's routes, registered under the API prefix.
const routeModules: RouteModule[] = [
  accountRoutes,
  pictureRoutes,
  quitRoutes,
  coverRoutes,
  statsRoutes,
  ledgerRoutes,
  todoRoutes,
  dietRoutes,
  homeRoutes,
  transferRoutes,
];
