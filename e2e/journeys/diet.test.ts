/*
 * Fills the diet log through the page and checks it against both the screen and the service. The
 * first test works as a user would, adding meals, water and a photo by hand, with reloads between
 * to show that the data is stored. The second writes a full day over the API and only looks at it
 * in both colour schemes. Days are Beijing calendar dates, used alike in page addresses and API
 * paths. Most checks poll, since the page updates after its requests return.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addDays, beijingToday } from '@kivora/contract';
import { apiJson, registerViaApi, type ApiSession } from '../support/api.ts';
import { journey } from '../support/journey.ts';
import { expectNoHorizontalOverflow, scaleText } from '../support/layout.ts';
import { goToTab, signedInPage, toast } from '../support/signIn.ts';
import { paintedJpeg } from '../support/pictures.ts';

// The diet log against the real service: a lunch of two foods, water by its drops, a photo through
// the file chooser that survives a reload, a breakfast yesterday, and a meal withdrawn.

const { service, page: newPage } = journey();

/**
 * Screenshots go to the folder named by the environment variable, or to the one under /tmp when it
 * is unset.
 */
const SHOTS = process.env.KIVORA_SHOTS_DIR ?? '/tmp/kiv-shots/diet';

/**
 * Creating the folder each time is harmless, as the recursive option accepts one that exists, so
 * no earlier step has to prepare it.
 */
async function snap(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Gives the calendar day in Beijing, whatever the machine's time zone; -1 is yesterday.
 */
const beijingDay = (offsetDays = 0) => addDays(beijingToday(Date.now()), offsetDays);

async function openDietTab(session: ApiSession, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await signedInPage(newPage, session.user.username, colorScheme);
  await goToDietTab(page);
  return page;
}

async function goToDietTab(page: Page): Promise<void> {
  await goToTab(page, '饮食', 'diet');
}

/**
 * A locator is resolved anew at each use, so the same expression finds whichever dialog is open at
 * that moment.
 */
const sheet = (page: Page) => page.getByRole('dialog');

/**
 * Adds one food through the sheet on an open meal page. Amounts are strings because they are
 * typed, and an empty quantity is allowed. It returns only after the dialog has gone, so that the
 * next call does not type into a sheet that is still closing.
 */
async function addFood(page: Page, name: string, qty: string, kcal: string, shot?: string): Promise<void> {
  await page.getByRole('button', { name: '添加食物' }).click();
  const s = sheet(page);
  await s.getByLabel('名称').fill(name);
  await s.getByLabel('份量').fill(qty);
  await s.getByLabel('热量（千卡）').fill(kcal);
  if (shot) await snap(page, shot);
  await s.getByRole('button', { name: '加上' }).click();
  await expect.poll(() => sheet(page).count()).toBe(0);
}

/** A real JPEG drawn by the browser: a warm plate on a green cloth. */
function plateJpeg(page: Page): Promise<Buffer> {
  // The drawing is passed as source text that expects a canvas context named g, and its
  // coordinates assume the 900 by 600 size given beside it. Change one and the other has to
  // follow.
  return paintedJpeg(
    page,
    { width: 900, height: 600 },
    `g.fillStyle = '#7f9f7a';
    g.fillRect(0, 0, 900, 600);
    g.fillStyle = '#f4efe6';
    g.beginPath();
    g.arc(450, 300, 220, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#d9653b';
    g.beginPath();
    g.arc(420, 280, 110, 0, Math.PI * 2);
    g.fill();`,
  );
}

/**
 * Looks for sideways overflow at 320 px, first with normal text and then at 1.3 times. At the end
 * it restores the viewport to 390 by 844, but it does not undo the text scale.
 */
async function checkLayout(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 320, height: 700 });
  await expectNoHorizontalOverflow(page, `${name} at 320`);
  await snap(page, `${name}-320`);
  await scaleText(page, 1.3);
  await expectNoHorizontalOverflow(page, `${name} at 320 with larger text`);
  await snap(page, `${name}-320-text130`);
  await page.setViewportSize({ width: 390, height: 844 });
}

// A meal body as the meal page sends it.
const meal = (foods: [string, string | null, number][], extra: object = {}) => ({
  foods: foods.map(([name, qty, kcal]) => ({ name, qty, kcal })),
  tags: ['自己做'],
  fullness: 1,
  carbs_g: 60,
  protein_g: 25,
  fat_g: 18,
  ...extra,
});

