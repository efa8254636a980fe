import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiJson, registerViaApi, type ApiSession } from '../support/api.ts';
import { snap } from '../support/browser.ts';
import { journey } from '../support/journey.ts';
import { API, type RunningService } from '../support/service.ts';
import { signInThroughLogin } from '../support/signIn.ts';

// Two people on one phone: A signs out, B signs in. Nothing of A's may show on any tab or the
// profile, nor be fetched, nor be left to remind B. The page runs under the service's CSP, so any
// violation it reports fails the journey too.

// Access tokens last two seconds, so renewals happen all along, and at once in two tabs below.
const { service, page: newPage, context: newContext } = journey({ KIVORA_ACCESS_TTL_SECONDS: '2' });

// Evaluated as text: this package's types know no DOM.
const WATCH = `
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__violations.push(e.violatedDirective + ' ' + e.blockedURI);
  });
  // Reminders fire through the Notification API in a browser: record them instead of showing.
  window.__notices = [];
  window.Notification = class {
    static permission = 'granted';
    static requestPermission() { return Promise.resolve('granted'); }
    constructor(title, options) { window.__notices.push(title + ' ' + ((options && options.body) || '')); }
    addEventListener() {}
    close() {}
  };
`;

// A photo the browser can decode (an undecodable one shows the preset instead), drawn by the browser.
let JPEG = Buffer.alloc(0);
async function drawJpeg(): Promise<void> {
  const page = await newPage();
  const url = await page.evaluate<string>(`(() => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 64;
    const g = c.getContext('2d');
    g.fillStyle = '#c0623a';
    g.fillRect(0, 0, 64, 64);
    return c.toDataURL('image/jpeg');
  })()`);
  JPEG = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  await page.close();
}

function beijingDay(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}

interface Person {
  session: ApiSession;
  marks: { nickname: string; quit: string; ledger: string; todo: string; food: string };
  files: string[];
}

async function upload(s: RunningService, token: string, path: string): Promise<Record<string, unknown>> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'photo.jpg');
  const res = await fetch(`${s.baseUrl}${API}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  if (!res.ok) throw new Error(`upload ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** A user with one of everything, each carrying a text of its own to look for. */
async function person(who: string, withPictures: boolean): Promise<Person> {
  const session = await registerViaApi(service);
  const token = session.tokens.access_token;
  const call = (method: string, path: string, body: unknown) =>
    apiJson(service, method, path, { token, body });
  const today = beijingDay(Date.now());
  const marks = {
    nickname: `${who}的昵称`,
    quit: `戒${who}${who}茶`,
    ledger: `${who}的午饭`,
    todo: `${who}的待办`,
    food: `${who}的米饭`,
  };
  await call('PATCH', '/me', { nickname: marks.nickname, avatar_preset: 1 });
  await call('POST', '/quits', {
    name: marks.quit,
    goal_days: 7,
    price_fen: 1200,
    remind_time: '21:00',
    rule: null,
    reason: null,
  });
  await call('POST', '/ledger', {
    type: 'expense',
    amount_fen: 2300,
    category: 'food',
    account: null,
    note: marks.ledger,
    occurred_ts: Date.now(),
  });
  await call('POST', '/todos', { title: marks.todo, due_day: today });
  await call('PUT', `/diet/meals/${today}/lunch`, {
    foods: [{ name: marks.food, qty: '1 碗', kcal: 232 }],
    tags: [],
  });
  const files: string[] = [];
  if (withPictures) {
    const avatar = (await upload(service, token, '/me/avatar')) as { user: { avatar_url: string } };
    const cover = (await upload(service, token, '/me/cover')) as { user: { cover_url: string } };
    const meal = (await upload(service, token, `/diet/meals/${today}/lunch/photo`)) as {
      meal: { photo_url: string };
    };
    for (const url of [avatar.user.avatar_url, cover.user.cover_url, meal.meal.photo_url]) {
      files.push(url.split('/').pop()!);
    }
  }
  return { session, marks, files };
}

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });

const bodyText = (page: Page) => page.evaluate<string>('document.body.innerText');

