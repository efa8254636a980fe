/*
 * Exercises the quit tab in two ways. The first test makes real changes from the page and follows
 * one account from an empty tab to a deleted quit, each step starting from what the step before
 * left behind. The second needs states that take days of check-ins to reach, so it answers the
 * request for active quits with altered copies of a real quit, then lets the service's own answer
 * through again for the archive, history and editor. Both find the featured card, the rows and the
 * open dialog through locators that are looked up afresh at each use.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiJson, registerViaApi, type ApiSession } from '../support/api.ts';
import { snap } from '../support/browser.ts';
import { journey } from '../support/journey.ts';
import { API } from '../support/service.ts';
import { goToTab, signedInPage, toast } from '../support/signIn.ts';

// Quits against the real service: start from a preset, check in from the card and from a row,
// feature, history, relapse, archive, restore and delete; then every state of the featured card.

const { service, page: newPage } = journey();

/**
 * The scheme defaults to light, which the first test relies on for its screenshot names.
 */
async function openQuitTab(session: ApiSession, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await signedInPage(newPage, session.user.username, colorScheme);
  await goToTab(page, '戒断', 'quit');
  return page;
}

/** A fresh start of the web build, which loads the lists again; it may come back on the quit tab. */
async function reopenQuitTab(page: Page): Promise<void> {
  await page.reload();
  // Either address may follow the reload, so both are accepted here and the tab is opened only if
  // the page came back on home.
  await page.waitForURL(/\/(home|quit)$/);
  if (!page.url().endsWith('/quit')) {
    await goToTab(page, '戒断', 'quit');
  }
}

const card = (page: Page) => page.getByTestId('featured-quit');
/**
 * Matches whichever dialog is open. Where a particular one is meant, callers narrow it by a text
 * it contains.
 */
const sheet = (page: Page) => page.getByRole('dialog');

/** Saves the editor, declining the one-time reminder question when it comes. */
async function saveEditor(page: Page, label: string): Promise<void> {
  // The click on '先不用' waits for the question to appear, so this suits saves that bring it up. The
  // return to the quit tab marks the end of the save.
  await page.getByRole('button', { name: label }).click();
  const prompt = sheet(page).filter({ hasText: '要每天提醒你打卡吗？' });
  await prompt.getByRole('button', { name: '先不用' }).click();
  await page.waitForURL('**/quit');
}

