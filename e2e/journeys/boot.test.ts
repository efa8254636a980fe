import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { startService, type RunningService } from '../support/service.ts';

describe('the app is served by the service', () => {
  let service: RunningService;
  let browser: Browser;
  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  it('loads the page from the service origin', async () => {
    const context = await phoneContext(browser, { baseURL: service.baseUrl });
    const page = await context.newPage();
    const res = await page.goto('/');
    expect(res?.status()).toBe(200);
    await expect.poll(() => page.title()).toBe('Kivora');
    await context.close();
  });
});
