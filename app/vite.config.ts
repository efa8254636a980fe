import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { HtmlTagDescriptor, IndexHtmlTransformContext } from 'vite';
import { loadEnv } from 'vite';
import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { KivColors } from './src/app/theme/colors.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the service
 * sends them as they are instead of compressing on each request. Fonts are compressed already.
 */
function precompress(): Plugin {
  return {
    name: 'kivora-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      await Promise.all(
        Object.keys(bundle)
          .filter((file) => !file.startsWith('.vite/') && /\.(js|css|html|svg|json|txt)$/.test(file))
          .map(async (file) => {
            const full = path.join(dir, file);
            const bytes = await fs.readFile(full);
            if (bytes.length < 1024) return;
            const [br, gz] = await Promise.all([
              brotli(bytes, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                },
              }),
              gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
            ]);
            await Promise.all([fs.writeFile(`${full}.br`, br), fs.writeFile(`${full}.gz`, gz)]);
          }),
      );
    },
  };
}

/**
 * Marks the entry chunk for V8 to compile every function in it while the file streams in, on a
 * background thread, instead of each on the main thread when first called: nearly all of the entry
 * runs before the first screen. The comment has to be the file's first line.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'kivora-compile-entry-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry)
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** A build plugin that adds to the page's head the tags `tagsOf` makes from the finished bundle. */
function headTags(name: string, tagsOf: (bundle: OutputBundle, base: string) => HtmlTagDescriptor[]): Plugin {
  let base = '/';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) => (bundle ? tagsOf(bundle, base) : []),
    },
  };
}

/**
 * Lists the code of every page loaded on its first visit in a `kivora-prefetch` meta tag of the
 * page; once the first screen is up and the browser idle, the app has the browser fetch it
 * (`prefetchLaterPages`), so a tap finds it in the cache instead of waiting on the network.
 */
const listLazyChunks = (): Plugin =>
  headTags('kivora-list-lazy-chunks', (bundle, base) => {
    const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
    const byName = new Map(chunks.map((c) => [c.fileName, c]));
    const upFront = new Set<string>();
    const visit = (file: string) => {
      if (upFront.has(file)) return;
      upFront.add(file);
      for (const next of byName.get(file)?.imports ?? []) visit(next);
    };
    for (const c of chunks) if (c.isEntry) visit(c.fileName);
    const later = chunks.filter((c) => !upFront.has(c.fileName));
    const files = new Set(later.flatMap((c) => [c.fileName, ...(c.viteMetadata?.importedCss ?? [])]));
    const content = [...files].map((file) => `${base}${file}`).join(' ');
    return [{ tag: 'meta', attrs: { name: 'kivora-prefetch', content }, injectTo: 'head' }];
  });

/**
 * Preloads the font faces the first screen draws with, so its text is laid out once, in them,
 * instead of again when they arrive.
 */
