/*
 * Exercises the parts that surround the app's modules: addresses, history, sheets, toasts and
 * narrow layouts. Accounts and records are made over the API, then a page signs in through the
 * login form and moves by taps, reloads and the browser's back. Failures of the service are staged
 * with routes on the page, so the service itself keeps running. The layout tests visit a list of
 * addresses and gather every problem before they fail.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  apiJson,
  DEFAULT_PASSWORD,
  freshUsername,
  loginViaApi,
  registerViaApi,
  type ApiSession,
} from '../support/api.ts';
import { snap } from '../support/browser.ts';
import { journey } from '../support/journey.ts';
import {
  clippedTextProblems,
  expectNoHorizontalOverflow,
  overflowProblems,
  scaleText,
} from '../support/layout.ts';
import { API } from '../support/service.ts';
import { signInThroughLogin } from '../support/signIn.ts';

// The frame as a new user finds it: a reload on a page above the tabs, the system back with a sheet
// open, a sheet whose load fails and recovers, toasts beside the save button, and every page at
// 320 px and with 1.3× text.

const { service, context: newContext } = journey();

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const sheet = (page: Page) => page.getByRole('dialog');

/**
 * Opens a new page in the given context and logs in through the form. Reduced motion is set before
 * the first load, so the app meets it from the start.
 */
async function signIn(context: BrowserContext, session: ApiSession): Promise<Page> {
  const page = await context.newPage();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/login');
  await signInThroughLogin(page, session.user.username);
  return page;
}

/**
 * Creates a quit over the API and returns its id, which the tests use in page addresses such as
 * /quit/<id>. The optional parts are sent as null.
 */
async function quitOf(session: ApiSession, name = '戒奶茶'): Promise<number> {
  const { quit } = await apiJson<{ quit: { id: number } }>(service, 'POST', '/quits', {
    token: session.tokens.access_token,
    body: { name, goal_days: 21, price_fen: 1800, remind_time: null, rule: null, reason: null },
  });
  return quit.id;
}

/**
 * Goes through the tab bar rather than by address, so the running app changes the page without
 * loading again.
 */
const toQuitTab = async (page: Page) => {
  await tabBar(page).getByRole('button', { name: '戒断' }).click();
  await page.waitForURL('**/quit');
};

describe('a reload on a page above the tabs', () => {
  it('shows the quit editor again, over the quit tab, with its way back', async () => {
    const session = await registerViaApi(service);
    const id = await quitOf(session);
    const page = await signIn(await newContext(), session);
    await toQuitTab(page);
    // The exact match picks the element that holds the name alone and skips longer texts that
    // contain it.
    await page.getByTestId('featured-quit').getByText('戒奶茶', { exact: true }).click();
    await sheet(page).getByRole('button', { name: '修改目标、花费和提醒' }).click();
    await page.waitForURL(`**/quit/${id}`);

    await page.reload();
    // The name in the heading comes from the record, so seeing it shows that the editor found its
    // quit again after the reload.
    await expect.poll(() => page.getByRole('heading', { name: '修改「戒奶茶」' }).isVisible()).toBe(true);
    // The pattern is anchored at the end, so with id 1 an address such as /quit/12 would not pass.
    expect(page.url()).toMatch(new RegExp(`/quit/${id}$`));
    await snap(page, 'frame-reload-editor-light');
    // Closing has to work although the reload discarded everything the app held in memory about
    // how the user got here.
    await page.getByRole('button', { name: '关闭' }).click();
    await page.waitForURL('**/quit');
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);
    // aria-current tells which tab is active, so the tab below the editor is the quit tab and not
    // a default one.
    expect(await tabBar(page).getByRole('button', { name: '戒断' }).getAttribute('aria-current')).toBe(
      'page',
    );

    // Forward again lays the editor back over the same tab; the system back closes it.
    await page.goForward();
    await expect.poll(() => page.getByRole('heading', { name: '修改「戒奶茶」' }).isVisible()).toBe(true);
    await page.goBack();
    await page.waitForURL('**/quit');
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);
  });

  it('says an unknown quit is not there, with a way back to the quit tab', async () => {
    const session = await registerViaApi(service);
    const page = await signIn(await newContext(), session);
    // Loaded directly by address, with an id that this new account does not have.
    await page.goto('/quit/999');
    await expect.poll(() => page.getByText('找不到这个戒断').isVisible()).toBe(true);
    await snap(page, 'frame-quit-missing-light');
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/quit');
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);
  });
});

