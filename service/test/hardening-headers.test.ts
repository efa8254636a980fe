import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { inlineScriptHashes } from '../src/http/security.ts';
import { API, buildTestApp, fakeJpeg, multipartFile, registerUser, type TestApp } from './support.ts';

// As the build leaves it: indented, with a comment, between the head's other tags.
const THEME_SCRIPT = `
      // appearance before paint
      try { document.documentElement.dataset.theme = localStorage.getItem('kivora:theme_mode'); } catch (e) {}
    `;
const PAGE = `<!doctype html><html><head><script>${THEME_SCRIPT}</script><title>Kivora</title>
<script type="module" crossorigin src="/assets/index-AbC123.js"></script></head><body></body></html>`;

function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

describe('security headers', () => {
  let t: TestApp;
  let root: string;
  let picture: string;
  let auth: { authorization: string };
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-web-'));
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'index.html'), PAGE);
    fs.writeFileSync(path.join(root, 'assets/index-AbC123.js'), 'console.log(1)');
    t = await buildTestApp({ config: { webRoot: root } });
    const user = await registerUser(t);
    auth = user.headers;
    const upload = multipartFile(fakeJpeg());
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/me/avatar`,
      headers: { ...auth, ...upload.headers },
      payload: upload.payload,
    });
    picture = res.json<{ user: { avatar_url: string } }>().user.avatar_url;
    if (!/\/files\/[a-f0-9]{32}\.jpg$/.test(picture)) throw new Error(`no picture stored: ${res.body}`);
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['the page', () => ({ url: '/' }), 200],
    ['a client route', () => ({ url: '/ledger' }), 200],
    ['a script', () => ({ url: '/assets/index-AbC123.js' }), 200],
    ['an API answer', () => ({ url: `${API}/me`, headers: auth }), 200],
    ['an API refusal', () => ({ url: `${API}/me` }), 401],
    ['an unknown API path', () => ({ url: `${API}/nope`, headers: auth }), 404],
    ['a picture', () => ({ url: picture, headers: auth }), 200],
  ])('%s carries them', async (_label, request, status) => {
    const res = await t.app.inject({ method: 'GET', ...request() });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const csp = directives(String(res.headers['content-security-policy']));
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'blob:']));
  });

  it('lets the page run its own inline script by hash and no other inline script', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    const scriptSrc = directives(String(res.headers['content-security-policy'])).get('script-src');
    const hash = createHash('sha256').update(THEME_SCRIPT).digest('base64');
    expect(scriptSrc).toEqual(["'self'", `'sha256-${hash}'`]);
  });

  it('hashes every inline script of the real page', () => {
    // The start-up scripts must stay plain inline scripts the hashes can cover.
    const app = path.resolve(import.meta.dirname, '../../app');
    const html = fs.readFileSync(path.join(app, 'index.html'), 'utf8');
    const bodies = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(bodies.length).toBeGreaterThan(0);
    expect(inlineScriptHashes(app)).toEqual(
      bodies.map((body) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`),
    );
  });
});

// 30 registrations an hour per address; an empty body still counts as an attempt.
const register = (t: TestApp, remoteAddress: string, forwardedFor?: string) =>
  t.app.inject({
    method: 'POST',
    url: `${API}/auth/register`,
    remoteAddress,
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    payload: {},
  });
const exhaust = async (t: TestApp, remoteAddress: string, forwardedFor?: string) => {
  for (let i = 0; i < 30; i++) expect((await register(t, remoteAddress, forwardedFor)).statusCode).toBe(400);
  expect((await register(t, remoteAddress, forwardedFor)).statusCode).toBe(429);
};

describe('behind a reverse proxy', () => {
  it('counts by the connecting address when no proxy is trusted, whatever X-Forwarded-For says', async () => {
    const t = await buildTestApp();
    try {
      await exhaust(t, '10.0.0.1', '203.0.113.1');
      expect((await register(t, '10.0.0.1', '203.0.113.2')).statusCode).toBe(429);
      expect((await register(t, '10.0.0.2', '203.0.113.1')).statusCode).toBe(400);
    } finally {
      await t.close();
    }
  });

  it('counts by the forwarded address only from a named proxy', async () => {
    const t = await buildTestApp({ config: { trustedProxies: ['10.0.0.1'] } });
    try {
      await exhaust(t, '10.0.0.1', '203.0.113.1');
      // Another user behind the same proxy is not locked out with the first.
      expect((await register(t, '10.0.0.1', '203.0.113.2')).statusCode).toBe(400);
      // A client that is not the proxy cannot pick its address by the header.
      await exhaust(t, '198.51.100.7', '203.0.113.3');
      expect((await register(t, '198.51.100.7', '203.0.113.4')).statusCode).toBe(429);
      expect((await register(t, '10.0.0.1', '203.0.113.3')).statusCode).toBe(400);
    } finally {
      await t.close();
    }
  });

  it.each([
    ['', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, ::1 ', ['10.0.0.0/8', '::1']],
  ])('reads the proxy setting %j', (raw, list) => {
    expect(loadConfig({ KIVORA_TRUSTED_PROXIES: raw }).trustedProxies).toEqual(list);
  });

  it.each(['localhost', '10.0.0.0/33', '10.0.0.1/8/1', '*'])('refuses the proxy setting %j', (raw) => {
    expect(() => loadConfig({ KIVORA_TRUSTED_PROXIES: raw })).toThrow(/KIVORA_TRUSTED_PROXIES/);
  });
});
