import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { apiJson, registerViaApi, type ApiSession, type ApiTokens } from '../support/api.ts';
import { snap } from '../support/browser.ts';
import { journey } from '../support/journey.ts';
import { API } from '../support/service.ts';
import { goToTab, signInThroughLogin, tabButton, toast } from '../support/signIn.ts';

// The network goes away (a lift, a flight): a reload still starts the app, on the last data loaded,
// said to be offline and from when; writes are refused with the usual message; back online the data
// reloads. Nothing of the user is readable in the browser's storage, and nothing is left after
// sign-out.

const { service, context: newContext } = journey();

const UNREACHABLE = '连不上服务器，请检查网络后重试';
const DAY_MS = 24 * 3600_000;
const BEIJING_MS = 8 * 3600_000;

const beijingDay = (ms: number) => new Date(ms + BEIJING_MS).toISOString().slice(0, 10);

/** A user with two quits (one checked in today) and one expense whose note marks their data. */
async function person(mark: string): Promise<{ session: ApiSession; checked: number; open: number }> {
  const session = await registerViaApi(service);
  const token = session.tokens.access_token;
  const quit = async (name: string) =>
    (
      await apiJson<{ quit: { id: number } }>(service, 'POST', '/quits', {
        token,
        body: { name, goal_days: 21, price_fen: 1800, remind_time: null, rule: null, reason: null },
      })
    ).quit.id;
  const checked = await quit('戒奶茶');
  const open = await quit('戒熬夜');
  await apiJson(service, 'PATCH', `/quits/${checked}`, { token, body: { is_featured: true } });
  await apiJson(service, 'POST', `/quits/${checked}/checkin`, { token, body: {} });
  await expense(session, mark, 3250);
  return { session, checked, open };
}

function expense(session: ApiSession, note: string, amountFen: number) {
  return apiJson(service, 'POST', '/ledger', {
    token: session.tokens.access_token,
    body: {
      type: 'expense',
      amount_fen: amountFen,
      category: 'food',
      account: null,
      note,
      occurred_ts: Date.now() - 60_000,
    },
  });
}

/** Signs in on the login page; gives the tokens the service handed this browser. */
async function signIn(page: Page, username: string): Promise<ApiTokens> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  await page.waitForURL('**/login');
  const answer = page.waitForResponse((r) => r.url().endsWith(`${API}/auth/login`));
  await signInThroughLogin(page, username);
  return ((await (await answer).json()) as { tokens: ApiTokens }).tokens;
}

// Evaluated as text: this package's types know no DOM.
const SAVED_COPY_EXISTS = `new Promise((resolve) => {
  const open = indexedDB.open('kivora-secure');
  open.onsuccess = () => {
    const get = open.result.transaction('sealed').objectStore('sealed').get('query.saved');
    get.onsuccess = () => { resolve(get.result !== undefined); open.result.close(); };
    get.onerror = () => resolve(false);
  };
  open.onerror = () => resolve(false);
})`;

/**
 * Everything the origin keeps, as text: each IndexedDB value (sealed bytes decoded as they are),
 * local and session storage, and the service worker's caches (addresses and bodies).
 */
const STORAGE_DUMP = `(async () => {
  const text = (v) => {
    if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
    if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v);
    if (v instanceof CryptoKey) return '[key]';
    if (v && typeof v === 'object') return Object.values(v).map(text).join(' ');
    return String(v);
  };
  const out = { idb: [], names: [], local: JSON.stringify({ ...localStorage }), session: JSON.stringify({ ...sessionStorage }), cached: [], cachedText: '' };
  for (const { name } of await indexedDB.databases()) {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const store of db.objectStoreNames) {
      const [keys, values] = await Promise.all(['getAllKeys', 'getAll'].map((op) => new Promise((resolve) => {
        const req = db.transaction(store).objectStore(store)[op]();
        req.onsuccess = () => resolve(req.result);
      })));
      keys.forEach((k, i) => { out.names.push(name + '/' + store + '/' + String(k)); out.idb.push(text(values[i])); });
    }
    db.close();
  }
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const req of await cache.keys()) {
      out.cached.push(new URL(req.url).pathname);
      const res = await cache.match(req);
      if ((res.headers.get('content-type') || '').includes('json')) out.cachedText += await res.text();
    }
  }
  return out;
})()`;

interface StorageDump {
  idb: string[];
  names: string[];
  local: string;
  session: string;
  cached: string[];
  cachedText: string;
}

const dump = (page: Page) => page.evaluate<StorageDump>(STORAGE_DUMP);

/** Waits for the worker to control the page and for the copy of the data to be written. */
async function readyForOffline(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate<boolean>('navigator.serviceWorker.controller !== null'), { timeout: 20_000 })
    .toBe(true);
  await expect.poll(() => page.evaluate<boolean>(SAVED_COPY_EXISTS), { timeout: 15_000 }).toBe(true);
  // The copy follows loads a moment later: the last tab's loads are in the next write.
  await page.waitForTimeout(2500);
}

const banner = (page: Page) => page.getByTestId('offline-banner');
const homeTab = (page: Page) => page.locator('section[data-tab="/home"]');
const quitTab = (page: Page) => page.locator('section[data-tab="/quit"]');
const ledgerTab = (page: Page) => page.locator('section[data-tab="/ledger"]');

