import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

const INLINE_SCRIPT_RE = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * CSP hashes of the inline scripts of the built page (the appearance script that runs before
 * anything paints). Read once at start, like the static file list: a new build needs a restart.
 */
export function inlineScriptHashes(webRoot: string | undefined): string[] {
  if (!webRoot) return [];
  let html: string;
  try {
    html = fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [...html.matchAll(INLINE_SCRIPT_RE)]
    .map((m) => m[1]!)
    .filter((body) => body.trim() !== '')
    .map((body) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
}

/** The Content-Security-Policy of every answer, built once: `inlineHashes` are the page's inline scripts. */
export function contentSecurityPolicy(inlineHashes: readonly string[]): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inlineHashes]],
    ['style-src', ["'self'"]],
    ['img-src', ["'self'", 'blob:', 'data:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join(';');
}

/**
 * Security headers on every answer: the page, the API and the pictures alike. Scripts only from the
 * service itself plus the page's own hashed inline script; pictures from the service, blob: and data:
 * (the cover shows the bytes just uploaded from a data: URL); no framing; no referrer. They never
 * change while the service runs, so they are worked out once and set as they stand.
 */
export function installSecurityHeaders(app: FastifyInstance, webRoot: string | undefined): void {
  const headers = Object.freeze({
    'content-security-policy': contentSecurityPolicy(inlineScriptHashes(webRoot)),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    // Only the service's own host: other sites under the same domain are not ours to force onto HTTPS.
    'strict-transport-security': `max-age=${180 * 24 * 3600}`,
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    // The old XSS filter of some browsers opened holes of its own; the policy above replaces it.
    'x-xss-protection': '0',
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