/** Every tab and the profile, each reached inside the app (no reload), showing `who`'s own texts. */
async function visitAll(page: Page, who: Person, others: Person, shots: string): Promise<string[]> {
  const pictures: string[] = [];
  const stops: [string, () => Promise<void>, string][] = [
    ['home', () => tabBar(page).getByRole('button', { name: '首页' }).click(), who.marks.quit],
    ['ledger', () => tabBar(page).getByRole('button', { name: '记账' }).click(), who.marks.ledger],
    ['todo', () => tabBar(page).getByRole('button', { name: '待办' }).click(), who.marks.todo],
    ['diet', () => tabBar(page).getByRole('button', { name: '饮食' }).click(), who.marks.food],
    ['quit', () => tabBar(page).getByRole('button', { name: '戒断' }).click(), who.marks.quit],
    [
      'profile',
      async () => {
        await tabBar(page).getByRole('button', { name: '首页' }).click();
        await page.getByRole('button', { name: '我的' }).first().click();
        await page.waitForURL('**/profile');
      },
      who.marks.nickname,
    ],
  ];
  for (const [name, go, own] of stops) {
    await go();
    await expect.poll(async () => (await bodyText(page)).includes(own), { timeout: 10_000 }).toBe(true);
    const text = await bodyText(page);
    expect({ stop: name, shown: Object.values(others.marks).filter((m) => text.includes(m)) }).toEqual({
      stop: name,
      shown: [],
    });
    const drawn = () =>
      page.evaluate<string[]>(
        '[...document.querySelectorAll("img")].map((i) => i.getAttribute("src") || "").filter(Boolean)',
      );
    // The profile draws the avatar and the cover of whoever has them, once their bytes arrive.
    const awaitsPictures = name === 'profile' && who.files.length > 0;
    await expect
      .poll(async () => awaitsPictures === false || (await drawn()).length > 0, { timeout: 10_000 })
      .toBe(true);
    pictures.push(...(await drawn()));
    await snap(page, `${shots}-${name}`);
  }
  await page.goBack();
  await page.waitForURL('**/home');
  return pictures;
}

describe('switching users on one device', () => {
  it("shows, fetches and reminds B of nothing of A's", async () => {
    await drawJpeg();
    const a = await person('甲', true);
    const b = await person('乙', false);
    const page = await newPage();
    await page.addInitScript(WATCH);
    // Fake timers from the start (time still runs), so the reminders' timers can be run ahead.
    await page.clock.install();
    await page.goto('/');
    await page.waitForURL('**/login');

    await signInThroughLogin(page, a.session.user.username);
    // A's photos show for A (the profile waits for them), so their absence for B means something.
    await visitAll(page, a, b, 'switch-a');

    await page.getByRole('button', { name: '我的' }).first().click();
    await page.waitForURL('**/profile');
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog', { name: '退出登录？' }).getByRole('button', { name: '退出登录' }).click();
    await page.waitForURL('**/login');

    const seen: { url: string; authorization: string | undefined }[] = [];
    page.on('request', (r) => seen.push({ url: r.url(), authorization: r.headers().authorization }));
    await signInThroughLogin(page, b.session.user.username);
    // B has no photo of any kind: every picture B's pages draw would be one of A's.
    expect(await visitAll(page, b, a, 'switch-b')).toEqual([]);

    const leaks = seen.filter((r) => a.files.some((f) => r.url.includes(f)));
    expect(leaks).toEqual([]);
    // Both quits remind at 21:00: two days on, B's has fired and A's has not.
    await page.clock.fastForward('48:00:00');
    const notices = await page.evaluate<string[]>('window.__notices');
    expect(notices.some((n) => n.includes(b.marks.quit))).toBe(true);
    expect(notices.filter((n) => n.includes(a.marks.quit))).toEqual([]);
    expect(await page.evaluate<string[]>('window.__violations')).toEqual([]);
  });

  it('keeps two tabs signed in when both renew at once', async () => {
    const a = await person('丙', false);
    const context = await newContext();
    const first = await context.newPage();
    await first.goto('/');
    await first.waitForURL('**/login');
    await signInThroughLogin(first, a.session.user.username);
    const second = await context.newPage();
    await second.goto('/');
    await second.waitForURL('**/home');
    const refreshes: string[] = [];
    context.on('request', (r) => {
      if (r.url().endsWith(`${API}/auth/refresh`)) refreshes.push(r.url());
    });
    for (let round = 0; round < 2; round++) {
      // Both tokens run out, then both tabs need the service at the same moment.
      await first.waitForTimeout(2500);
      await Promise.all(
        [first, second].map((p) =>
          tabBar(p)
            .getByRole('button', { name: round ? '待办' : '记账' })
            .click(),
        ),
      );
      for (const p of [first, second]) {
        await expect
          .poll(() => bodyText(p).then((t) => t.includes(round ? a.marks.todo : a.marks.ledger)))
          .toBe(true);
      }
    }
    expect(refreshes.length).toBeGreaterThan(0);
    // Either tab still reaches the service with what it holds, and neither was sent to sign in.
    await first.waitForTimeout(2500);
    for (const p of [first, second]) {
      await tabBar(p).getByRole('button', { name: '戒断' }).click();
      await expect.poll(() => bodyText(p).then((t) => t.includes(a.marks.quit))).toBe(true);
      expect(new URL(p.url()).pathname).toBe('/quit');
    }
  });
});
