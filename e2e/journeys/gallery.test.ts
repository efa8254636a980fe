import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEFAULT_PASSWORD, registerViaApi } from '../support/api.ts';
import { SCREENSHOT_DIR, launchBrowser, phoneContext } from '../support/browser.ts';
import { startService, type RunningService } from '../support/service.ts';

// The design gallery in a real browser against the real service: the appearance switch, which the
// whole app follows and keeps, and the slash menu of the quick-add sample.

let service: RunningService;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await service?.stop();
});

async function openGallery(): Promise<Page> {
  const { user } = await registerViaApi(service);
  const context = await phoneContext(browser, { baseURL: service.baseUrl });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto('/login');
  await page.getByLabel('账号', { exact: true }).fill(user.username);
  await page.getByLabel('密码', { exact: true }).fill(DEFAULT_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL('**/home');
  await visitGallery(page);
  return page;
}

/**
 * No page links to the gallery, and a fresh start always passes the splash page to "/home"; so it
 * is opened in place, as a typed location would be inside the running app.
 */
async function visitGallery(page: Page): Promise<void> {
  // Page code is passed as text: this project's types describe Node, not the browser.
  await page.evaluate(
    "history.pushState(null, '', '/gallery'); dispatchEvent(new PopStateEvent('popstate'))",
  );
  await page.getByRole('heading', { name: 'Kivora' }).waitFor();
}

const background = (page: Page) => page.evaluate<string>('getComputedStyle(document.body).backgroundColor');
const chosenTheme = (page: Page) =>
  page.evaluate<string | null>('document.documentElement.dataset.theme ?? null');
const LIST = "document.querySelector('[data-gallery-list]')";

/** The whole scrolling list in one picture: the viewport grows to the list's height for the shot. */
async function snapWhole(page: Page, name: string): Promise<void> {
  await page.evaluate('document.fonts.ready');
  const height = await page.evaluate<number>(`${LIST}.scrollHeight`);
  await page.setViewportSize({ width: 390, height });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('design gallery', () => {
  it('switches the whole app to dark at once and keeps it after a reload', async () => {
    const page = await openGallery();
    await snapWhole(page, 'gallery-light');
    expect(await background(page)).toBe('rgb(251, 250, 247)');

    await page.getByRole('button', { name: '深色' }).click();
    expect(await chosenTheme(page)).toBe('dark');
    await expect.poll(() => background(page)).toBe('rgb(20, 20, 19)');
    expect(await page.getByRole('button', { name: '深色' }).getAttribute('aria-pressed')).toBe('true');

    // A restart: the stored choice applies before the first paint, on whatever page opens.
    await page.reload();
    expect(await chosenTheme(page)).toBe('dark');
    await page.waitForURL('**/home');
    expect(await background(page)).toBe('rgb(20, 20, 19)');
    await visitGallery(page);
    expect(await page.getByRole('button', { name: '深色' }).getAttribute('aria-pressed')).toBe('true');
    await snapWhole(page, 'gallery-dark');
  });

  it('shows only "记一笔" for "/jz" and picking it clears the field with a notice', async () => {
    const page = await openGallery();
    const field = page.getByLabel('试着输入 / 或 /jz');
    await field.fill('jz');
    expect(await page.getByRole('menu').count()).toBe(0);

    await field.fill('/jz');
    const items = page.getByRole('menu').getByRole('menuitem');
    await expect.poll(() => items.count()).toBe(1);
    expect(await items.first().textContent()).toContain('记一笔');
    await page.evaluate(`${LIST}.scrollTop = ${LIST}.scrollHeight`);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/gallery-slash.png` });

    await items.first().click();
    expect(await field.inputValue()).toBe('');
    await expect.poll(() => page.getByText('选择了「记一笔」').isVisible()).toBe(true);
    expect(await page.getByRole('menu').count()).toBe(0);
  });
});
