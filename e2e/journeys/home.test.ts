/*
 * Drives the home tab in a browser and also writes to the same user's data directly through the
 * service, checking that the page ends up showing both kinds of change. Each test registers its
 * own user, so counts and totals start from nothing. After a write made through api the open page
 * is stale, so comeBack runs before the new figures are expected. Results that arrive later are
 * polled, while plain expects read a value once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { beijingToday } from '@kivora/contract';
import { apiJson, registerViaApi, type ApiSession } from '../support/api.ts';
import { journey } from '../support/journey.ts';
import { expectNoHorizontalOverflow, scaleText } from '../support/layout.ts';
import { signedInPage, tabButton, toast } from '../support/signIn.ts';
import { shotWhenAsked } from '../support/browser.ts';

// The home tab against the real service, on one signed-in user: the featured quit checked in from the
// banner, a glass of water, an entry recorded through "/j", a to-do from plain text; then the page
// empty, full and over budget, in light and dark, at 390 and 320 wide.

const { service, page: newPage } = journey();

const MILK_TEA = {
  name: '戒奶茶',
  goal_days: 21,
  price_fen: 1800,
  remind_time: null,
  rule: null,
  reason: null,
};

/**
 * Returns only when the timeline is on the page, so callers can start reading cards and counts
 * straight away.
 */
async function openHome(session: ApiSession, colorScheme: 'light' | 'dark'): Promise<Page> {
  const page = await signedInPage(newPage, session.user.username, colorScheme);
  await page.getByTestId('timeline').waitFor();
  return page;
}

const nav = tabButton;

/** Leaves the home tab and comes back, which reloads the summary. */
async function comeBack(page: Page): Promise<void> {
  // Each click is followed by a wait for its address, so the return to 首页 cannot start before the
  // home tab has really been left.
  await nav(page, '记账').click();
  await page.waitForURL('**/ledger');
  await nav(page, '首页').click();
  await page.waitForURL('**/home');
}

const bar = (page: Page) => page.getByRole('textbox', { name: '输入 / 记账、加待办、打卡…' });
const banner = (page: Page) => page.getByTestId('quit-banner');
/**
 * The search stays inside the keypad and matches the whole name, so another button on the page
 * with a similar label is not pressed by mistake.
 */
const key = (page: Page, name: string) =>
  page.getByTestId('keypad').getByRole('button', { name, exact: true });

/**
 * The fill replaces whatever the bar holds, so a leftover "/" from an earlier step does not end up
 * in front of the new text.
 */
async function quickAdd(page: Page, text: string): Promise<void> {
  await bar(page).fill(text);
  await bar(page).press('Enter');
}