async function visitTabs(page: Page, mark: string): Promise<void> {
  await goToTab(page, '记账', 'ledger');
  await expect.poll(() => ledgerTab(page).getByText(mark).first().isVisible()).toBe(true);
  await goToTab(page, '戒断', 'quit');
  await expect.poll(() => quitTab(page).getByTestId('featured-quit').isVisible()).toBe(true);
  await goToTab(page, '首页', 'home');
}

async function reloadOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.reload();
  await page.waitForURL('**/home');
}

describe('without the network', () => {
  it('starts on the saved data, refuses writes and reloads once back online', async () => {
    const mark = `离线午饭${Date.now() % 10_000}`;
    const { session, open } = await person(mark);
    const context = await newContext();
    const page = await context.newPage();
    const tokens = await signIn(page, session.user.username);
    await visitTabs(page, mark);
    await readyForOffline(page);

    await reloadOffline(context, page);
    await expect.poll(() => banner(page).textContent()).toMatch(/^离线 · 显示的是 \d\d:\d\d 的数据$/);
    await expect.poll(() => homeTab(page).getByTestId('ledger-card').textContent()).toContain('32');
    await snap(page, 'offline-home-light');

    await goToTab(page, '记账', 'ledger');
    await expect.poll(() => ledgerTab(page).getByText(mark).first().isVisible()).toBe(true);
    // A tab never opened has nothing saved: its usual error view.
    await goToTab(page, '饮食', 'diet');
    await expect
      .poll(() => page.locator('section[data-tab="/diet"]').getByText('连不上服务器').first().isVisible())
      .toBe(true);

    await goToTab(page, '戒断', 'quit');
    const row = quitTab(page).getByTestId('quit-row').filter({ hasText: '戒熬夜' });
    await row.getByRole('checkbox', { name: '打卡：戒熬夜' }).click();
    await expect.poll(() => toast(page, UNREACHABLE).count()).toBe(1);
    await snap(page, 'offline-quit-light');

    // Meanwhile, another phone adds an expense: back online, the ledger shows it by itself.
    const later = `${mark}又一笔`;
    await expense(session, later, 990);
    await context.setOffline(false);
    await expect.poll(() => banner(page).count()).toBe(0);
    await goToTab(page, '记账', 'ledger');
    await expect.poll(() => ledgerTab(page).getByText(later).first().isVisible()).toBe(true);

    // The refused check-in changed nothing.
    const active = await apiJson<{ items: { id: number; today_checked: boolean }[] }>(
      service,
      'GET',
      '/quits?status=active',
      { token: session.tokens.access_token },
    );
    expect(active.items.find((q) => q.id === open)?.today_checked).toBe(false);

    // Nothing readable in the browser's storage: no record text, no token; the worker's caches
    // hold the app's own files only.
    const stored = await dump(page);
    const clear = [stored.local, stored.session, ...stored.idb, stored.cachedText].join('\n');
    for (const secret of [mark, '戒熬夜', tokens.access_token, tokens.refresh_token]) {
      expect(clear).not.toContain(secret);
    }
    expect(stored.names).toContain('kivora-secure/sealed/query.saved');
    expect(stored.cached.filter((p) => p.startsWith(API))).toEqual([]);
    expect(stored.cached).toContain('/index.html');

    // Signing out leaves nothing of the user: only the sealing key stays.
    await tabButton(page, '首页').click();
    await page.getByRole('button', { name: '我的' }).first().click();
    await page.waitForURL('**/profile');
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog', { name: '退出登录？' }).getByRole('button', { name: '退出登录' }).click();
    await page.waitForURL('**/login');
    await expect
      .poll(async () => (await dump(page)).names.filter((n) => n.startsWith('kivora-secure/')))
      .toEqual(['kivora-secure/sealed/__aes_gcm_key']);
    const after = await dump(page);
    expect([after.local, after.session, after.cachedText].join('\n')).not.toContain(session.user.username);
  });

  it('shows a copy from before Beijing midnight as that day, never as today', async () => {
    const mark = `昨夜宵夜${Date.now() % 10_000}`;
    const { session } = await person(mark);
    const context = await newContext();
    const page = await context.newPage();
    // Time runs as usual until moved below.
    await page.clock.install();
    await signIn(page, session.user.username);
    await visitTabs(page, mark);
    await expect.poll(() => quitTab(page).getByTestId('featured-quit').textContent()).toContain('今天已打卡');
    await readyForOffline(page);

    // Offline, the phone's clock passes Beijing midnight (30 minutes into the next day).
    const now = Date.now();
    const nextMidnight = Date.parse(`${beijingDay(now)}T00:00:00+08:00`) + DAY_MS;
    await context.setOffline(true);
    await page.clock.setSystemTime(nextMidnight + 30 * 60_000);
    await page.reload();
    await page.waitForURL('**/home');

    await expect.poll(() => banner(page).textContent()).toMatch(/^离线 · 显示的是昨天 \d\d:\d\d 的数据$/);
    await expect.poll(() => homeTab(page).getByTestId('timeline').textContent()).toContain('昨天的流水');
    expect(await homeTab(page).getByTestId('banner-button').textContent()).not.toContain('今天戒了');
    await snap(page, 'offline-yesterday-home-light');

    await goToTab(page, '戒断', 'quit');
    const card = quitTab(page).getByTestId('featured-quit');
    await expect.poll(() => card.isVisible()).toBe(true);
    expect(await card.textContent()).not.toContain('今天已打卡');
    await snap(page, 'offline-yesterday-quit-light');
  });
});