describe('a reload on the welcome step', () => {
  it('keeps the step and what was chosen until it is finished', async () => {
    // A context without a sign-in, since the welcome step is reached here by registering.
    const page = await (await newContext()).newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/register');
    const [code] = await service.invite(1);
    const username = freshUsername('wel');
    await page.getByLabel('邀请码').fill(code!);
    await page.getByLabel('用户名').fill(username);
    await page.getByPlaceholder('8–20 位，含字母和数字').fill(DEFAULT_PASSWORD);
    await page.getByLabel('确认密码').fill(DEFAULT_PASSWORD);
    // The name check needs a round trip to the service, so the poll gets up to five seconds.
    await expect.poll(() => page.getByText('✓ 可以用').isVisible(), { timeout: 5000 }).toBe(true);
    await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
    await page.getByRole('button', { name: '下一步：设置头像' }).click();
    await page.waitForURL('**/welcome');
    await page.getByRole('button', { name: '预设头像 夜蓝' }).click();
    await page.getByLabel('昵称').fill('小满');
    // Only one module is chosen, so the stored list at the end must hold exactly that one.
    await page.getByRole('button', { name: /戒断/ }).click();

    // Reloaded before the final button, so the avatar, nickname and module choices have to come
    // from something that outlives the page.
    await page.reload();
    await page.waitForURL('**/welcome');
    await expect.poll(() => page.getByLabel('昵称').inputValue()).toBe('小满');
    expect(await page.getByRole('button', { name: '预设头像 夜蓝' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await page.getByRole('button', { name: /戒断/ }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: '完成，进入Kivora' }).click();
    await page.waitForURL('**/home');

    // Reads the profile over a separate login, to see that the choices restored after the reload
    // are also the ones that were saved.
    const session = await loginViaApi(service, username);
    const me = await apiJson<{ user: ApiSession['user'] }>(service, 'GET', '/me', {
      token: session.tokens.access_token,
    });
    expect(me.user).toMatchObject({
      nickname: '小满',
      avatar_preset: 2,
      prefs: { favorite_modules: ['quit'] },
    });
    // Finished: a later reload on its address goes home.
    await page.goto('/welcome');
    await page.waitForURL('**/home');
  });
});

describe('sheets and the system back', () => {
  it('closes the options sheet first, then leaves the tab', async () => {
    const session = await registerViaApi(service);
    // Created before the sign-in, so the quit tab has a featured card to tap.
    await quitOf(session);
    const page = await signIn(await newContext(), session);
    await toQuitTab(page);
    await page.getByTestId('featured-quit').getByText('戒奶茶', { exact: true }).click();
    await expect.poll(() => sheet(page).count()).toBe(1);
    // Back closes the sheet while the address stays at /quit, so an open sheet takes up a step of
    // the history of its own.
    await page.goBack();
    await expect.poll(() => sheet(page).count()).toBe(0);
    expect(page.url()).toMatch(/\/quit$/);

    // A sheet closed by a tap leaves no entry behind: an option then opens its page in one step.
    await page.getByTestId('featured-quit').getByText('戒奶茶', { exact: true }).click();
    await sheet(page).getByRole('button', { name: '修改目标、花费和提醒' }).click();
    await page.waitForURL(/\/quit\/\d+$/);
    // On the editor the time picker goes first too; the editor keeps what was typed.
    await page.getByLabel('规则').fill('不买');
    await page.getByText(/^每天 \d\d:\d\d 问一句/).click();
    // Filtering by the picker's text tells this dialog from any other that might be open.
    await expect.poll(() => sheet(page).filter({ hasText: '每天几点问你' }).count()).toBe(1);
    await page.goBack();
    await expect.poll(() => sheet(page).count()).toBe(0);
    // The rule was typed before the picker opened. Finding it unchanged shows that the back step
    // closed only the picker and did not rebuild the editor.
    expect(await page.getByLabel('规则').inputValue()).toBe('不买');
    expect(page.url()).toMatch(/\/quit\/\d+$/);

    // With the picker gone, the next back step leaves the editor itself.
    await page.goBack();
    await page.waitForURL('**/quit');
    await expect.poll(() => page.getByRole('heading', { name: /^修改/ }).count()).toBe(0);
  });
});

describe('the history sheet while the service is down', () => {
  it('shows the error view with its retry, then the month once the service answers', async () => {
    const session = await registerViaApi(service);
    const id = await quitOf(session, '戒熬夜');
    // One check-in gives the history exactly one checked day, the number that the last checks
    // count.
    await apiJson(service, 'POST', `/quits/${id}/checkin`, { token: session.tokens.access_token });
    const page = await signIn(await newContext(), session);
    await toQuitTab(page);

    // The service stops answering its history: every request fails to connect.
    await page.route(`**${API}/quits/*/history*`, (route) => route.abort('connectionrefused'));
    await page.getByTestId('featured-quit').getByText('戒熬夜', { exact: true }).click();
    await sheet(page).getByRole('button', { name: '打卡记录' }).click();
    // Narrowed by its title, so the options sheet that led here cannot be taken for the history.
    const history = sheet(page).filter({ hasText: '戒熬夜 · 打卡记录' });
    await expect.poll(() => history.getByText('连不上服务器').isVisible()).toBe(true);
    // Nothing was loaded, so no day reads as checked or not.
    expect(await history.getByRole('img', { name: /月\d+日/ }).count()).toBe(0);
    await snap(page, 'frame-history-down-light');

    // The pattern has to be the same as the one registered above, or the failing route would stay
    // in place. From here on requests reach the service.
    await page.unroute(`**${API}/quits/*/history*`);
    await history.getByRole('button', { name: '重试' }).click();
    // One checked day and 第 1 次 both come from the single check-in made at the start.
    await expect.poll(() => history.getByRole('img', { name: /已打卡$/ }).count()).toBe(1);
    await expect.poll(() => history.getByText('第 1 次').count()).toBe(1);
    await page.setViewportSize({ width: 320, height: 844 });
    await expectNoHorizontalOverflow(page, 'the history sheet at 320 px');
  });
});

describe('toasts', () => {
  it('stay clear of the save button after a failed save', async () => {
    const session = await registerViaApi(service);
    const page = await signIn(await newContext(), session);
    await toQuitTab(page);
    await page.goto('/quit/new');
    // Only the POST that saves is answered with a 500; other methods on the same address go
    // through, so the page can still load its list.
    await page.route(`**${API}/quits`, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify({ error: { code: 'INTERNAL', message: '服务出了点问题' } }),
          })
        : route.continue(),
    );
    const save = page.getByRole('button', { name: '开戒！从今天算第 1 天' });
    await save.click();
    // Yes to reminders, but the browser keeps notifications off; the save fails.
    await sheet(page).getByRole('button', { name: '好，提醒我' }).click();
    // The failure is found by its alert role and by the text that the staged answer carries.
    const failed = page.getByRole('alert').filter({ hasText: '服务出了点问题' });
    // The browser takes its time to answer the permission request.
    await expect.poll(() => failed.count(), { timeout: 10_000 }).toBe(1);
    // Tried again: a toast hints at the settings while the save fails once more.
    await save.click();
    const toast = page.locator('[data-toast]').filter({ hasText: '通知没有打开' });
    // Both messages are awaited before measuring, because the positions matter while they stand on
    // the screen together.
    await expect.poll(() => toast.count()).toBe(1);
    await expect.poll(() => failed.count()).toBe(1);
    // boundingBox gives null for an element that is not visible, and the check then fails as well.
    // Otherwise the toast's lower edge must not pass the button's top: a toast at 600 with a
    // height of 48 ends at 648, so the button has to start at 648 or below.
    const [t, b] = [await toast.boundingBox(), await save.boundingBox()];
    expect(t && b && t.y + t.height <= b.y).toBe(true);
    await snap(page, 'frame-toast-clear-light');
  });
});

