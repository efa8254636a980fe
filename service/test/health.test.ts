import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandling } from '../src/http/errors.ts';
import { buildTestApp, type TestApp } from './support.ts';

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
