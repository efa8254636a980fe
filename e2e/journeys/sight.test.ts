/*
 * Checks what is visible on screen: pixels, boxes, painted figures and where error lines fall,
 * along with the history steps that sheets leave behind. Accounts and their data are mostly set up
 * through the API, since the tests are about how the page shows things and not about entering
 * them. The screenshots are both evidence on disk and, in the tab comparison, the thing compared.
 * Several waits here are part of the check itself, because a picture or a measurement taken too
 * early would describe a page still in motion.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addDays, beijingToday } from '@kivora/contract';
import { apiJson, registerViaApi, type ApiSession } from '../support/api.ts';
import { journey } from '../support/journey.ts';
import { clippedTextProblems, errorsOutOfSight } from '../support/layout.ts';
import { differingPixels } from '../support/pictures.ts';
import { API } from '../support/service.ts';
import { goToTab, signedInPage, tabButton } from '../support/signIn.ts';

// What the user sees stays true: a tab looks the same after every other tab was visited, the water
// count never steps back nor lands on another day, and an error line appears where it is seen.

const { service, page: newPage } = journey();

/**
 * Screenshots go to the folder named in the environment, or to a temporary one when it is not set.
 */
const SHOTS = process.env.KIVORA_SHOTS_DIR ?? '/tmp/kiv-shots/sight';

/**
 * Returns the image as well as writing it, so a caller can compare it later. Creating a folder
 * that already exists does no harm with the recursive option.
 */
async function snap(page: Page, name: string): Promise<Buffer> {
  fs.mkdirSync(SHOTS, { recursive: true });
  return page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A screenshot once the page has come to rest: two in a row alike. */
async function restingSnap(page: Page, name: string): Promise<Buffer> {
  await page.waitForLoadState('networkidle');
  let last = await page.screenshot();
  // At most 20 rounds of 250 ms, so about five seconds plus the time for the screenshots. A page
  // that keeps moving does not fail here; its picture is taken as it is after the last round.
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(250);
    const next = await page.screenshot();
    // Compares the bytes of the two images, so the smallest change on screen asks for another
    // round.
    if (next.equals(last)) break;
    last = next;
  }
  return snap(page, name);
}

/**
 * Each tab's label with the last part of its address. The diet tab is left out, as it is the one
 * visited between the two rounds.
 */
const TABS = [
  ['首页', 'home'],
  ['记账', 'ledger'],
  ['待办', 'todo'],
  ['戒断', 'quit'],
] as const;

/**
 * Gives the tabs something to draw: a quit, which the home page shows as a banner, and a lunch of
 * 900 kcal, which the diet page must show before the second round begins.
 */
async function withLunchAndQuit(): Promise<ApiSession> {
  const session = await registerViaApi(service);
  const token = session.tokens.access_token;
  await apiJson(service, 'POST', '/quits', {
    token,
    body: { name: '戒奶茶', goal_days: 21, price_fen: 1800, remind_time: null, rule: null, reason: null },
  });
  await apiJson(service, 'PUT', `/diet/meals/${beijingToday(Date.now())}/lunch`, {
    token,
    body: { foods: [{ name: '米饭', qty: '1 碗', kcal: 900 }], tags: [], fullness: null },
  });
  return session;
}

/**
 * Figures cut off or ellipsised (texts are another matter), as painted: a figure is fitted in the
 * frame that first draws it, so the check waits for the next two frames.
 */
async function clippedFigures(page: Page, where: string): Promise<string[]> {
  // The second callback runs at the start of the next frame, when the first has been painted, so
  // figures resized while being drawn have their final size.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  // Keeps the problems whose quoted text consists wholly of digits, signs, commas, points and ¥. A
  // report about "¥1,000.00" stays, while one about "戒奶茶" is dropped.
  return (await clippedTextProblems(page, where)).filter((p) => /"[-+¥\d,.]+"/.test(p));
}

/** A ledger entry made a minute ago. */
const entry = (type: string, amount_fen: number) => ({
  type,
  amount_fen,
  category: type === 'income' ? 'salary' : 'food',
  account: null,
  note: null,
  occurred_ts: Date.now() - 60_000,
});

/** One back leaves the quit tab. */
async function leavesTheTab(page: Page): Promise<void> {
  // Goes back a single step. If a sheet had left an extra entry in the history, the address would
  // still end in /quit and the poll would fail after three seconds.
  await page.goBack();
  await expect.poll(() => page.url(), { timeout: 3000 }).not.toMatch(/\/quit$/);
}

const water = (page: Page) => page.getByRole('slider', { name: '饮水' });
/**
 * Reads the count from the service and not from the page, so a figure that was only drawn does not
 * pass for a stored one.
 */