// Pages whose text must also stay inside its buttons and cards (other modules' journeys check theirs).
const OWN_PAGES = ['/quit', '/profile/edit'];

describe('every page fits 320 px and 1.3× text', () => {
  // Shifts the clock by eight hours and reads the UTC date, which gives the Beijing day: 17:00 UTC
  // becomes 01:00 on the next day.
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

  // One test a size, so each stays well inside the test time on a busy machine.
  it.each([
    [320, 1],
    [320, 1.3],
    [390, 1.3],
  ] as const)('lets no page of a member pan sideways at %i px, text ×%s', async (width, text) => {
    const session = await registerViaApi(service);
    const quitId = await quitOf(session);
    // The entry's id is needed for the address of its edit page in the list below.
    const { entry } = await apiJson<{ entry: { id: number } }>(service, 'POST', '/ledger', {
      token: session.tokens.access_token,
      body: {
        type: 'expense',
        amount_fen: 1250,
        category: 'food',
        account: null,
        note: '午饭',
        occurred_ts: Date.now(),
      },
    });
    // Covers tabs, forms for new records, editors of existing ones and the page for a quit that is
    // not there.
    const pages = [
      '/home',
      '/ledger',
      '/todo',
      '/diet',
      '/quit',
      '/quit/new',
      `/quit/${quitId}`,
      '/quit/999',
      '/ledger/new',
      `/ledger/${entry.id}`,
      `/diet/${today}/breakfast`,
      '/profile',
      '/profile/edit',
      '/profile/password',
      '/gallery',
    ];
    // Problems are collected rather than asserted page by page, so one run names every page that
    // does not fit.
    const problems: string[] = [];
    const context = await newContext();
    await context.pages().at(0)?.close();
    const page = await signIn(context, session);
    await page.setViewportSize({ width, height: 844 });
    for (const path of pages) {
      await page.goto(path);
      // Confirms that the app stayed on the address; a redirect would otherwise have the wrong
      // page measured under this name.
      await page.waitForURL(`**${path}`);
      await page.waitForLoadState('networkidle');
      // Each goto loads the document anew, so the text has to be enlarged again for every path,
      // and before anything is measured.
      if (text !== 1) await scaleText(page, text);
      const where = `${path} at ${width} px, text ×${text}`;
      problems.push(...(await overflowProblems(page, where)));
      // Matched by prefix: /quit also covers /quit/new and /quit/999, while /profile is not
      // covered by /profile/edit.
      if (OWN_PAGES.some((p) => path.startsWith(p)))
        problems.push(...(await clippedTextProblems(page, where)));
    }
    await context.close();
    // Comparing with an empty list makes a failure print the problems themselves.
    expect(problems).toEqual([]);
  });

  it('lets no sign-in page pan sideways', async () => {
    const session = await registerViaApi(service);
    const problems: string[] = [];
    for (const [width, text] of [
      [320, 1],
      [320, 1.3],
    ] as const) {
      // Each size gets its own context, because the pass before it ended signed in and these pages
      // are for signed-out users.
      const context = await newContext();
      const page = await context.newPage();
      await page.setViewportSize({ width, height: 844 });
      for (const path of ['/login', '/register']) {
        await page.goto(path);
        await page.waitForLoadState('networkidle');
        if (text !== 1) await scaleText(page, text);
        const where = `${path} at ${width} px, text ×${text}`;
        problems.push(...(await overflowProblems(page, where)), ...(await clippedTextProblems(page, where)));
      }
      // The welcome step of a user who has just registered (kept across a reload).
      await page.evaluate(
        (id) =>
          sessionStorage.setItem(
            'kivora:onboarding',
            JSON.stringify({ userId: id, nickname: '', preset: 0, modules: [] }),
          ),
        session.user.id,
      );
      // sessionStorage belongs to one tab and one origin. The entry was therefore written from a
      // page of the app, and it is still there after this load in the same tab.
      await page.goto('/login');
      // The stored step sends the user to the welcome page after login instead of home, so the
      // expected landing address has to be given.
      await signInThroughLogin(page, session.user.username, { landing: '**/welcome' });
      await page.waitForLoadState('networkidle');
      if (text !== 1) await scaleText(page, text);
      const where = `/welcome at ${width} px, text ×${text}`;
      problems.push(...(await overflowProblems(page, where)), ...(await clippedTextProblems(page, where)));
      await context.close();
    }
    expect(problems).toEqual([]);
  });
});
