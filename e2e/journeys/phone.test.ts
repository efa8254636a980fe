import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEFAULT_PASSWORD, freshUsername } from '../support/api.ts';
import { snap } from '../support/browser.ts';
import { journey } from '../support/journey.ts';
import { paintedJpeg } from '../support/pictures.ts';
import { API, freePort, ROOT } from '../support/service.ts';
import { goToTab, signInThroughLogin, toast } from '../support/signIn.ts';

// The phone build against the real service from another origin: the bundle built for the service's
// host, served from a loopback port of its own and opened at https://localhost, the origin Android's
// web view serves it from, so every request crosses origins as on the phone. Then the same bundle
// opened at an origin the service does not allow.

const run = promisify(execFile);
const PHONE_ORIGIN = 'https://localhost';

const { service, context: newContext } = journey();

let bundle: string;
let server: http.Server;
let bundleUrl: string;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** The files as the phone's web view serves them: no headers of the service, the page for any route. */
function serveBundle(root: string): http.Server {
  return http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(root, path.normalize(pathname));
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(fs.readFileSync(file));
  });
}

beforeAll(async () => {
  bundle = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-phone-'));
  await run(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      bundle,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: path.join(ROOT, 'app'),
      env: { ...process.env, NODE_ENV: 'production', VITE_KIVORA_HOST: service.baseUrl },
    },
  );
  const port = await freePort();
  server = serveBundle(bundle);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  bundleUrl = `http://127.0.0.1:${port}`;
}, 120_000);

afterAll(async () => {
  await new Promise((r) => server?.close(r));
  if (bundle) fs.rmSync(bundle, { recursive: true, force: true });
});

