import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sendNoSuchEndpoint } from './errors.ts';

// Built file names under assets/ carry a hash of their content: a new build gets new names, so a copy
// may be kept for good. Everything else (index.html above all) is checked again on every visit.
const HASHED = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

// A private service: nothing of it belongs in a search index.
const ROBOTS = 'User-agent: *\nDisallow: /\n';

function isHashedAsset(file: string): boolean {
  return file.split(path.sep).includes('assets');
}

/**
 * Serves the built web app from `webRoot` (its compressed copies picked by Accept-Encoding), and
 * answers every other GET outside the API with the app's page, which routes on the client.
 */
export async function webRoutes(app: FastifyInstance, webRoot: string | undefined): Promise<void> {
  app.get('/robots.txt', (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', REVALIDATE).send(ROBOTS),
  );

  if (!webRoot || !fs.existsSync(path.join(webRoot, 'index.html'))) {
    app.setNotFoundHandler((_request, reply) => sendNoSuchEndpoint(reply));
    return;
  }
  const root = path.resolve(webRoot);
  await app.register(fastifyStatic, {
    root,
    // One route per built file rather than a catch-all, which would also swallow unknown API paths.
    wildcard: false,
    index: 'index.html',
    preCompressed: true,
    // The compressed copies are served in place of their file, never under their own names.
    globIgnore: ['**/*.br', '**/*.gz'],
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', isHashedAsset(path.relative(root, file)) ? HASHED : REVALIDATE);
    },
  });
  app.setNotFoundHandler((request, reply) => {
    // A missing file (an old build's chunk, a favicon) is an error, not the app's page: a script tag
    // given HTML would fail in a way no one could read. The app's own paths never have an extension.
    const pathname = request.url.replace(/[?#].*$/, '');
    const missingFile = pathname.startsWith('/assets/') || /\.[a-z0-9]+$/i.test(pathname);
    if (request.method !== 'GET' || missingFile) return sendNoSuchEndpoint(reply);
    return reply.type('text/html').sendFile('index.html');
  });
}
