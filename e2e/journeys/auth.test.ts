/*
 * Walks a new or returning user through registration and login in a real browser, and checks what
 * the service stored or refused. The tests prepare accounts and codes over the API, act on the
 * page, then compare the page's text with the message in the service's own answer. Each test opens
 * its own page and makes its own users, so none depends on another's data. Listeners and routes go
 * in before the click that triggers the request they are meant to see.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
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
import { API } from '../support/service.ts';

// Sign-in and onboarding against the real service: registration by invitation code, the welcome
// page, the login page's refusals and an expired sign-in.

const { service, page: newPage } = journey();

/**
 * Starts at the root address and waits for the redirect to the login page, so it needs a context
 * in which nobody is signed in.
 */
async function openApp(options: { colorScheme?: 'light' | 'dark' } = {}): Promise<Page> {
  const page = await newPage(options);
  // The hero rests in its final layout, so screenshots are stable.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  await page.waitForURL('**/login');
  return page;
}

/**
 * Leaves out origin and query, so the expected value does not depend on where the service runs.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Runs the action while already listening for the answer, and returns the message the service sent
 * so a test can look for that exact text on the page. The path has to end the URL, so a request
 * with a query string would not match. A successful answer or one without a message fails the test
 * here.
 */
async function serviceError(page: Page, path: string, act: () => Promise<void>): Promise<string> {
  const [response] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith(`${API}${path}`)),
    act(),
  ]);
  const body = (await response.json()) as { error?: { message?: string } };
  expect(response.ok()).toBe(false);
  const message = body.error?.message;
  expect(message).toBeTruthy();
  return message!;
}

// The login page stays alive under the registration page, so its own "密码" field is there too.
const newPassword = (page: Page) => page.getByPlaceholder('8–20 位，含字母和数字');

/**
 * Fills the four fields only; the agreement checkbox and the submit are left to the caller.
 * Without a password argument it uses the shared default, which later API logins rely on.
 */
async function fillRegistration(page: Page, code: string, username: string, password = DEFAULT_PASSWORD) {
  await page.getByLabel('邀请码').fill(code);
  await page.getByLabel('用户名').fill(username);
  await newPassword(page).fill(password);
  await page.getByLabel('确认密码').fill(password);
}