/** Looks at the page at 390 and 320 wide, then at 1.3× text at 320. */
async function shots(page: Page, name: string): Promise<void> {
  await expectNoHorizontalOverflow(page, name);
  await shotWhenAsked(page, name);
  await page.setViewportSize({ width: 320, height: 700 });
  await expectNoHorizontalOverflow(page, `${name} at 320`);
  await shotWhenAsked(page, `${name}-320`);
  // The content scrolls inside its own element, so the lower part is reached by scrolling that
  // element and not the window.
  await page.getByTestId('home-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shotWhenAsked(page, `${name}-320-bottom`);
  // Scroll position and size are put back, because callers go on using the same page after the
  // pictures.
  await page.getByTestId('home-scroll').evaluate((el) => el.scrollTo(0, 0));
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * Binds the user's access token once, so the returned function needs only method, path and an
 * optional body.
 */
function api(session: ApiSession) {
  const token = session.tokens.access_token;
  return (method: string, p: string, body?: unknown) => apiJson(service, method, p, { token, body });
}

/** A meal body of the given foods. */
const meal = (foods: [string, number][]) => ({
  foods: foods.map(([name, kcal]) => ({ name, qty: null, kcal })),
  tags: [],
  fullness: null,
  carbs_g: null,
  protein_g: null,
  fat_g: null,
});

/** A day with a quit, meals, water, a to-do and spending, through the service directly. */
async function fillDay(session: ApiSession, budgetFen: number): Promise<void> {
  const call = api(session);
  const day = beijingToday(Date.now());
  // The check-in address needs the id the service gives the new quit, so these two calls must run
  // in this order.
  const { quit } = await call('POST', '/quits', MILK_TEA);
  await call('POST', `/quits/${(quit as { id: number }).id}/checkin`, {});
  await call('PATCH', '/me', { prefs: { monthly_budget_fen: budgetFen } });
  // Both entries are dated back from one reading of the clock, the expense by one minute and the
  // income by two, which makes the expense the later one.
  const now = Date.now();
  await call('POST', '/ledger', {
    type: 'expense',
    amount_fen: 3250,
    category: 'food',
    account: null,
    note: '午饭',
    occurred_ts: now - 60_000,
  });
  await call('POST', '/ledger', {
    type: 'income',
    amount_fen: 880000,
    category: 'salary',
    account: null,
    note: null,
    occurred_ts: now - 120_000,
  });
  await call(
    'PUT',
    `/diet/meals/${day}/breakfast`,
    meal([
      ['豆浆', 120],
      ['包子', 300],
    ]),
  );
  await call('PUT', `/diet/water/${day}`, { cups: 4 });
  await call('POST', '/todos', {
    title: '给妈妈打电话，顺便问问周末要不要一起去爬山',
    due_day: day,
    due_time: '20:00',
  });
  // The second to-do is created open and then marked done by its id, so the day holds one open and
  // one finished to-do.
  const { todo } = await call('POST', '/todos', { title: '取快递', due_day: day });
  await call('PATCH', `/todos/${(todo as { id: number }).id}`, { status: 'done' });
}

describe('home', () => {
  it('checks in, drinks, records through /j and adds a to-do from the bar', async () => {
    const session = await registerViaApi(service);
    const page = await openHome(session, 'light');

    await expect.poll(() => banner(page).textContent()).toContain('还没有在戒的东西');
    await expect.poll(() => page.getByText('0 条记录').isVisible()).toBe(true);
    await shots(page, 'home-empty-light');

    await api(session)('POST', '/quits', MILK_TEA);
    // The quit was added behind the page's back; without leaving and returning, the banner would
    // still say that nothing is being quit.
    await comeBack(page);
    await expect.poll(() => banner(page).textContent()).toContain('已戒奶茶 0 天');
    await banner(page).getByRole('button', { name: '今天Kivora' }).click();
    await expect.poll(() => toast(page, '打卡成功 · 戒奶茶第 1 天').count()).toBe(1);
    await expect.poll(() => banner(page).textContent()).toContain('今天戒了 ✓');
    await expect.poll(() => page.getByText('戒奶茶 打卡').isVisible()).toBe(true);

    await bar(page).fill('/');
    await expect.poll(() => page.getByRole('menuitem').count()).toBe(5);
    // Waits for the check-in toast to go, so that it does not cover the picture of the menu. The
    // longer timeout is needed because a toast outlasts the default polling time of one second.
    await expect.poll(() => page.locator('[data-toast]').count(), { timeout: 5000 }).toBe(0);
    await shotWhenAsked(page, 'home-slash-menu-light');
    await quickAdd(page, '/水');
    await expect.poll(() => toast(page, '喝了一杯水 · 今天第 1 杯').count()).toBe(1);

    await quickAdd(page, '/j');
    await page.waitForURL('**/ledger/new');
    // The keys give 32.5, which the page then shows with two decimals as 32.50.
    for (const k of ['3', '2', '小数点', '5']) await key(page, k).click();
    await key(page, '完成').click();
    await page.waitForURL('**/home');
    await expect.poll(() => page.getByLabel('本月支出 ¥32.50').count()).toBe(1);
    // Text content joins neighbouring elements without a space, hence the category directly
    // against the amount.
    await expect.poll(() => page.getByTestId('timeline').textContent()).toContain('餐饮-32.50');

    // Without a leading slash the text is not a command but the title of a to-do for today. The
    // card then counts 0 done of 1.
    await quickAdd(page, '交房租');
    await expect.poll(() => toast(page, '已加到今天的待办').count()).toBe(1);
    await expect.poll(() => page.getByTestId('todo-card').textContent()).toContain('0/1');
    await expect.poll(() => page.getByTestId('todo-card').textContent()).toContain('交房租');
    expect(await bar(page).inputValue()).toBe('');
    await shotWhenAsked(page, 'home-after-journey-light');
  });

  it.each(['light', 'dark'] as const)('looks right empty, full and over budget in %s', async (scheme) => {
    const session = await registerViaApi(service);
    const page = await openHome(session, scheme);
    // The light version of the empty page is already pictured by the test above, so only dark is
    // left to do here.
    if (scheme === 'dark') await shots(page, 'home-empty-dark');

    await fillDay(session, 500000);
    await comeBack(page);
    await expect.poll(() => page.getByText('5 条记录').isVisible()).toBe(true);
    // 500000 fen is ¥5,000.00, and less the ¥32.50 spent it leaves ¥4,967.50. The salary of
    // ¥8,800.00 does not add to what may be spent.
    await expect.poll(() => page.getByTestId('ledger-card').textContent()).toContain('还可花 ¥4,967.50');
    await shots(page, `home-full-${scheme}`);

    // Only the budget changes, to ¥30.00. The same ¥32.50 is now ¥2.50 too much, and 3250 / 3000
    // is 108.3%, shown as 108%.
    await api(session)('PATCH', '/me', { prefs: { monthly_budget_fen: 3000 } });
    await comeBack(page);
    await expect.poll(() => page.getByTestId('ledger-card').textContent()).toContain('超支 ¥2.50');
    await expect.poll(() => page.getByTestId('ledger-card').textContent()).toContain('已用 108%');
    await shots(page, `home-over-${scheme}`);

    await scaleText(page, 1.3);
    // The shots call above went back to 390 wide, so the narrow size has to be set again for the
    // larger text.
    await page.setViewportSize({ width: 320, height: 700 });
    await expectNoHorizontalOverflow(page, 'home at 320 with 1.3× text');
    await shotWhenAsked(page, `home-over-${scheme}-320-large-text`);
  });
});
