/*
 * Walks a signed-in browser page through the profile screens and checks each change where it
 * should show: on the row, on other pages, in the root element's theme or in the account read back
 * through the API. Each test registers its own account first, so nothing carries over from one to
 * the next. Inside a test the steps do depend on each other, because the saved goal, cover and
 * password are what later steps expect to find. The helpers at the top look controls up by their
 * Chinese accessible names, so a change of wording in the app has to be followed here.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiJson, DEFAULT_PASSWORD, registerViaApi, type ApiSession } from '../support/api.ts';
import { journey } from '../support/journey.ts';
import { expectNoHorizontalOverflow, scaleText } from '../support/layout.ts';
import { shotWhenAsked } from '../support/browser.ts';
import { signedInPage, toast } from '../support/signIn.ts';
import { paintedJpeg } from '../support/pictures.ts';

// The profile against the real service: opened from the home avatar, the budget and the calorie goal
// seen on the ledger and diet pages, the appearance, a password change proved by signing in again,
// a cover photo and a preset, and sign-out; then every cover kind and sheet in light and dark.

const { service, page: newPage } = journey();

/**
 * Has to differ from DEFAULT_PASSWORD, because the end of the first test expects one of them to be
 * refused and the other to be accepted.
 */
const NEW_PASSWORD = 'kivora2027x';

/**
 * Fills and sends the sign-in form but does not wait for an outcome, so it also serves the case
 * where the password is refused. The caller waits for either the error text or the home page.
 */
async function signIn(page: Page, username: string, password = DEFAULT_PASSWORD): Promise<void> {
  await page.waitForURL('**/login');
  await page.getByLabel('账号', { exact: true }).fill(username);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

async function open(session: ApiSession, colorScheme: 'light' | 'dark'): Promise<Page> {
  return signedInPage(newPage, session.user.username, colorScheme);
}

/**
 * Limited to the main navigation landmark, so a button of the same name in the page body is not
 * picked up.
 */
const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name, exact: true });
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name });
/**
 * Matches from the start of the row's name. The label alone finds the row whatever its value,
 * while label plus value, such as '每月预算 ¥3,000', also checks what the row shows. The text goes
 * into the pattern unescaped, so characters special to regular expressions would change the match.
 */
