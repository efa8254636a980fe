import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { journey } from '../support/journey.ts';
import { API, WEB_ROOT } from '../support/service.ts';

// The built web app can be put on the home screen: its manifest, its icons, and a worker that keeps
// exactly the app's own files (never an answer of the service), served so that a new build is seen.

const { service } = journey();

interface Manifest {
  name: string;
  lang: string;
  display: string;
  start_url: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; purpose?: string }[];
}

const built = (file: string) => path.join(WEB_ROOT, file);

/** Every file of the build the worker should keep: all but the compressed copies and the build's notes. */
function shellFiles(dir = WEB_ROOT): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === '.vite' ? [] : shellFiles(full);
    return /\.(br|gz)$/.test(e.name) ? [] : [path.relative(WEB_ROOT, full)];
  });
}

describe('the installable web app', () => {
  it('has a manifest in the app’s language and colours, whose icons exist', () => {
    const html = fs.readFileSync(built('index.html'), 'utf8');
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    const manifest = JSON.parse(fs.readFileSync(built('manifest.webmanifest'), 'utf8')) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Kivora',
      lang: 'zh-CN',
      display: 'standalone',
      start_url: '/',
      theme_color: '#FBFAF7',
      background_color: '#FBFAF7',
    });
    expect(manifest.icons.map((i) => [i.sizes, i.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    const icons = [...manifest.icons.map((i) => i.src), '/apple-touch-icon.png', '/favicon.ico'];
    expect(icons.filter((file) => !fs.existsSync(built(file.slice(1))))).toEqual([]);
  });

  it('has a worker that keeps every built file of the app and nothing of the service', () => {
    const worker = fs.readFileSync(built('sw.js'), 'utf8');
    const kept = [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]!);
    const expected = shellFiles().filter((f) => f !== 'sw.js' && !/^workbox-[\w-]+\.js$/.test(f));
    expect([...kept].sort()).toEqual(expected.sort());
    expect(kept.some((url) => url.includes(API.slice(1)))).toBe(false);
    // Pages of the app fall back to the kept page; the service's addresses and files never do.
    expect(worker).toContain(
      'NavigationRoute(s.createHandlerBoundToURL("/index.html"),{denylist:[/^\\/kivora\\/api\\//,/\\.[a-z0-9]+$/i]})',
    );
  });

  it('is served so that browsers look for a new worker and page on every start', async () => {
    for (const [file, type] of [
      ['/sw.js', /javascript/],
      ['/manifest.webmanifest', /application\/manifest\+json/],
      ['/', /text\/html/],
    ] as const) {
      const res = await fetch(`${service.baseUrl}${file}`);
      expect({ file, status: res.status, cache: res.headers.get('cache-control') }).toEqual({
        file,
        status: 200,
        cache: 'no-cache',
      });
      expect(res.headers.get('content-type')).toMatch(type);
      expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    }
  });
});