/** A phone context whose https://localhost is the bundle's server, as the shell maps it. */
async function phoneShell(): Promise<BrowserContext> {
  const context = await newContext();
  // The shell's web view asks nobody before reaching this device's own service; Chromium asks the
  // user, since the bundle comes from an address it cannot place.
  await context.grantPermissions(['local-network-access'], { origin: PHONE_ORIGIN });
  await context.route(`${PHONE_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `${bundleUrl}${url.pathname}${url.search}` });
    await route.fulfill({ response });
  });
  return context;
}

/** Origins the page sent its API requests with, and whether any went to the page's own origin. */
function watchApi(page: Page): { origins: Set<string | undefined>; paths: string[] } {
  const seen = { origins: new Set<string | undefined>(), paths: [] as string[] };
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith(API)) return;
    seen.paths.push(`${url.origin} ${r.method()} ${url.pathname}`);
    if (r.method() !== 'OPTIONS') seen.origins.add(r.headers().origin);
  });
  return seen;
}

const sheet = (page: Page) => page.getByRole('dialog');

/** Whether the picture in the profile button has been drawn from bytes fetched with the token. */
const avatarDrawn = (page: Page) =>
  page.evaluate<boolean>(
    `[...document.querySelectorAll('img[src^="blob:"]')].some((i) => i.complete && i.naturalWidth > 0)`,
  );

describe('the phone build on another origin', () => {
  it('registers with an avatar, signs out and in, checks in a quit, records an entry and signs out', async () => {
    const context = await phoneShell();
    const page = await context.newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const api = watchApi(page);
    await page.goto(`${PHONE_ORIGIN}/`);
    await page.waitForURL('**/login');

    // Registration with an invitation code, and a photo as the avatar.
    const [code] = await service.invite(1);
    const username = freshUsername('phone');
    await page.getByRole('button', { name: /没有账号/ }).click();
    await page.getByLabel('邀请码').fill(code!);
    await page.getByLabel('用户名').fill(username);
    await page.getByPlaceholder('8–20 位，含字母和数字').fill(DEFAULT_PASSWORD);
    await page.getByLabel('确认密码').fill(DEFAULT_PASSWORD);
    await expect.poll(() => page.getByText('✓ 可以用').isVisible()).toBe(true);
    await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
    await page.getByRole('button', { name: '下一步：设置头像' }).click();
    await page.waitForURL('**/welcome');
    const photo = await paintedJpeg(
      page,
      { width: 600, height: 600 },
      `g.fillStyle = '#c8643b'; g.fillRect(0, 0, 600, 600); g.fillStyle = '#e9c46a';
       g.beginPath(); g.arc(300, 300, 180, 0, Math.PI * 2); g.fill();`,
    );
    await page.getByRole('button', { name: '上传照片' }).click();
    const chooser = page.waitForEvent('filechooser');
    await sheet(page).getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByLabel('昵称').fill('小满');
    await page.getByRole('button', { name: '完成，进入Kivora' }).click();
    await page.waitForURL('**/home');
    await expect.poll(() => avatarDrawn(page)).toBe(true);

    // Out and in again: the avatar comes back from the service with the new sign-in.
    await page.getByRole('button', { name: '我的' }).first().click();
    await page.waitForURL('**/profile');
    await page.getByRole('button', { name: '退出登录', exact: true }).click();
    await sheet(page).filter({ hasText: '退出登录？' }).getByRole('button', { name: '退出登录' }).click();
    await page.waitForURL('**/login');
    await signInThroughLogin(page, username);
    await expect.poll(() => avatarDrawn(page)).toBe(true);
    await snap(page, 'phone-home-light');

    // A quit from its preset, checked in.
    await goToTab(page, '戒断', 'quit');
    await page.getByRole('button', { name: '开始戒' }).click();
    await page.waitForURL('**/quit/new');
    await page.getByRole('button', { name: '开戒！从今天算第 1 天' }).click();
    await sheet(page)
      .filter({ hasText: '要每天提醒你打卡吗？' })
      .getByRole('button', { name: '先不用' })
      .click();
    await page.waitForURL('**/quit');
    await page.getByTestId('featured-quit').getByRole('button', { name: '今天没喝，打卡' }).click();
    await expect.poll(() => toast(page, '打卡成功 · 戒奶茶第 1 天').count()).toBe(1);

    // ¥12.50 on the ledger.
    await goToTab(page, '记账', 'ledger');
    await page.getByRole('button', { name: '记一笔' }).click();
    await page.waitForURL('**/ledger/new');
    const key = (name: string) => page.getByTestId('keypad').getByRole('button', { name, exact: true });
    for (const k of ['1', '2', '小数点', '5']) await key(k).click();
    await key('完成').click();
    await page.waitForURL('**/ledger');
    await expect.poll(() => toast(page, '记好了 · -¥12.50').count()).toBe(1);

    await goToTab(page, '首页', 'home');
    await page.getByRole('button', { name: '我的' }).first().click();
    await page.waitForURL('**/profile');
    await page.getByRole('button', { name: '退出登录', exact: true }).click();
    await sheet(page).filter({ hasText: '退出登录？' }).getByRole('button', { name: '退出登录' }).click();
    await page.waitForURL('**/login');

    // Every request went to the service's own origin, each with the phone's origin.
    expect(api.paths.length).toBeGreaterThan(10);
    expect(api.paths.every((p) => p.startsWith(`${service.baseUrl} `))).toBe(true);
    expect([...api.origins]).toEqual([PHONE_ORIGIN]);
    // The page's own policy lets it connect to that service and nowhere else.
    const elsewhere = await page.evaluate<string>(
      `fetch(${JSON.stringify(`${bundleUrl}/index.html`)}).then(() => 'reached', () => 'refused')`,
    );
    expect(elsewhere).toBe('refused');
    await context.close();
  });

  it('is refused from an origin the service does not allow', async () => {
    const context = await newContext();
    await context.grantPermissions(['local-network-access'], { origin: bundleUrl });
    const page = await context.newPage();
    const refused: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().includes('CORS')) refused.push(m.text());
    });
    await page.goto(`${bundleUrl}/`);
    await page.waitForURL('**/login');
    await page.getByLabel('账号', { exact: true }).fill('someone');
    await page.getByLabel('密码', { exact: true }).fill(DEFAULT_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByText('连不上服务器，请检查网络后重试').isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(refused.some((t) => t.includes(`from origin '${bundleUrl}'`))).toBe(true);
    // The browser hides the preflight; asked directly, the service refuses it.
    const preflight = await fetch(`${service.baseUrl}${API}/auth/login`, {
      method: 'OPTIONS',
      headers: { origin: bundleUrl, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    await context.close();
  });
});

describe('the icons of the web build', () => {
  it('are served by the service at the addresses the page names', async () => {
    const html = await (await fetch(`${service.baseUrl}/`)).text();
    const named = [...html.matchAll(/<link rel="(?:icon|apple-touch-icon)" href="([^"]+)"/g)].map(
      (m) => m[1]!,
    );
    expect(named).toEqual(expect.arrayContaining(['/favicon.ico', '/apple-touch-icon.png']));
    for (const href of [
      ...named,
      '/icons/icon-192.png',
      '/icons/icon-512.png',
      '/icons/icon-maskable-512.png',
    ]) {
      const res = await fetch(`${service.baseUrl}${href}`);
      expect([href, res.status, res.headers.get('content-type')]).toEqual([
        href,
        200,
        href.endsWith('.ico') ? 'image/vnd.microsoft.icon' : 'image/png',
      ]);
    }
  });
});
