import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandling } from '../src/http/errors.ts';
import { buildApp } from '../src/app.ts';
import { ManualClock } from '../src/clock.ts';
import { loadConfig } from '../src/config.ts';
import { installMetrics, listenMetrics, metricsAddress } from '../src/http/metrics.ts';
import { MemoryPictureStore } from './memoryPictures.ts';
import { buildTestApp, openTestDb, type TestApp } from './support.ts';

describe('service shell', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('answers health and refuses unknown paths with the error body', async () => {
    const ok = await t.app.inject({ method: 'GET', url: '/kivora/api/v1/health' });
    expect(ok.statusCode).toBe(200);
    const missing = await t.app.inject({ method: 'GET', url: '/kivora/api/v1/nope' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: { code: 'NOT_FOUND', message: expect.any(String) } });
  });

  it.each([
    ['a path segment too long for any id', `/quits/${'9'.repeat(200)}/checkin`, 404],
    ['broken percent-encoding', '/quits/%E6/checkin', 400],
  ])('answers %s with the error body', async (_label, path, status) => {
    const res = await t.app.inject({ method: 'POST', url: `/kivora/api/v1${path}` });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({
      error: { code: expect.any(String), message: expect.stringMatching(/[\u4e00-\u9fff]/) },
    });
  });

  it('turns malformed JSON into a 400, never a 500', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/kivora/api/v1/health',
      headers: { 'content-type': 'application/json' },
      payload: '{"a":',
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().error.code).toBeTypeOf('string');
  });

  it('answers text that PostgreSQL refuses to store with a 400, for routes that let it through', async () => {
    const app = Fastify();
    installErrorHandling(app);
    app.get('/x', () => {
      throw Object.assign(new Error('invalid byte sequence for encoding "UTF8": 0x00'), { code: '22021' });
    });
    const res = await app.inject({ method: 'GET', url: '/x' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toContain('不能保存');
  });
});

describe('readiness and figures', () => {
  it('answers ready while the database answers, and keeps figures by route pattern on their own port', async () => {
    const db = await openTestDb();
    const app = await buildApp({
      db: db.db,
      clock: new ManualClock('2026-03-10T02:00:00Z'),
      pictures: new MemoryPictureStore(),
      config: loadConfig({}),
    });
    const metrics = installMetrics(app, { db: db.db, poolStats: db.poolStats });
    await app.ready();
    const server = await listenMetrics(metrics, '127.0.0.1', 0);
    try {
      const ready = await app.inject({ method: 'GET', url: '/kivora/api/v1/ready' });
      expect([ready.statusCode, ready.json()]).toEqual([200, { ok: true }]);
      await app.inject({ method: 'DELETE', url: '/kivora/api/v1/quits/123' });
      // The public port has no figures.
      expect((await app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
      const base = `http://${metricsAddress(server)}`;
      const text = await (await fetch(`${base}/metrics`)).text();
      expect(text).toMatch(
        /kivora_http_request_duration_seconds_count\{method="GET",route="\/kivora\/api\/v1\/ready",status="200"\} 1/,
      );
      // A path is counted under its pattern, never under the id a client sent.
      expect(text).toContain('method="DELETE",route="/kivora/api/v1/quits/:id",status="401"');
      expect(text).not.toContain('/quits/123');
      expect(text).toMatch(/^kivora_db_up 1$/m);
      expect(text).toMatch(/^kivora_db_ping_seconds /m);
      expect((await fetch(`${base}/other`)).status).toBe(404);
    } finally {
      server.close();
      await app.close();
      await db.destroy();
    }
  });
});
