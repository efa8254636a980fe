import type { Page } from 'playwright-core';
import { DEFAULT_PASSWORD } from './api.ts';
import type { PhoneOptions } from './journey.ts';

/** Signs in through the login page on screen and waits until the app lands (home by default). */
export async function signInThroughLogin(
  page: Page,
  username: string,
  { password = DEFAULT_PASSWORD, landing = '**/home' }: { password?: string; landing?: string } = {},
): Promise<void> {
  await page.getByLabel('账号', { exact: true }).fill(username);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL(landing);
}

/**
 * A new phone page with motion off (pages rest in their final layout), signed in from the login
 * page the app opens on, resting on home.
 */
export async function signedInPage(
  newPage: (options?: PhoneOptions) => Promise<Page>,
  username: string,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  const page = await newPage({ colorScheme });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  await page.waitForURL('**/login');
  await signInThroughLogin(page, username);
  return page;
}

/** A tab's button in the tab bar. */
export const tabButton = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name });

/** Opens a tab from the tab bar and waits for its page, e.g. `goToTab(page, '记账', 'ledger')`. */
export async function goToTab(page: Page, name: string, path: string): Promise<void> {
  await tabButton(page, name).click();
  await page.waitForURL(`**/${path}`);
}

/** The toast that shows a text. */
export const toast = (page: Page, text: string) => page.locator('[data-toast]').filter({ hasText: text });
