import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { API, buildTestApp, registerUser, type RegisteredUser, type TestApp } from './support.ts';

const ANDROID = 'https://localhost';
const IOS = 'capacitor://localhost';

const preflight = (t: TestApp, url: string, origin: string, method = 'POST') =>
  t.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': 'authorization,content-type',
    },
  });

describe('cross-origin access for the phone', () => {
  let t: TestApp;
  let user: RegisteredUser;
  let root: string;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-web-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Kivora</title>');
    t = await buildTestApp({ config: { webRoot: root } });
    user = await registerUser(t);
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it.each([ANDROID, IOS])(
    'answers the preflight from %s, to be kept a day, without credentials',
    async (origin) => {
      for (const url of [`${API}/auth/login`, `${API}/quits/7/check-ins`, `${API}/nope`]) {
        const res = await preflight(t, url, origin, 'PATCH');
        expect(res.statusCode).toBe(204);
        expect(res.headers['access-control-allow-origin']).toBe(origin);
        expect(String(res.headers['access-control-allow-methods'])).toContain('PATCH');
        expect(String(res.headers['access-control-allow-headers'])).toMatch(/authorization.*content-type/);
        expect(res.headers['access-control-max-age']).toBe('86400');
        expect(res.headers['access-control-allow-credentials']).toBeUndefined();
        expect(res.headers.vary).toContain('Origin');
        expect(res.body).toBe('');
      }
    },
  );

  it('lets an allowed origin read the answers, errors included', async () => {
    const me = await t.app.inject({
      method: 'GET',
      url: `${API}/me`,
      headers: { ...user.headers, origin: IOS },
    });
    expect(me.statusCode).toBe(200);
    expect(me.headers['access-control-allow-origin']).toBe(IOS);
    const refused = await t.app.inject({ method: 'GET', url: `${API}/me`, headers: { origin: ANDROID } });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe(ANDROID);
  });

  it.each([
    ['another site', 'https://evil.example'],
    ['a look-alike of the Android origin', 'https://localhost.evil.example'],
    ['the Android host on another port', 'https://localhost:8443'],
    ['the Android host over plain http', 'http://localhost'],
    ['a trailing slash', 'https://localhost/'],
    ['upper case', 'HTTPS://LOCALHOST'],
    ['an opaque origin', 'null'],
  ])('refuses %s', async (_label, origin) => {
    const pre = await preflight(t, `${API}/auth/login`, origin);
    expect(pre.statusCode).toBe(403);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    expect(pre.json().error.message).toBe('不允许从这个来源访问');
    // The request itself still runs (it carries no cookie to abuse) but its answer is not readable.
    const res = await t.app.inject({ method: 'GET', url: `${API}/me`, headers: { ...user.headers, origin } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each(['/', '/index.html', '/robots.txt', '/kivora/api/v1x', '/kivora'])(
    'keeps %s out of it: the page and its files are same-origin only',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url, headers: { origin: ANDROID } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      const pre = await preflight(t, url, ANDROID, 'GET');
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
      expect(pre.statusCode).toBe(404);
    },
  );

  it('leaves an OPTIONS that is no preflight to the routes', async () => {
    const res = await t.app.inject({ method: 'OPTIONS', url: `${API}/me`, headers: { origin: ANDROID } });
    // As any method the path does not take: 405 with the methods it does.
    expect(res.statusCode).toBe(405);
    expect(res.json().error.message).toBe('这个接口不接受 OPTIONS 请求');
    expect(res.headers['access-control-allow-origin']).toBe(ANDROID);
  });
});

describe('the allowed-origins setting', () => {
  it.each([
    [undefined, [ANDROID, IOS]],
    ['', [ANDROID, IOS]],
    ['none', []],
    [
      ' https://app.example.com , capacitor://localhost ',
      ['https://app.example.com', 'capacitor://localhost'],
    ],
    ['http://127.0.0.1:5173,http://[::1]:5173', ['http://127.0.0.1:5173', 'http://[::1]:5173']],
  ])('reads %j', (raw, list) => {
    expect(loadConfig(raw === undefined ? {} : { KIVORA_ALLOWED_ORIGINS: raw }).allowedOrigins).toEqual(list);
  });

  it.each([
    '*',
    'https://*.example.com',
    'https://app.example.com/',
    'https://app.example.com/x',
    'example.com',
    'HTTPS://APP.EXAMPLE.COM',
  ])('refuses %j', (raw) => {
    expect(() => loadConfig({ KIVORA_ALLOWED_ORIGINS: raw })).toThrow(/KIVORA_ALLOWED_ORIGINS/);
  });

  it('allows only what it lists', async () => {
    const t = await buildTestApp({ config: { allowedOrigins: ['https://app.example.com'] } });
    try {
      expect((await preflight(t, `${API}/auth/login`, 'https://app.example.com')).statusCode).toBe(204);
      expect((await preflight(t, `${API}/auth/login`, ANDROID)).statusCode).toBe(403);
    } finally {
      await t.close();
    }
  });
});