describe('sign-in and onboarding', () => {
  it('registers with a code from the service, sets up the profile and lands on the home tab', async () => {
    const page = await openApp();
    await snap(page, 'auth-login-light');
    await page.getByRole('button', { name: /没有账号/ }).click();
    await page.waitForURL('**/register');

    // A first submit with nothing right shows every rule's message.
    await page.getByLabel('用户名').fill('ab');
    // Eight letters meet the length but hold no digit, so the message about mixing letters and
    // digits is the one that must show.
    await newPassword(page).fill('abcdefgh');
    await page.getByRole('button', { name: '下一步：设置头像' }).click();
    await expect.poll(() => page.getByText('请输入邀请码').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('密码需要同时包含字母和数字').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('强度 · 弱').isVisible()).toBe(true);
    await snap(page, 'auth-register-errors');

    const [code] = await service.invite(1);
    const username = freshUsername('new');
    // Typed in lower case on purpose: the field has to turn it back into the code as issued, which
    // the next check compares.
    await fillRegistration(page, code!.toLowerCase(), username);
    await expect.poll(() => page.getByLabel('邀请码').inputValue()).toBe(code);
    // The name check answers on its own time, so the test waits for it before going on.
    await expect.poll(() => page.getByText('✓ 可以用').isVisible()).toBe(true);
    await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
    await page.getByRole('button', { name: '下一步：设置头像' }).click();
    await page.waitForURL('**/welcome');

    await expect
      .poll(() => page.getByText(`@${username}，欢迎加入。`, { exact: false }).isVisible())
      .toBe(true);
    await page.getByRole('button', { name: '预设头像 夜蓝' }).click();
    await page.getByLabel('昵称').fill('小满');
    await page.getByRole('button', { name: /戒断/ }).click();
    await page.getByRole('button', { name: /记账/ }).click();
    await snap(page, 'auth-welcome');
    await page.getByRole('button', { name: '完成，进入Kivora' }).click();
    await page.waitForURL('**/home');

    // A separate login reads the profile back from the service, so the check does not rest on what
    // the page displays.
    const session = await loginViaApi(service, username);
    const me = await apiJson<{ user: ApiSession['user'] }>(service, 'GET', '/me', {
      token: session.tokens.access_token,
    });
    // Arrays are compared in order: 戒断 was tapped before 记账, yet ledger is expected first, so the
    // stored order is not the order of the taps.
    expect(me.user).toMatchObject({
      username,
      nickname: '小满',
      avatar_preset: 2,
      prefs: { favorite_modules: ['ledger', 'quit'] },
    });
  });

  it('puts a used code under the code field, and a taken name, by the check or by the service, under the username field', async () => {
    const taken = await registerViaApi(service);
    const [used] = await service.invite(1);
    // Spends the code on another user, so that the page later meets it as already used.
    await apiJson(service, 'POST', '/auth/register', {
      body: { invite: used, username: freshUsername('owner'), password: DEFAULT_PASSWORD, device: 'android' },
    });

    const page = await openApp();
    await page.getByRole('button', { name: /没有账号/ }).click();
    // Code and name are both bad here, but only the name has a check that speaks before the
    // submit.
    await fillRegistration(page, used!, taken.user.username);
    await expect.poll(() => page.getByText('这个用户名已经有人用了').isVisible()).toBe(true);

    // With a free name in place, the used code is the one thing left for the service to refuse.
    await page.getByLabel('用户名').fill(freshUsername('second'));
    await expect.poll(() => page.getByText('✓ 可以用').isVisible()).toBe(true);
    await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click();
    const message = await serviceError(page, '/auth/register', () =>
      page.getByRole('button', { name: '下一步：设置头像' }).click(),
    );
    await expect.poll(() => page.getByText(message).isVisible()).toBe(true);
    // the message belongs to the code field
    expect(await page.getByLabel('邀请码').getAttribute('aria-invalid')).toBe('true');
    // The described-by id ties the message to this field for assistive technology. It is looked up
    // as an attribute because a generated id can hold characters that a # selector would need
    // escaped.
    const describedBy = await page.getByLabel('邀请码').getAttribute('aria-describedby');
    expect(await page.locator(`[id="${describedBy}"]`).textContent()).toBe(message);
    expect(pathOf(page)).toBe('/register');

    // A name taken after its check said free: the service's 409 lands under the username field.
    await page.route(`**${API}/auth/check-username?*`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"available":true}' }),
    );
    // A fresh code removes the earlier reason for refusal, so the taken name alone causes the next
    // one.
    const [fresh] = await service.invite(1);
    await page.getByLabel('邀请码').fill(fresh!);
    await page.getByLabel('用户名').fill(taken.user.username);
    await expect.poll(() => page.getByText('✓ 可以用').isVisible()).toBe(true);
    const conflict = await serviceError(page, '/auth/register', () =>
      page.getByRole('button', { name: '下一步：设置头像' }).click(),
    );
    expect(conflict).toBe('这个用户名已经有人用了');
    const nameNote = await page.getByLabel('用户名').getAttribute('aria-describedby');
    await expect.poll(() => page.locator(`[id="${nameNote}"]`).textContent()).toBe(conflict);
    // The note that the name is free has to give way to the refusal, or the field would say both.
    expect(await page.getByText('✓ 可以用').count()).toBe(0);
    // A refusal must not cost the user what was typed: code, password and page all stay.
    expect(await page.getByLabel('邀请码').inputValue()).toBe(fresh);
    expect(await newPassword(page).inputValue()).toBe(DEFAULT_PASSWORD);
    expect(pathOf(page)).toBe('/register');
  });

  it('shows the service message for a wrong password and sends one request for a double tap', async () => {
    const { user } = await registerViaApi(service);
    const page = await openApp({ colorScheme: 'dark' });
    await snap(page, 'auth-login-dark');

    const sent: string[] = [];
    // Counts requests as they leave the page, before the route below delays them.
    page.on('request', (r) => {
      if (r.url().endsWith(`${API}/auth/login`)) sent.push(r.method());
    });
    // A slow answer leaves time for the second tap to find the button busy.
    await page.route(`**${API}/auth/login`, async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    await page.getByLabel('账号').fill(user.username);
    await page.getByLabel('密码', { exact: true }).fill('wrong-pass-1');
    const message = await serviceError(page, '/auth/login', () =>
      page.getByRole('button', { name: '登录' }).dblclick(),
    );
    await expect.poll(() => page.getByText(message).isVisible()).toBe(true);
    // Read after the delayed answer has come and its message shows, so a POST from the second tap
    // would already be in the list.
    expect(sent).toEqual(['POST']);
    expect(await page.getByLabel('密码', { exact: true }).inputValue()).toBe('wrong-pass-1');
  });

  it('tells the user that the sign-in expired when the service has ended the session', async () => {
    const { user } = await registerViaApi(service);
    const page = await openApp();
    await page.getByLabel('账号').fill(user.username);
    await page.getByLabel('密码', { exact: true }).fill(DEFAULT_PASSWORD);
    // The tokens are taken from the page's own login response. A login over the API would open a
    // different session, and ending that one would leave the page signed in.
    const [response] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith(`${API}/auth/login`)),
      page.getByRole('button', { name: '登录' }).click(),
    ]);
    const { tokens } = (await response.json()) as ApiSession;
    await page.waitForURL('**/home');
    // Let the home tab's first loads finish: one still in flight at the revocation would renew,
    // be refused and clear the tokens before the reload, which then starts plainly signed out.
    await page.waitForLoadState('networkidle');

    // Signing this very session out on the service refuses both of its tokens.
    await apiJson(service, 'POST', '/auth/logout', { token: tokens.access_token });
    // The reload makes the app start with stored tokens that the service no longer accepts.
    await page.reload();
    await page.waitForURL('**/login');
    await expect.poll(() => page.getByText('登录已过期，请重新登录').isVisible()).toBe(true);
    await snap(page, 'auth-login-expired');
  });
});
