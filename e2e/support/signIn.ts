import type { Page } from 'playwright-core';
import { DEFAULT_PASSWORD } from './api.ts';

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
