/*
 * Runs requests against a built test app to pin down which file, encoding and cache policy each
 * URL gets. The first suite writes a temporary web root, hands its path to the app through
 * `webRoot`, and compares decoded response bodies with the source text. The second builds the app
 * with `webRoot` undefined, where `/home` turns into a 404 but robots.txt is still answered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './support.ts';

const PAGE = `<!doctype html><title>Kivora</title>${'<div></div>'.repeat(200)}`;
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

/** A built web app as the build leaves it: each text file beside its brotli and gzip copies. */
function writeWebRoot(): string {
  // `mkdtempSync` adds a random suffix, so concurrent runs do not share a directory.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-web-'));
  fs.mkdirSync(path.join(root, 'assets'));
  for (const [file, text] of [
    ['index.html', PAGE],
    ['assets/index-AbC123.js', SCRIPT],
  ] as const) {
    const full = path.join(root, file);
    fs.writeFileSync(full, text);
    // The suffix goes after the full name, giving `index.html.br` rather than `index.br`.
    fs.writeFileSync(`${full}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${full}.gz`, zlib.gzipSync(text));
  }
  return root;
}

/**
 * Any encoding other than br or gzip is read as plain text, so an unexpected one fails the text
 * comparison.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('serving the web app', () => {
  let t: TestApp;
  let root: string;
  beforeAll(async () => {
    root = writeWebRoot();
    t = await buildTestApp({ config: { webRoot: root } });
  });
  afterAll(async () => {
    // Close the app before its web root is deleted from under it.
    await t.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Columns are label, URL, Accept-Encoding sent, Content-Encoding expected, Cache-Control
  // expected and decoded body. An `undefined` encoding means the header must be absent. For
  // example, `/ledger/12` matches no written file, so with `br, gzip` it must return PAGE as
  // brotli with `no-cache`.
  it.each([
    [
      'a hashed script, brotli preferred',
      '/assets/index-AbC123.js',
      'gzip, deflate, br',
      'br',
      IMMUTABLE,
      SCRIPT,
    ],
    ['a hashed script as gzip', '/assets/index-AbC123.js', 'gzip', 'gzip', IMMUTABLE, SCRIPT],
    ['a hashed script, no encoding accepted', '/assets/index-AbC123.js', '', undefined, IMMUTABLE, SCRIPT],
    ['the page at the root', '/', 'br', 'br', 'no-cache', PAGE],
    ['the page by name', '/index.html', 'gzip', 'gzip', 'no-cache', PAGE],
    ['a client route gets the page', '/ledger/12', 'br, gzip', 'br', 'no-cache', PAGE],
    ['a client route with a day', '/diet/2026-03-10/lunch?x=1', 'gzip', 'gzip', 'no-cache', PAGE],
    ['a client route, no encoding accepted', '/home', '', undefined, 'no-cache', PAGE],
  ])('%s', async (_label, url, acceptEncoding, encoding, cacheControl, text) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cacheControl);
    // Checked on uncompressed rows too, because a shared cache needs Vary to keep the variants of
    // one URL apart.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
    // `rawPayload` keeps the bytes as a Buffer; a string body would corrupt compressed data.
    expect(decode(encoding, res.rawPayload)).toBe(text);
  });

  // The `.br` row names a file that `writeWebRoot` does create, so existing on disk is not enough
  // to be served.
  it.each([
    ['a missing hashed file', '/assets/index-Old999.js'],
    ['a compressed copy by its own name', '/assets/index-AbC123.js.br'],
    ['a missing file outside the assets', '/favicon.ico'],
    ['an unknown API path', '/kivora/api/v1/nope'],
  ])('answers %s with 404 and the error body, not the page', async (_label, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe('NOT_FOUND');
  });

  it('keeps search engines out', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/robots.txt' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('User-agent: *\nDisallow: /\n');
  });
});

describe('the service without a web app', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ config: { webRoot: undefined } });
  });
  afterAll(() => t.close());

  it('still answers robots.txt and refuses other paths', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/robots.txt' })).body).toContain('Disallow: /');
    // The same path returns the page in the first suite.
    const res = await t.app.inject({ method: 'GET', url: '/home' });
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe('NOT_FOUND');
  });
});
