import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { snap } from '../support/browser.ts';
import { registerViaApi } from '../support/api.ts';
import { journey } from '../support/journey.ts';
import { signInThroughLogin } from '../support/signIn.ts';

const API = '/kivora/api/v1';

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
// Evaluated as text: this package's types know no DOM.
const pageBackground = (page: Page) =>
  page.evaluate<string>('getComputedStyle(document.body).backgroundColor');

describe('start-up, sign-in and the tab shell', () => {
  // Access tokens expire after two seconds, so a reload a little later needs a renewal.
  const { service, context: newContext } = journey({ KIVORA_ACCESS_TTL_SECONDS: '2' });

  it('lands on the login page at first, signs in to the tabs and keeps the sign-in across reloads', async () => {
    const { user } = await registerViaApi(service);
    const context = await newContext();
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(API)) requests.push(new URL(r.url()).pathname.slice(API.length));
    });

    await page.goto('/');
    await page.waitForURL('**/login');
    expect(requests).toEqual([]);

    await signInThroughLogin(page, user.username);
    await expect.poll(() => tabBar(page).getByRole('button').count()).toBe(5);
    await expect
      .poll(() => tabBar(page).getByRole('button', { name: '首页' }).getAttribute('aria-current'))
      .toBe('page');

    // Tokens are kept sealed: nothing readable in local storage, only the last user.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).toContain(user.username);
    expect(stored).not.toMatch(/access_token|refresh_token/);

    await page.reload();
    await page.waitForURL('**/home');
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);

    // The access token has expired meanwhile: start-up renews it once and stays signed in.
    await page.waitForTimeout(2500);
    requests.length = 0;
    await page.reload();
    await page.waitForURL('**/home');
    // The repeat of "/me" goes out only once the renewal has answered, so wait for it too.
    await expect.poll(() => requests.filter((p) => p === '/me').length).toBe(2);
    expect(requests.filter((p) => p === '/auth/refresh')).toHaveLength(1);
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);
    await context.close();
  });

  it('switches tabs in place, keeps visited tabs alive and sends a signed-in user away from login', async () => {
    const { user } = await registerViaApi(service);
    const context = await newContext();
    const page = await context.newPage();
    await page.goto('/login');
    await signInThroughLogin(page, user.username);

    await tabBar(page).getByRole('button', { name: '记账' }).click();
    await page.waitForURL('**/ledger');
    await tabBar(page).getByRole('button', { name: '戒断' }).click();
    await page.waitForURL('**/quit');
    // A tab's page may still be loading its code when the address has changed.
    await expect.poll(() => page.locator('section[data-tab]').count()).toBe(3);
    expect(await page.locator('section[data-tab="/home"]').isHidden()).toBe(true);

    // Tab switches replace the location: going back leaves the app's tabs rather than walking them.
    await page.goto('/login');
    await page.waitForURL('**/home');
    await context.close();
  });

  it('returns a reload to the page it was on, once start-up has passed the splash page', async () => {
    const { user } = await registerViaApi(service);
    const context = await newContext();
    const page = await context.newPage();
    await page.goto('/login');
    await signInThroughLogin(page, user.username);

    await tabBar(page).getByRole('button', { name: '戒断' }).click();
    await page.waitForURL('**/quit');
    await page.reload();
    await expect
      .poll(() => tabBar(page).getByRole('button', { name: '戒断' }).getAttribute('aria-current'))
      .toBe('page');

    // A page of its own, opened by typing its address, comes back on reload as well. Its address
    // reads /gallery before start-up has decided too, so its heading is what shows it is there.
    const galleryShown = () => page.getByRole('heading', { name: 'Kivora' }).isVisible();
    await page.goto('/gallery');
    await expect.poll(galleryShown).toBe(true);
    await page.reload();
    await expect.poll(galleryShown).toBe(true);
    expect(await page.evaluate<string>('location.pathname')).toBe('/gallery');

    await context.close();
  });

  it('keeps the appearance choice across a reload and follows the phone without one', async () => {
    const { user } = await registerViaApi(service);
    const dark = await newContext({ colorScheme: 'dark' });
    const page = await dark.newPage();
    await page.goto('/login');
    await signInThroughLogin(page, user.username);
    // No choice stored: the phone's dark setting decides.
    await expect.poll(() => pageBackground(page)).toBe('rgb(20, 20, 19)');
    await snap(page, 'spine-shell-dark');

    // The choice as the profile page stores it, then a reload starts in it at once.
    await page.evaluate(() => localStorage.setItem('kivora:theme_mode', 'light'));
    await page.reload();
    await page.waitForURL('**/home');
    expect(await page.evaluate<string>('document.documentElement.dataset.theme')).toBe('light');
    await expect.poll(() => pageBackground(page)).toBe('rgb(251, 250, 247)');
    await snap(page, 'spine-shell-light');
    await dark.close();
  });

  it('shows the splash page while start-up asks the service', async () => {
    const { user } = await registerViaApi(service);
    for (const colorScheme of ['light', 'dark'] as const) {
      const context: BrowserContext = await newContext({ colorScheme });
      const page = await context.newPage();
      await page.goto('/login');
      await signInThroughLogin(page, user.username);
      // Hold "/me" so start-up cannot decide yet.
      await page.route(`**${API}/me`, () => {});
      await page.reload();
      await page.waitForURL('**/splash');
      await expect.poll(() => page.getByRole('img', { name: 'Kivora' }).isVisible()).toBe(true);
      await snap(page, `spine-splash-${colorScheme}`);
      await context.close();
    }
  });
});