describe('diet', () => {
  it('logs a lunch with water and a photo, a breakfast yesterday, and withdraws a meal', async () => {
    const session = await registerViaApi(service);
    const page = await openDietTab(session);
    const today = beijingDay();
    const yesterday = beijingDay(-1);

    await expect.poll(() => page.getByText('今日三餐').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('0 / 4 已打卡').isVisible()).toBe(true);
    // Today is the last day that can be shown, so the step forward is marked as disabled.
    await expect
      .poll(() => page.getByRole('button', { name: '后一天' }).getAttribute('aria-disabled'))
      .toBe('true');
    await snap(page, 'diet-empty-light');
    await checkLayout(page, 'diet-empty-light');
    await page.reload();
    // After a reload either tab is accepted as the landing place, and the test walks to the diet
    // tab only if it is not there already.
    await page.waitForURL(/\/(home|diet)$/);
    if (!page.url().endsWith('/diet')) await goToDietTab(page);

    // Lunch of two foods.
    await page.getByRole('button', { name: '午餐打卡' }).click();
    await page.waitForURL(`**/diet/${today}/lunch`);
    await expect.poll(() => page.getByText('今天 现在').isVisible()).toBe(true);
    await addFood(page, '米饭', '1 碗', '232', 'food-sheet-light');
    // The empty quantity shows that a food can be added without one.
    await addFood(page, '番茄炒蛋', '', '180');
    await expect.poll(() => page.getByTestId('food-row').count()).toBe(2);
    await snap(page, 'meal-new-light');
    await checkLayout(page, 'meal-new-light');
    await page.getByRole('button', { name: '完成打卡' }).click();
    await page.waitForURL('**/diet');
    // The total is the sum of the two foods: 232 + 180 = 412.
    await expect.poll(() => toast(page, '午餐打卡成功 · 412 千卡').count()).toBe(1);
    // This account never set a goal, so the 1800 in the label is the one it starts with.
    await expect
      .poll(() => page.getByRole('img', { name: '今日摄入 412 千卡，目标 1800 千卡' }).count())
      .toBe(1);
    const lunchRow = page.getByRole('button', { name: '午餐 已打卡 412 千卡' });
    await expect.poll(() => lunchRow.textContent()).toContain('米饭 · 番茄炒蛋');

    // Three glasses by their drops: the third drop, then the fourth and back.
    const drops = page.getByTestId('water-drop');
    const water = page.getByRole('slider', { name: '饮水' });
    // nth counts from zero, so nth(2) is the third drop and gives three cups. Tapping the fourth
    // gives four, and tapping it again while it is the last filled one takes it back to three.
    await drops.nth(2).click();
    await expect.poll(() => water.getAttribute('aria-valuetext')).toBe('3 杯，目标 8 杯');
    await drops.nth(3).click();
    await expect.poll(() => water.getAttribute('aria-valuetext')).toBe('4 杯，目标 8 杯');
    await drops.nth(3).click();
    await expect.poll(() => water.getAttribute('aria-valuetext')).toBe('3 杯，目标 8 杯');
    // Asks the service itself, since the slider could show a number that was never saved.
    const stored = await apiJson<{ water: { cups: number } }>(service, 'GET', `/diet/day?day=${today}`, {
      token: session.tokens.access_token,
    });
    expect(stored.water.cups).toBe(3);

    // A photo through the real file chooser, still there after a reload.
    await lunchRow.click();
    await page.waitForURL(`**/diet/${today}/lunch`);
    await page.getByRole('button', { name: '添加这一餐的照片作为封面' }).click();
    // The wait for the chooser has to be in place before the tap that opens it.
    const chooser = page.waitForEvent('filechooser');
    await sheet(page).getByRole('button', { name: '从相册选择' }).click();
    await (
      await chooser
    ).setFiles({ name: 'lunch.jpg', mimeType: 'image/jpeg', buffer: await plateJpeg(page) });
    // The button's new name shows that the page has taken the picture in, so saving before this
    // could leave it out.
    await expect.poll(() => page.getByRole('button', { name: '更换封面' }).count()).toBe(1);
    await page.getByRole('button', { name: '保存' }).click();
    await page.waitForURL('**/diet');
    await expect.poll(() => lunchRow.textContent()).toContain('有照片');
    await page.reload();
    await page.waitForURL(/\/(home|diet)$/);
    if (!page.url().endsWith('/diet')) await goToDietTab(page);
    await page.getByRole('button', { name: '午餐 已打卡 412 千卡' }).click();
    await page.waitForURL(`**/diet/${today}/lunch`);
    const cover = page.getByRole('img', { name: '这一餐的照片' });
    // An image element exists even when its file fails to load, with a naturalWidth of 0. A width
    // above zero proves that the picture was really decoded.
    await expect
      .poll(() => cover.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth))
      .toBeGreaterThan(0);
    await snap(page, 'meal-photo-light');
    // A reload of the meal page itself still edits the stored lunch, not a new one.
    await page.reload();
    await page.waitForURL(`**/diet/${today}/lunch`);
    await expect.poll(() => page.getByTestId('food-row').count()).toBe(2);
    // The 保存 button marks an edit; a meal not yet logged offers 完成打卡 instead.
    await expect.poll(() => page.getByRole('button', { name: '保存' }).count()).toBe(1);
    await expect.poll(() => page.getByRole('button', { name: '更换封面' }).count()).toBe(1);
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/diet');

    // Yesterday's breakfast.
    await page.getByRole('button', { name: '前一天' }).click();
    await expect.poll(() => page.getByText('这天的三餐').isVisible()).toBe(true);
    await page.getByRole('button', { name: '早餐打卡' }).click();
    await page.waitForURL(`**/diet/${yesterday}/breakfast`);
    // A past day cannot use the present moment as its meal time, so the page proposes a usual one;
    // for breakfast the row later shows 08:00.
    await expect.poll(() => page.getByText('按常见时间').isVisible()).toBe(true);
    await addFood(page, '鸡蛋', '1 个', '70');
    await page.getByRole('button', { name: '完成打卡' }).click();
    await page.waitForURL('**/diet');
    await expect.poll(() => page.getByRole('button', { name: '早餐 已打卡 70 千卡' }).count()).toBe(1);
    await expect
      .poll(() => page.getByRole('button', { name: '早餐 已打卡 70 千卡' }).textContent())
      .toContain('08:00');

    // Withdraw it.
    await page.getByRole('button', { name: '早餐 已打卡 70 千卡' }).click();
    await page.waitForURL(`**/diet/${yesterday}/breakfast`);
    await page.getByRole('button', { name: '撤销这次打卡' }).click();
    await page.waitForURL('**/diet');
    await expect.poll(() => toast(page, '已撤销早餐打卡').count()).toBe(1);
    // The row returning to its unlogged name shows that the meal itself is gone, beyond what the
    // toast says.
    await expect.poll(() => page.getByRole('button', { name: '早餐打卡' }).count()).toBe(1);
    // Withdrawing leaves the user on yesterday and does not jump back to today.
    await expect.poll(() => page.getByText('这天的三餐').isVisible()).toBe(true);
  });

  it('shows a full day over its goal, light and dark', async () => {
    const session = await registerViaApi(service);
    const token = session.tokens.access_token;
    const today = beijingDay();
    // The empty dark page has to be taken first, because the account has no meals only until the
    // writes below.
    const empty = await openDietTab(session, 'dark');
    await expect.poll(() => empty.getByText('0 / 4 已打卡').isVisible()).toBe(true);
    await snap(empty, 'diet-empty-dark');
    await empty.close();

    // A goal of 1000 puts the day over its limit: breakfast 200, lunch 472, dinner 410 and snack
    // 110 make 1192.
    await apiJson(service, 'PATCH', '/me', { token, body: { prefs: { kcal_goal: 1000 } } });
    for (const [kind, body] of [
      [
        'breakfast',
        meal(
          [
            ['牛奶', '1 杯', 130],
            ['鸡蛋', '1 个', 70],
          ],
          // 08:00 in Beijing, or now while it is earlier: the service refuses a meal time still to come.
          { eaten_ts: Math.min(Date.parse(`${today}T00:00:00Z`), Date.now()) },
        ),
      ],
      [
        'lunch',
        meal([
          ['米饭', '1 碗', 232],
          ['番茄炒蛋', null, 180],
          ['青菜', '1 盘', 60],
        ]),
      ],
      [
        'dinner',
        meal(
          [
            ['面条', '1 碗', 280],
            ['鸡胸肉', '100g', 130],
          ],
          { tags: ['外卖', '高蛋白'] },
        ),
      ],
      ['snack', meal([['酸奶', '1 杯', 110]])],
    ] as const) {
      // The day and the kind of meal form the address, so each write fills its own slot of the
      // day.
      await apiJson(service, 'PUT', `/diet/meals/${today}/${kind}`, { token, body });
    }
    // Twelve cups go past the goal of eight, and the page is expected to draw a drop for each one.
    await apiJson(service, 'PUT', `/diet/water/${today}`, { token, body: { cups: 12 } });

    // Both passes only read: the dinner page is opened but nothing is saved, so the second scheme
    // meets the same totals as the first.
    for (const scheme of ['light', 'dark'] as const) {
      const page = await openDietTab(session, scheme);
      const ring = page.getByRole('img', { name: '今日摄入 1192 千卡，目标 1000 千卡' });
      await expect.poll(() => ring.getAttribute('data-ring-color')).toBe('terracotta');
      await expect.poll(() => page.getByText('4 / 4 已打卡').isVisible()).toBe(true);
      await expect.poll(() => page.getByTestId('water-drop').count()).toBe(12);
      await snap(page, `diet-full-${scheme}`);
      await checkLayout(page, `diet-full-${scheme}`);
      await page.getByRole('button', { name: /^晚餐 已打卡/ }).click();
      await page.waitForURL(`**/diet/${today}/dinner`);
      await expect.poll(() => page.getByRole('button', { name: '撤销这次打卡' }).isVisible()).toBe(true);
      await snap(page, `meal-edit-${scheme}`);
      await checkLayout(page, `meal-edit-${scheme}`);
      await page.close();
    }
  });
});