const setting = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}`) });

/**
 * Waits for the password row as well as the address, since the address can change before the
 * content is drawn.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的' }).first().click();
  await page.waitForURL('**/profile');
  await page.getByText('修改密码').waitFor();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).first().click();
}

/**
 * For values the sheet accepts: it ends by waiting for the sheet to disappear. A refused value
 * leaves the sheet open with a message, and this wait would time out. The title names both the
 * dialog and its text box.
 */
async function saveNumber(page: Page, title: string, text: string): Promise<void> {
  const s = sheet(page, title);
  const input = s.getByRole('textbox', { name: title });
  await input.fill(text);
  await s.getByRole('button', { name: '保存' }).click();
  await s.waitFor({ state: 'detached' });
}

/** A 1600 × 900 JPEG painted in the page, as the photo picker would hand it over. */
function coverJpeg(page: Page): Promise<Buffer> {
  // The drawing steps run in the page as text and use absolute coordinates up to 1600 and 900.
  // They must change together with the size above them, or the picture is cut off or left partly
  // unpainted.
  return paintedJpeg(
    page,
    { width: 1600, height: 900 },
    `const sky = g.createLinearGradient(0, 0, 0, 900);
    sky.addColorStop(0, '#3f5873');
    sky.addColorStop(1, '#e9c46a');
    g.fillStyle = sky;
    g.fillRect(0, 0, 1600, 900);
    g.fillStyle = '#5f7150';
    g.beginPath();
    g.moveTo(0, 900);
    g.lineTo(500, 420);
    g.lineTo(900, 760);
    g.lineTo(1250, 380);
    g.lineTo(1600, 700);
    g.lineTo(1600, 900);
    g.fill();`,
  );
}

/**
 * Expects the profile page with no sheet open, and leaves it with the photo shown and the
 * background button ready for the next click.
 */
async function uploadCover(page: Page): Promise<void> {
  await page.getByRole('button', { name: '更换背景' }).click();
  // Listening starts before the click that opens the file chooser, otherwise the event could pass
  // unheard. Awaiting it here would hang, as nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await sheet(page, '更换背景').getByRole('button', { name: '从相册选择' }).click();
  // The file is passed from memory, so the test needs no picture on disk.
  await (
    await chooser
  ).setFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: await coverJpeg(page) });
  await page.locator('[data-cover="photo"] img').waitFor();
  // The next step clicks this button by name, and Playwright refuses a click that matches several
  // elements, so exactly one must be found.
  await expect.poll(() => page.getByRole('button', { name: '更换背景' }).count()).toBe(1);
}

async function fits(page: Page, name: string): Promise<void> {
  await expectNoHorizontalOverflow(page, name);
}

/**
 * A root element without the theme attribute reads as 'system', so an expected 'light' means that
 * the attribute was really set.
 */
const theme = (page: Page) => page.evaluate<string>("document.documentElement.dataset.theme ?? 'system'");

describe('the profile', () => {
  it('sets the budget and the calorie goal for the other pages, the appearance, the password, the cover, and signs out', async () => {
    const session = await registerViaApi(service);
    const page = await open(session, 'light');

    // The diet page first, so the new goal has to reach a page already loaded.
    await nav(page, '饮食').click();
    await page.waitForURL('**/diet');
    // A new account starts with a goal of 1800 kcal. This is the baseline for the 2000 expected on
    // the same page later.
    await expect.poll(() => page.getByRole('img', { name: /目标 1800 千卡/ }).count()).toBe(1);
    await nav(page, '首页').click();
    await page.waitForURL('**/home');

    await openProfile(page);
    // The number and its label are joined because text content puts no space between elements. A
    // new account has three zeros, and the order of the tiles counts.
    await expect
      .poll(() => page.getByTestId('stat-tile').allTextContents())
      .toEqual(['0记账天数', '0完成待办', '0连续打卡']);
    await shotWhenAsked(page, 'profile-light');

    await setting(page, '每月预算').click();
    await saveNumber(page, '每月预算', '3000');
    await toast(page, '预算已更新').waitFor();
    // The toast tells that the save went through; the row with its new value shows that the
    // profile itself was refreshed.
    await setting(page, '每月预算 ¥3,000').waitFor();

    await setting(page, '每日热量目标').click();
    // The sheet opens with the goal in force, here the starting 1800, although this account has
    // not saved one yet.
    expect(await sheet(page, '每日热量目标').getByRole('textbox').inputValue()).toBe('1800');
    await saveNumber(page, '每日热量目标', '2000');
    await toast(page, '热量目标已更新').waitFor();
    await setting(page, '每日热量目标 2,000 千卡').waitFor();

    await back(page);
    await page.waitForURL('**/home');
    await nav(page, '记账').click();
    await page.waitForURL('**/ledger');
    // Nothing has been spent, so the whole budget of 3000 is still left.
    await expect.poll(() => page.getByText(/剩 ¥3,000\.00/).count()).toBe(1);
    await nav(page, '饮食').click();
    await page.waitForURL('**/diet');
    // Reached through the navigation and not by a reload, so the page drawn earlier with 1800 has
    // to take up the new goal by itself.
    await expect.poll(() => page.getByRole('img', { name: /目标 2000 千卡/ }).count()).toBe(1);
    await nav(page, '首页').click();
    await page.waitForURL('**/home');

    // Dark and back, from the appearance sheet.
    await openProfile(page);
    await setting(page, '外观').click();
    // Choosing an option applies it at once; this sheet has no save step.
    await sheet(page, '外观').getByRole('option', { name: '深色' }).click();
    await expect.poll(() => theme(page)).toBe('dark');
    await setting(page, '外观 深色').waitFor();
    await setting(page, '外观').click();
    // Back to light, which the password screenshot further on has in its name.
    await sheet(page, '外观').getByRole('option', { name: '浅色' }).click();
    await expect.poll(() => theme(page)).toBe('light');

    // A cover photo, then a preset again (which removes the photo).
    await uploadCover(page);
    const withPhoto = await apiJson<{ user: { cover_url: string | null } }>(service, 'GET', '/me', {
      token: session.tokens.access_token,
    });
    // The picture on screen could be a local preview. The address in the account shows that the
    // upload was stored by the service.
    expect(withPhoto.user.cover_url).toMatch(/^\/kivora\/api\/v1\/files\//);
    await page.getByRole('button', { name: '更换背景' }).click();
    const picker = sheet(page, '更换背景');
    // While a photo is the cover, the geometric preset must not be marked as chosen.
    expect(await picker.getByRole('button', { name: '背景 几何' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    await picker.getByRole('button', { name: '背景 新叶' }).click();
    await picker.waitFor({ state: 'detached' });
    await page.locator('[data-cover-preset="3"]').waitFor();
    const withPreset = await apiJson<{ user: { cover_url: string | null; prefs: Record<string, unknown> } }>(
      service,
      'GET',
      '/me',
      { token: session.tokens.access_token },
    );
    // Both halves matter: the preset number is stored and the photo's address is cleared. Other
    // fields of the account are ignored by this match.
    expect(withPreset.user).toMatchObject({ cover_url: null, prefs: { cover_preset: 3 } });

    // The password page: the service's refusal of a wrong current password, then a change.
    await setting(page, '修改密码').click();
    await page.waitForURL('**/profile/password');
    await page.getByLabel('原密码', { exact: true }).fill('wrongpass1');
    // An exact match is needed, because '新密码' is also part of the label '确认新密码'. Both new entries
    // agree, so the wrong current password is the one thing left to refuse.
    await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('确认新密码', { exact: true }).fill(NEW_PASSWORD);
    await page.getByRole('button', { name: '保存新密码' }).click();
    await page.getByText('原密码不对').waitFor();
    await shotWhenAsked(page, 'password-refused-light');
    // Just the current password is typed again. The two new entries have to survive the refusal
    // for this second save to succeed.
    await page.getByLabel('原密码', { exact: true }).fill(DEFAULT_PASSWORD);
    await page.getByRole('button', { name: '保存新密码' }).click();
    await toast(page, '密码已修改，其他设备需要重新登录').waitFor();
    // The page stays signed in after the change. The API token from registration is not used
    // beyond this point, as the message says that other devices must sign in again.
    await page.waitForURL('**/profile');

    // Sign out from the confirmation; the old password is refused, the new one lets in.
    await page.getByRole('button', { name: '退出登录', exact: true }).click();
    // The page and the confirmation both have a button of this name, so the click is limited to
    // the sheet.
    await sheet(page, '退出登录？').getByRole('button', { name: '退出登录' }).click();
    await signIn(page, session.user.username, DEFAULT_PASSWORD);
    await page.getByText('用户名或密码不对').waitFor();
    // The username stays in the form after a refusal, so the password is replaced by itself.
    await page.getByLabel('密码', { exact: true }).fill(NEW_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForURL('**/home');
  });

  it.each(['light', 'dark'] as const)(
    'shows each cover and sheet in %s and fits 320 wide',
    async (scheme) => {
      const session = await registerViaApi(service);
      // The long nickname puts the layout under strain. The budget is stored in fen: 123450 fen is
      // 1234.50 yuan, the text expected in the budget sheet below.
      await apiJson(service, 'PATCH', '/me', {
        token: session.tokens.access_token,
        body: { nickname: '一个名字相当长的用户在这里', prefs: { monthly_budget_fen: 123450 } },
      });
      const page = await open(session, scheme);
      await openProfile(page);
      await expect.poll(() => page.getByTestId('stat-tile').first().textContent()).toBe('0记账天数');
      await shotWhenAsked(page, `profile-geometry-${scheme}`);

      // A locator is looked up again at each use, so this one constant serves each later opening
      // of the sheet.
      const picker = sheet(page, '更换背景');
      // The number is the one the page puts in data-cover-preset, so it must stay paired with its
      // name. The starting cover was captured above and the photo follows below.
      for (const [index, name] of [
        [1, '暖阳'],
        [5, '夜空'],
      ] as const) {
        await page.getByRole('button', { name: '更换背景' }).click();
        await picker.getByRole('button', { name: `背景 ${name}` }).click();
        await picker.waitFor({ state: 'detached' });
        await page.locator(`[data-cover-preset="${index}"]`).waitFor();
        await shotWhenAsked(page, `profile-${name}-${scheme}`);
      }
      await uploadCover(page);
      await shotWhenAsked(page, `profile-photo-${scheme}`);
      await page.getByRole('button', { name: '更换背景' }).click();
      await picker.getByRole('button', { name: '背景 几何' }).waitFor();
      await shotWhenAsked(page, `cover-picker-${scheme}`);
      await fits(page, 'cover picker');
      await page.keyboard.press('Escape');
      await picker.waitFor({ state: 'detached' });

      await setting(page, '每月预算').click();
      expect(await sheet(page, '每月预算').getByRole('textbox').inputValue()).toBe('1234.50');
      // Zero is refused and the sheet stays open, so saveNumber, which waits for it to close,
      // cannot be used here.
      await sheet(page, '每月预算').getByRole('textbox').fill('0');
      await sheet(page, '每月预算').getByRole('button', { name: '保存' }).click();
      await sheet(page, '每月预算').getByText('请输入正确的金额').waitFor();
      await shotWhenAsked(page, `budget-sheet-${scheme}`);
      await page.keyboard.press('Escape');
      await sheet(page, '每月预算').waitFor({ state: 'detached' });

      await setting(page, '外观').click();
      await shotWhenAsked(page, `appearance-sheet-${scheme}`);
      await page.keyboard.press('Escape');
      // No wait for the appearance sheet is needed first: Playwright holds the click until the
      // button can receive it.
      await page.getByRole('button', { name: '退出登录', exact: true }).click();
      await sheet(page, '退出登录？').waitFor();
      await shotWhenAsked(page, `sign-out-sheet-${scheme}`);
      await page.keyboard.press('Escape');
      await sheet(page, '退出登录？').waitFor({ state: 'detached' });

      // The width stays at 320 until just before the last screenshot, so the sheets and the
      // password page that follow are checked narrow too.
      await page.setViewportSize({ width: 320, height: 700 });
      await fits(page, 'profile at 320');
      await shotWhenAsked(page, `profile-320-${scheme}`);
      await scaleText(page, 1.3);
      await fits(page, 'profile at 320 with larger text');
      await shotWhenAsked(page, `profile-320-text-${scheme}`);
      // The content scrolls inside its own element and not in the window. Scrolling by the full
      // height goes past the end and is clamped to the bottom.
      await page
        .locator('[data-scroller]')
        .first()
        .evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shotWhenAsked(page, `profile-320-text-scrolled-${scheme}`);
      await page.getByRole('button', { name: '更换背景' }).click();
      await picker.getByRole('button', { name: '背景 几何' }).waitFor();
      await fits(page, 'cover picker at 320 with larger text');
      await shotWhenAsked(page, `cover-picker-320-text-${scheme}`);
      await page.keyboard.press('Escape');
      await picker.waitFor({ state: 'detached' });
      await setting(page, '每日热量目标').click();
      await fits(page, 'calorie sheet at 320 with larger text');
      await shotWhenAsked(page, `kcal-sheet-320-text-${scheme}`);
      await page.keyboard.press('Escape');
      await sheet(page, '每日热量目标').waitFor({ state: 'detached' });

      await setting(page, '修改密码').click();
      await page.waitForURL('**/profile/password');
      // Saving the empty form asks for the current password first.
      await page.getByRole('button', { name: '保存新密码' }).click();
      await page.getByText('请输入原密码').waitFor();
      await page.getByLabel('新密码', { exact: true }).fill('abc');
      await page.getByText('强度 · 弱').waitFor();
      await fits(page, 'password page at 320 with larger text');
      await shotWhenAsked(page, `password-320-text-${scheme}`);
      await page.setViewportSize({ width: 390, height: 844 });
      await shotWhenAsked(page, `password-${scheme}`);
    },
  );
});
