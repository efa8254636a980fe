import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Db, DbHandle } from '../db/index.ts';

export interface MetricsSources {
  db: Db;
  /** The PostgreSQL pool's connections at this moment; absent on SQLite. */
  poolStats?: DbHandle['poolStats'] | undefined;
}

/** The figures an operator's Prometheus scrapes, each request's added as it is answered. */
export interface Metrics {
  registry: Registry;
  /** Counts one run of the periodic sweep by this instance. */
  sweepRan(): void;
}

/**
 * Records every answer (method, route pattern, status, time) and, at each scrape, the database's
 * reachability, the time of a trivial query and the pool's connections. The route is the pattern
 * ("/quits/:id"), never the path, so the number of series stays fixed whatever clients send.
 */
export function installMetrics(app: FastifyInstance, sources: MetricsSources): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'kivora_' });
  const requests = new Histogram({
    name: 'kivora_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  app.addHook('onResponse', (request, reply, done) => {
    requests.observe(
      { method: request.method, route: request.routeOptions.url ?? '(none)', status: reply.statusCode },
      reply.elapsedTime / 1000,
    );
    done();
  });

  // One probe per scrape, shared by the gauges that report it (they are collected at the same time).
  let probing: Promise<{ up: boolean; seconds: number }> | null = null;
  const probe = () =>
    (probing ??= (async () => {
      const start = performance.now();
      let reached = true;
      try {
        await sql`select 1`.execute(sources.db);
      } catch {
        reached = false;
      }
      return { up: reached, seconds: (performance.now() - start) / 1000 };
    })().finally(() => (probing = null)));
  registry.registerMetric(
    new Gauge({
      name: 'kivora_db_up',
      help: '1 when this instance reached its database at the last scrape, else 0',
      registers: [],
      async collect() {
        this.set((await probe()).up ? 1 : 0);
      },
    }),
  );
  registry.registerMetric(
    new Gauge({
      name: 'kivora_db_ping_seconds',
      help: 'Time of a trivial query at the last scrape',
      registers: [],
      async collect() {
        this.set((await probe()).seconds);
      },
    }),
  );
  if (sources.poolStats) {
    const stats = sources.poolStats;
    registry.registerMetric(
      new Gauge({
        name: 'kivora_db_pool_connections',
        help: 'PostgreSQL pool connections by state (total, idle, waiting for one)',
        labelNames: ['state'] as const,
        registers: [],
        collect() {
          const now = stats();
          this.set({ state: 'total' }, now.total);
          this.set({ state: 'idle' }, now.idle);
          this.set({ state: 'waiting' }, now.waiting);
        },
      }),
    );
  }
  const sweeps = new Counter({
    name: 'kivora_sweeps_total',
    help: 'Runs of the periodic sweep by this instance',
    registers: [registry],
  });
  return { registry, sweepRan: () => sweeps.inc() };
}

/**
 * Serves GET /metrics on a listener of its own, apart from the public port, so the proxy that
 * forwards the public port never exposes it; bound to loopback unless the operator says otherwise.
 */
export async function listenMetrics(metrics: Metrics, host: string, port: number): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('metrics failed\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}

export const metricsAddress = (server: http.Server): string => {
  const a = server.address() as AddressInfo;
  return a.family === 'IPv6' ? `[${a.address}]:${a.port}` : `${a.address}:${a.port}`;
};