describe('quits', () => {
  it('runs a quit from the preset through check-in, feature, history, relapse, archive and delete', async () => {
    const session = await registerViaApi(service);
    const page = await openQuitTab(session);

    // The home tab, kept alive beneath, has a line of the same words.
    const quitTab = page.locator('section[data-tab="/quit"]');
    await expect.poll(() => quitTab.getByText('还没有在戒的东西').isVisible()).toBe(true);
    await snap(page, 'quit-empty-light');

    await page.getByRole('button', { name: '开始戒' }).click();
    await page.waitForURL('**/quit/new');
    const preview = page.getByTestId('savings-preview');
    // The preset costs 18 yuan a day, and 21 days times 18 gives the 378 shown.
    await expect.poll(() => preview.textContent()).toBe('¥戒奶茶坚持 21 天，大约能省下¥378');
    await snap(page, 'quit-editor-light');
    // Done step by step and not through saveEditor, so that the reminder question can be checked
    // and captured while it is open.
    await page.getByRole('button', { name: '开戒！从今天算第 1 天' }).click();
    await expect.poll(() => sheet(page).filter({ hasText: '要每天提醒你打卡吗？' }).isVisible()).toBe(true);
    await snap(page, 'quit-reminder-prompt-light');
    await sheet(page).getByRole('button', { name: '先不用' }).click();
    await page.waitForURL('**/quit');
    // Starting does not count as a check-in: day 1 comes with the first one, made just below.
    await expect.poll(() => toast(page, '戒奶茶，开始！今天打卡就是第 1 天').count()).toBe(1);
    await snap(page, 'quit-fresh-light');

    await card(page).getByRole('button', { name: '今天没喝，打卡' }).click();
    await expect.poll(() => toast(page, '打卡成功 · 戒奶茶第 1 天').count()).toBe(1);
    await expect.poll(() => card(page).getByRole('button', { name: '今天已打卡' }).count()).toBe(1);
    await snap(page, 'quit-checked-light');

    // A second quit, checked in from its row, then put on top.
    await page.getByRole('button', { name: '开始一个新的戒断' }).click();
    await page.waitForURL('**/quit/new');
    await page.getByRole('button', { name: '熬夜' }).click();
    // Staying up late has no price in its preset, so the savings preview has to go away.
    await expect.poll(() => page.getByTestId('savings-preview').count()).toBe(0);
    await saveEditor(page, '开戒！从今天算第 1 天');
    // The first quit keeps the featured card, so the new one appears as a row beneath it.
    const row = page.getByTestId('quit-row').filter({ hasText: '戒熬夜' });
    // Zero days before the first check-in, followed by the rule that came with the preset.
    await expect.poll(() => row.textContent()).toContain('已坚持 0 天 · 23:30 前睡');
    await snap(page, 'quit-rows-light');
    await row.getByRole('checkbox', { name: '打卡：戒熬夜' }).click();
    await expect.poll(() => toast(page, '打卡成功 · 戒熬夜第 1 天').count()).toBe(1);
    await expect.poll(() => row.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');

    // A tap on the name opens the row's actions; the checkbox is what checks in.
    await row.getByText('戒熬夜').click();
    await sheet(page).getByRole('button', { name: '设为主戒断（放到最上面）' }).click();
    // The two quits change places here: this one is now on the card, and 戒奶茶 is the row that the
    // archive steps look for later.
    await expect.poll(() => card(page).getByText('戒熬夜', { exact: true }).count()).toBe(1);

    // Its history: today is marked as checked in.
    await card(page).getByText('戒熬夜', { exact: true }).click();
    await sheet(page).getByRole('button', { name: '打卡记录' }).click();
    const history = sheet(page).filter({ hasText: '戒熬夜 · 打卡记录' });
    // The days of the calendar are images whose name ends in their state, so the count is the
    // number of days checked in.
    await expect.poll(() => history.getByRole('img', { name: /已打卡$/ }).count()).toBe(1);
    await expect.poll(() => history.getByText('第 1 次').count()).toBe(1);
    // A toast still on screen would end up in the screenshot.
    await page.locator('[data-toast]').waitFor({ state: 'detached' });
    await snap(page, 'quit-history-light');
    await page.keyboard.press('Escape');
    await expect.poll(() => history.count()).toBe(0);

    // Relapse: the sheet names the next attempt; the card waits for tomorrow.
    await card(page).getByRole('button', { name: '破戒了…' }).click();
    const relapse = sheet(page).filter({ hasText: '破戒了？' });
    // The first attempt ends today, so the second cannot begin before tomorrow.
    await expect.poll(() => relapse.textContent()).toContain('第 2 次挑战从明天开始');
    await snap(page, 'quit-relapse-sheet-light');
    await relapse.getByRole('button', { name: '是的，破戒了' }).click();
    await expect.poll(() => toast(page, '记下了。明天是第 2 次挑战的第 1 天').count()).toBe(1);
    await expect.poll(() => card(page).getByRole('button', { name: '明天开始' }).count()).toBe(1);
    // A plain check is enough, as the poll above has already seen the card change. While it waits
    // for tomorrow, the card offers no second relapse.
    expect(await card(page).getByRole('button', { name: '破戒了…' }).count()).toBe(0);
    await snap(page, 'quit-relapsed-light');

    // The history now lists both attempts, the ended one first by the service's order.
    await page.locator('[data-toast]').waitFor({ state: 'detached' });
    await card(page).getByText('戒熬夜', { exact: true }).click();
    await sheet(page).getByRole('button', { name: '打卡记录' }).click();
    const attempts = sheet(page).filter({ hasText: '戒熬夜 · 打卡记录' });
    await expect.poll(() => attempts.getByText('第 2 次').count()).toBe(1);
    // The new attempt has no check-in yet, while the ended one shows its first and last day and
    // the word for a relapse.
    expect(await attempts.getByText('还没打卡').count()).toBe(1);
    expect(await attempts.getByText(/^\d+月\d+日 – \d+月\d+日 · 破戒$/).count()).toBe(1);
    // Today was checked in and relapsed: it reads as checked.
    expect(await attempts.getByRole('img', { name: /已打卡$/ }).count()).toBe(1);
    // The heading is kept as found and not worked out from the date, so the steps back and forward
    // can be compared with it in whatever month the test runs.
    const shown = await attempts.getByText(/^\d{4}年.+月$/).textContent();
    // The calendar opens on the latest month it offers, so there is nowhere further to go.
    expect(await attempts.getByRole('button', { name: '下个月' }).getAttribute('aria-disabled')).toBe('true');
    await attempts.getByRole('button', { name: '上个月' }).click();
    await expect.poll(() => attempts.getByText(/^\d{4}年.+月$/).textContent()).not.toBe(shown);
    // The account was registered in this test and has no check-ins in an earlier month.
    await expect.poll(() => attempts.getByRole('img', { name: /已打卡$/ }).count()).toBe(0);
    await attempts.getByRole('button', { name: '下个月' }).click();
    await expect.poll(() => attempts.getByText(/^\d{4}年.+月$/).textContent()).toBe(shown);
    await snap(page, 'quit-history-attempts-light');
    await page.keyboard.press('Escape');
    await expect.poll(() => attempts.count()).toBe(0);

    // Archive the other one, restore it, archive again and delete it for good.
    const milkTea = page.getByTestId('quit-row').filter({ hasText: '戒奶茶' });
    await milkTea.getByText('戒奶茶').click();
    await sheet(page).getByRole('button', { name: '归档（先不戒了，记录保留）' }).click();
    await expect.poll(() => toast(page, '已归档「戒奶茶」').count()).toBe(1);
    // The archived group starts closed, and its rows can be reached after this click.
    await page.getByRole('button', { name: /已归档/ }).click();
    const archived = page.getByTestId('archived-row').filter({ hasText: '戒奶茶' });
    // One check-in at 18 yuan a day. Archiving keeps what was saved.
    await expect.poll(() => archived.textContent()).toContain('共省下 ¥18');
    await snap(page, 'quit-archived-light');
    await archived.getByRole('button', { name: '恢复' }).click();
    await expect.poll(() => toast(page, '「戒奶茶」继续戒').count()).toBe(1);
    // Restored, it returns as a row, since the card is still held by 戒熬夜.
    await expect.poll(() => milkTea.count()).toBe(1);

    await milkTea.getByText('戒奶茶').click();
    await sheet(page).getByRole('button', { name: '归档（先不戒了，记录保留）' }).click();
    // The group came back with the archived quit, closed as at first.
    await page.getByRole('button', { name: /已归档/ }).click();
    await expect.poll(() => archived.count()).toBe(1);
    await archived.getByRole('button', { name: '删除' }).click();
    const confirm = sheet(page).filter({ hasText: '永久删除「戒奶茶」？' });
    // The row and the confirmation both have a button with this name, so the click is limited to
    // the confirmation.
    await confirm.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => archived.count()).toBe(0);
    // An empty list on the page could be a matter of display. The service's own list shows that
    // the quit is no longer stored among the archived ones.
    const left = await apiJson<{ items: unknown[] }>(service, 'GET', '/quits?status=archived', {
      token: session.tokens.access_token,
    });
    expect(left.items).toHaveLength(0);
  });

  it('shows every state of the featured card, in light and dark', async () => {
    const session = await registerViaApi(service);
    const token = session.tokens.access_token;
    // The answer is kept whole, because the altered copies below are spread from it and so have
    // the fields the service really sends.
    const { quit } = await apiJson<{ quit: Record<string, unknown> }>(service, 'POST', '/quits', {
      token,
      body: {
        name: '戒奶茶',
        goal_days: 21,
        price_fen: 1800,
        remind_time: '21:00',
        rule: null,
        reason: null,
      },
    });
    await apiJson(service, 'POST', `/quits/${String(quit.id)}/checkin`, { token, body: {} });
    // One check-in at 350 fen and then the archive: this is the ¥3.50 expected in the archived row
    // below.
    const { quit: old } = await apiJson<{ quit: { id: number } }>(service, 'POST', '/quits', {
      token,
      body: { name: '戒可乐', goal_days: 7, price_fen: 350, remind_time: null, rule: null, reason: null },
    });
    await apiJson(service, 'POST', `/quits/${old.id}/checkin`, { token, body: {} });
    await apiJson(service, 'PATCH', `/quits/${old.id}`, { token, body: { status: 'archived' } });
    // Fields laid over the real quit, one set for each state. The sums follow from its price of
    // 1800 fen a day: 6 days make 10800, 4 make 7200 and 21 make 37800. With a price of 0, 40 days
    // save nothing.
    const states: Record<string, Record<string, unknown>> = {
      gap: { days: 6, saved_fen: 10800, needs_decision: true },
      yesterday: { days: 4, saved_fen: 7200, can_backfill_yesterday: true, reason: '省钱买相机' },
      achieved: { days: 21, saved_fen: 37800, achieved: true, today_checked: true, goal_days: 21 },
      long: { days: 40, saved_fen: 0, price_fen: 0, goal_days: 66, name: '戒跑步' },
    };
    // Both schemes share one account, which works because nothing inside the loop saves a change.
    for (const scheme of ['light', 'dark'] as const) {
      const page = await openQuitTab(session, scheme);
      for (const [state, over] of Object.entries(states)) {
        // Replaces just the active list; other requests still reach the service. The overrides are
        // spread after the real quit so that they win. The two extra rows are built from the
        // unaltered quit: one shares the open decision in the gap state, the other has not started
        // its third attempt. The route must be in place before the reload that asks for the list.
        await page.route(`**${API}/quits?status=active`, (route) =>
          route.fulfill({
            json: {
              today: '2025-03-05',
              items: [
                { ...quit, ...over, is_featured: true },
                { ...quit, id: 9001, name: '戒外卖', rule: '自己做饭', needs_decision: state === 'gap' },
                { ...quit, id: 9002, name: '戒熬夜', started: false, attempt: 3 },
              ],
              total_saved_fen: 56800,
              unchecked_today: 2,
            },
          }),
        );
        // A fresh start loads the lists again, now from the routed answer.
        await reopenQuitTab(page);
        // Three quits were sent and the featured one is on the card, which leaves two rows.
        await expect.poll(() => page.getByTestId('quit-row').count()).toBe(2);
        await snap(page, `quit-card-${state}-${scheme}`);
        // Takes the same pattern as the route. Left in place, the last state's answer would also
        // serve the reload after the loop.
        await page.unroute(`**${API}/quits?status=active`);
      }
      // With the route gone, the lists come from the service again: one active quit and one
      // archived.
      await reopenQuitTab(page);
      await page.getByRole('button', { name: /已归档/ }).click();
      await expect.poll(() => page.getByTestId('archived-row').textContent()).toContain('共省下 ¥3.50');
      await snap(page, `quit-archived-${scheme}`);
      await card(page).getByText('戒奶茶', { exact: true }).click();
      await sheet(page).getByRole('button', { name: '打卡记录' }).click();
      await expect
        .poll(() =>
          sheet(page)
            .getByRole('img', { name: /已打卡$/ })
            .count(),
        )
        .toBe(1);
      // The single checked day here is the check-in made through the API at the start of the test.
      await snap(page, `quit-history-${scheme}`);
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: '开始一个新的戒断' }).click();
      await page.waitForURL('**/quit/new');
      await snap(page, `quit-editor-${scheme}`);
    }
  });
});