const cupsOf = async (session: ApiSession, day: string) =>
  (
    await apiJson<{ water: { cups: number } }>(service, 'GET', `/diet/day?day=${day}`, {
      token: session.tokens.access_token,
    })
  ).water.cups;

describe('what is seen', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`shows every tab the same before and after the diet tab was visited, ${scheme}`, async () => {
      const session = await withLunchAndQuit();
      const page = await signedInPage(newPage, session.user.username, scheme);
      // Home loads its data after signing in. Without this wait the first picture could lack the
      // banner and differ from the second for that reason alone.
      await page.getByTestId('quit-banner').waitFor();
      const before = new Map<string, Buffer>();
      for (const [name, path] of TABS) {
        await goToTab(page, name, path);
        before.set(path, await restingSnap(page, `${path}-before-${scheme}`));
      }
      await goToTab(page, '饮食', 'diet');
      // Shows that the diet tab really loaded its data and was not just passed through.
      await page.getByRole('img', { name: /今日摄入 900 千卡/ }).waitFor();
      await restingSnap(page, `diet-${scheme}`);
      for (const [name, path] of TABS) {
        await goToTab(page, name, path);
        const after = await restingSnap(page, `${path}-after-${scheme}`);
        // The map was filled from the same list of tabs, so an earlier picture exists for each
        // path. No tolerance is given: a single differing pixel fails the test.
        const differing = await differingPixels(page, before.get(path)!, after);
        expect(differing, `${path} after the diet tab`).toEqual({ count: 0, box: '' });
      }
    });
  }

  it('stores every quick tap of water in order and never shows the count step back', async () => {
    const session = await registerViaApi(service);
    const today = beijingToday(Date.now());
    const yesterday = addDays(today, -1);
    // Yesterday gets one cup and today none, so the two days can be told apart whenever the count
    // is read.
    await apiJson(service, 'PUT', `/diet/water/${yesterday}`, {
      token: session.tokens.access_token,
      body: { cups: 1 },
    });
    const page = await signedInPage(newPage, session.user.username);
    await goToTab(page, '饮食', 'diet');
    // The day before is loaded once, as after a first look at it.
    await page.getByRole('button', { name: '前一天' }).click();
    await expect.poll(() => water(page).getAttribute('aria-valuenow')).toBe('1');
    await page.getByRole('button', { name: '后一天' }).click();
    await expect.poll(() => water(page).getAttribute('aria-valuenow')).toBe('0');

    // A slow network that answers the first write last.
    let writes = 0;
    // Holds the first write for 1500 ms and later ones for 200 ms before passing them on. Each
    // write carries a whole count, not a step: if 1, 2 and 3 were sent side by side, the 1 would
    // arrive last and overwrite the 3. The route stays in place for the rest of the test.
    await page.route(`**${API}/diet/water/**`, async (route) => {
      writes += 1;
      await new Promise((r) => setTimeout(r, writes === 1 ? 1500 : 200));
      await route.continue();
    });
    // Notes the count at each change, since polling could miss a brief step back. It has to be set
    // up before the first tap, and the list hangs on the window so that a later call can read it.
    await water(page).evaluate((el) => {
      const seen: string[] = [];
      (window as unknown as { seenCups: string[] }).seenCups = seen;
      new MutationObserver(() => seen.push(el.getAttribute('aria-valuenow') ?? '')).observe(el, {
        attributes: true,
        attributeFilter: ['aria-valuenow'],
      });
    });
    const plus = page.getByRole('button', { name: '喝了一杯水' });
    // The taps follow each other without waiting for a write, so the second and third come while
    // the first is still held up.
    for (let i = 0; i < 3; i++) await plus.click();
    // Sent one after another, the three writes take at least 1500 + 200 + 200 = 1900 ms, hence the
    // long limit.
    await expect.poll(() => cupsOf(session, today), { timeout: 10_000 }).toBe(3);
    await page.waitForLoadState('networkidle');
    await expect.poll(() => water(page).getAttribute('aria-valuenow')).toBe('3');
    const seen = await page.evaluate(() => (window as unknown as { seenCups: string[] }).seenCups);
    // The whole sequence is compared. A late answer to the first write that reached the display
    // would add another '1' after the '3'.
    expect(seen).toEqual(['1', '2', '3']);

    // A tap still on its way stays with its day: the day before shows and writes from its own count.
    await plus.click();
    await page.getByRole('button', { name: '前一天' }).click();
    await expect.poll(() => water(page).getAttribute('aria-valuenow')).toBe('1');
    await snap(page, 'water-yesterday');
    // The same button now belongs to the day before. Counting from its own 1 it stores 2, and
    // today's pending tap still takes 3 to 4. A count carried across the days would show up as
    // another number in one of them.
    await plus.click();
    await expect.poll(() => cupsOf(session, yesterday), { timeout: 10_000 }).toBe(2);
    await expect.poll(() => cupsOf(session, today), { timeout: 10_000 }).toBe(4);
  });

  it('shows a failed meal save where the eye is, with three foods and the grams open', async () => {
    const session = await registerViaApi(service);
    const page = await signedInPage(newPage, session.user.username);
    await goToTab(page, '饮食', 'diet');
    await page.getByRole('button', { name: '午餐打卡' }).click();
    await page.waitForURL('**/lunch');
    for (const [name, kcal] of [
      ['米饭', '230'],
      ['青菜', '60'],
      ['鸡蛋', '70'],
    ]) {
      await page.getByRole('button', { name: '添加食物' }).click();
      const sheet = page.getByRole('dialog');
      await sheet.getByLabel('名称').fill(name!);
      await sheet.getByLabel('热量（千卡）').fill(kcal!);
      await sheet.getByRole('button', { name: '加上' }).click();
      // The sheet must be gone before the next round, or its fields could be mistaken for those of
      // a new one.
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    }
    // Opening the nutrients makes the form longer still, so an error line placed at one end could
    // lie outside the screen.
    await page.getByRole('button', { name: /营养素/ }).click();
    await page.getByLabel('碳水').waitFor();
    // Cut off only now, when the page and its sheets have been loaded, so that the save is the
    // step that fails.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: '完成打卡' }).click();
    await page.getByRole('alert').waitFor();
    // Waiting for the alert shows that it exists. This shows that it lies where the user can see
    // it.
    expect(await errorsOutOfSight(page)).toEqual([]);
    await snap(page, 'meal-error-offline');
    await page.context().setOffline(false);
  });

  it('shows "先输入金额" above the keypad on a small phone', async () => {
    const session = await registerViaApi(service);
    const page = await signedInPage(newPage, session.user.username);
    // A small screen, where the keypad takes much of the height and leaves little room for the
    // message.
    await page.setViewportSize({ width: 320, height: 640 });
    await goToTab(page, '记账', 'ledger');
    await page.goto('/ledger/new');
    await page.getByTestId('keypad').waitFor();
    await page.getByTestId('keypad').getByRole('button', { name: '完成' }).click();
    await page.getByRole('alert').filter({ hasText: '先输入金额' }).waitFor();
    expect(await errorsOutOfSight(page)).toEqual([]);
    await snap(page, 'record-no-amount-320');
  });

  it('shrinks the largest figures to fit instead of cutting them, at 320 px', async () => {
    const session = await registerViaApi(service);
    const token = session.tokens.access_token;
    // 99,999,999,999 fen is ¥999,999,999.99, the long figure that has to fit. The income of
    // 100,000 fen is ¥1,000.00.
    await apiJson(service, 'POST', '/ledger', { token, body: entry('expense', 99_999_999_999) });
    await apiJson(service, 'POST', '/ledger', { token, body: entry('income', 100_000) });
    const page = await signedInPage(newPage, session.user.username);
    await page.setViewportSize({ width: 320, height: 700 });
    const sum = page.getByTestId('ledger-card').getByRole('img', { name: /本月支出/ });
    await sum.waitFor();
    // One line: no taller than the figure's own line.
    expect((await sum.boundingBox())!.height).toBeLessThan(50);
    expect(await clippedFigures(page, 'home')).toEqual([]);
    await snap(page, 'home-large-320');
    await tabButton(page, '记账').click();
    await page.waitForURL('**/ledger');
    // The table and the calendar lay the same sums out differently, so each is checked once its
    // requests have ended.
    for (const view of ['表格', '日历']) {
      await page.getByRole('button', { name: view }).click();
      await page.waitForLoadState('networkidle');
      expect(await clippedFigures(page, view)).toEqual([]);
      await snap(page, `ledger-large-${view === '表格' ? 'table' : 'calendar'}-320`);
    }
  });

  it('draws the details as designed: sheet height, meal rows, muted add row, pill edges', async () => {
    const session = await registerViaApi(service);
    const token = session.tokens.access_token;
    const today = beijingToday(Date.now());
    // Sixteen expenses on one day, enough to make its sheet long. Amounts run from 1000 to 1015
    // fen and the times lie one second apart, so no two are alike.
    for (let i = 0; i < 16; i++) {
      await apiJson(service, 'POST', '/ledger', {
        token,
        body: {
          type: 'expense',
          amount_fen: 1000 + i,
          category: 'food',
          account: null,
          note: null,
          occurred_ts: Date.now() - 60_000 - i * 1000,
        },
      });
    }
    await apiJson(service, 'PUT', `/diet/meals/${today}/lunch`, {
      token,
      body: { foods: [{ name: '米饭', qty: '1 碗', kcal: 230 }], tags: [], fullness: null },
    });
    await apiJson(service, 'POST', '/todos', { token, body: { title: '写周报', due_day: today } });
    const page = await signedInPage(newPage, session.user.username);
    const height = page.viewportSize()!.height;

    // The ledger's day sheet, long: at most 60 % of the screen.
    await goToTab(page, '记账', 'ledger');
    await page.getByRole('button', { name: '日历' }).click();
    // The date loses its leading zeros to match the calendar: '2025-03-05' becomes '3月5日 支出'.
    await page
      .getByRole('button', {
        name: new RegExp(`^${Number(today.slice(5, 7))}月${Number(today.slice(8))}日 支出`),
      })
      .click();
    const daySheet = page.getByRole('dialog');
    await daySheet.waitFor();
    // Gives the sheet time to finish opening, as a box measured on the way would have the wrong
    // height.
    await page.waitForTimeout(400);
    const sheetBox = (await daySheet.boundingBox())!;
    // One pixel is allowed for rounding. On a screen 844 high, 60 % is 506.4, so the sheet may
    // measure up to 507.4.
    expect(sheetBox.height).toBeLessThanOrEqual(height * 0.6 + 1);
    await snap(page, 'ledger-day-sheet');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // Meal rows, filled or empty, are 58 high; the add row's text is muted as its glyph is.
    await goToTab(page, '饮食', 'diet');
    // Lunch was stored above and gives the filled row. The meals without food give the empty ones.
    const filled = (await page.getByTestId('meal-row').first().boundingBox())!;
    const empty = (await page.getByTestId('empty-meal').first().boundingBox())!;
    expect([Math.round(filled.height), Math.round(empty.height)]).toEqual([58, 58]);
    await page.getByRole('button', { name: '晚餐打卡' }).click();
    await page.waitForURL('**/dinner');
    const add = page.getByRole('button', { name: '添加食物' });
    // A throwaway element turns the CSS variable into a computed colour, so both sides are
    // compared in the same form. Its colour is read before it is removed, because a detached
    // element has no computed style.
    const [textColour, mutedColour] = await add.evaluate((el) => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--kiv-text-muted)';
      document.body.append(probe);
      const muted = getComputedStyle(probe).color;
      probe.remove();
      return [getComputedStyle(el.querySelector('span span') ?? el).color, muted];
    });
    expect(textColour).toBe(mutedColour);
    await page.goBack();
    await page.waitForURL('**/diet');

    // The "无" tag pill starts where its row does.
    await goToTab(page, '待办', 'todo');
    await page.getByTestId('todo-row').filter({ hasText: '写周报' }).getByText('写周报').click();
    const editor = page.getByRole('dialog', { name: '编辑待办' });
    await editor.waitFor();
    // Measures the first span inside the button and not the button itself, whose box can be wider
    // than the pill the user sees.
    const none = (await editor
      .getByRole('button', { name: '无', exact: true })
      .locator('span')
      .first()
      .boundingBox())!;
    const label = (await editor.getByText('标签', { exact: true }).boundingBox())!;
    expect(Math.round(none.x)).toBe(Math.round(label.x));
    await snap(page, 'todo-editor-tags');
  });

  it('leaves the quit tab with one back after a step forward, or a reload, with a sheet open', async () => {
    const session = await registerViaApi(service);
    await apiJson(service, 'POST', '/quits', {
      token: session.tokens.access_token,
      body: { name: '戒奶茶', goal_days: 21, price_fen: 1800, remind_time: null, rule: null, reason: null },
    });
    // Opens a new page for each case, with the quit's sheet over the tab, so the two histories do
    // not mix.
    const onQuitTab = async () => {
      const page = await signedInPage(newPage, session.user.username);
      await goToTab(page, '戒断', 'quit');
      await page.getByTestId('featured-quit').getByText('戒奶茶', { exact: true }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
      return page;
    };

    const forward = await onQuitTab();
    // With the sheet open, the first back closes the sheet and stays on the tab.
    await forward.goBack();
    await expect.poll(() => forward.getByRole('dialog').count()).toBe(0);
    await forward.goForward();
    // A fixed pause, because a dialog that must not come back cannot be waited for. Checked at
    // once, the count would be zero even if the sheet opened a moment later.
    await forward.waitForTimeout(300);
    expect(await forward.getByRole('dialog').count()).toBe(0);
    await leavesTheTab(forward);

    const reloaded = await onQuitTab();
    // The browser keeps its history across a reload, including a step added for the open sheet,
    // while the page starts again without the sheet.
    await reloaded.reload();
    await reloaded.getByTestId('featured-quit').waitFor();
    // Lets the restarted page finish loading before the back step, so the result does not depend
    // on how far it had got.
    await reloaded.waitForLoadState('networkidle');
    await leavesTheTab(reloaded);
  });
});