const preloadFirstFonts = (faces: readonly string[]): Plugin =>
  headTags('kivora-preload-first-fonts', (bundle, base) =>
    Object.keys(bundle)
      .filter((f) => faces.some((face) => f.includes(`/${face}-`)))
      .map((file) => ({
        tag: 'link',
        attrs: { rel: 'preload', href: `${base}${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
        injectTo: 'head',
      })),
  );

/**
 * The dark appearance's colours, for the browsers that read them (a field the plugin's types do not
 * know yet); the page's own theme-color follows the appearance in any case.
 */
const darkManifestColors = {
  user_preferences: {
    color_scheme_dark: {
      theme_color: KivColors.dark.background,
      background_color: KivColors.dark.background,
    },
  },
};

/**
 * A fingerprint of the code that gives the records their shape: the wire schemas and each feature's
 * records and loads. The copy of the user's data saved on the device carries it, and a build with
 * another one does not read that copy (savedData.ts). Any edit there counts, which errs on the safe
 * side.
 */
function recordsShape(): string {
  const here = path.dirname(new URL(import.meta.url).pathname);
  const files: string[] = [];
  const contract = path.join(here, '../contract/src');
  for (const f of readdirSync(contract)) if (/^[a-z]+\.ts$/.test(f)) files.push(path.join(contract, f));
  const features = path.join(here, 'src/features');
  for (const module of readdirSync(features)) {
    for (const f of readdirSync(path.join(features, module))) {
      if (f === `${module}.ts` || /^[a-z]+Providers\.ts$/.test(f)) files.push(path.join(features, module, f));
    }
  }
  files.push(path.join(here, 'src/core/auth/appUser.ts'));
  const hash = createHash('sha256');
  for (const f of files.sort()) hash.update(path.basename(f)).update(readFileSync(f));
  return hash.digest('base64url').slice(0, 16);
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The service's origin for a build the phone serves itself (VITE_KIVORA_HOST), or null for the web
 * build the service serves. Tokens travel encrypted: plain http is refused but to loopback.
 */
function serviceOrigin(host: string | undefined): string | null {
  const raw = host?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw.includes('://') ? raw : `https://${raw}`);
  } catch {
    throw new Error(`VITE_KIVORA_HOST "${raw}" is not a host such as kivora.example.com`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new Error(`VITE_KIVORA_HOST "${raw}": only https, or plain http to this machine (127.0.0.1)`);
  }
  return url.origin;
}

/**
 * The phone build's own Content-Security-Policy, as a meta tag: the service's header never reaches a
 * page the phone serves from its bundle. The same policy as the service's, but connections go to
 * the service's origin (and to the page's own, where the camera's photos are read from).
 */
const phonePolicy = (origin: string): Plugin => ({
  name: 'kivora-phone-csp',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html) {
      const hashes = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
        .map((m) => m[1]!)
        .filter((body) => body.trim() !== '')
        .map((body) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
      const policy = [
        "default-src 'self'",
        `script-src 'self' ${hashes.join(' ')}`,
        "style-src 'self'",
        "img-src 'self' blob: data:",
        "font-src 'self' data:",
        `connect-src 'self' blob: ${origin}`,
        "object-src 'none'",
        "base-uri 'self'",
        "form-action 'self'",
      ].join(';');
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ];
    },
  },
});

export default defineConfig(({ mode }) => {
  const phoneService = serviceOrigin(loadEnv(mode, import.meta.dirname, 'VITE_').VITE_KIVORA_HOST);
  return {
    define: { 'import.meta.env.KIVORA_RECORDS_SHAPE': JSON.stringify(recordsShape()) },
    plugins: [
      react(),
      compileEntryEagerly(),
      precompress(),
      listLazyChunks(),
      preloadFirstFonts(['fraunces-latin-400-normal', 'dm-mono-latin-400-normal']),
      // A phone build carries its own policy, and no worker: the shell has the files already.
      ...(phoneService ? [phonePolicy(phoneService)] : []),
      // The worker keeps the app's own files for a start without the network; the app registers it
      // itself once the first screen is up (serviceWorker.ts), and never in the phone's shell.
      ...(phoneService
        ? []
        : [
            VitePWA({
              injectRegister: false,
              manifest: {
                name: 'Kivora',
                short_name: 'Kivora',
                lang: 'zh-CN',
                dir: 'ltr',
                id: '/',
                start_url: '/',
                scope: '/',
                display: 'standalone',
                orientation: 'portrait',
                theme_color: KivColors.light.background,
                background_color: KivColors.light.background,
                ...darkManifestColors,
                icons: [
                  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
                  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
                  {
                    src: '/icons/icon-maskable-512.png',
                    sizes: '512x512',
                    type: 'image/png',
                    purpose: 'maskable',
                  },
                ],
              },
              includeAssets: ['favicon.ico', 'apple-touch-icon.png'],
              workbox: {
                // The shell only: the page, its scripts, styles and fonts (the plugin adds the manifest and
                // the icons). Answers of the service and pictures are private and never go into its cache.
                globPatterns: ['**/*.{html,js,css,woff2,svg}'],
                globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
                navigateFallback: '/index.html',
                // The service's addresses and files (robots.txt, an icon opened on its own) are never the
                // app's page, as on the service itself: the app's own paths have no extension.
                navigateFallbackDenylist: [/^\/kivora\/api\//, /\.[a-z0-9]+$/i],
                runtimeCaching: [],
                cleanupOutdatedCaches: true,
                // A new worker takes over as soon as it is installed, and the next start runs the new
                // files; the page already open is never reloaded under the user.
                skipWaiting: true,
                clientsClaim: true,
              },
            }),
          ]),
    ],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      sourcemap: false,
      // The manifest lists each chunk's static imports: the first-screen size check reads it.
      manifest: true,
      // Every web view the app runs in knows modulepreload: the polyfill would only weigh on start-up.
      modulePreload: { polyfill: false },
    },
    server: {
      host: '127.0.0.1',
      // In development the service runs beside Vite; the built app is served by the service itself.
      proxy: { '/kivora/api/v1': 'http://127.0.0.1:8787' },
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
      environment: 'jsdom',
      setupFiles: ['./test/setup.ts'],
      css: false,
    },
  };
});
