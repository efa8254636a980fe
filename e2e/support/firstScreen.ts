import type { Page } from 'playwright-core';

/**
 * Opens `url` in `page` and gives the paths of the scripts whose fetch began before `selector`
 * showed, dynamic imports of start-up included, and when it showed (ms from navigation).
 */
export async function scriptsBeforeFirstScreen(
  page: Page,
  url: string,
  selector: string,
): Promise<{ shownMs: number; scripts: string[] }> {
  await page.addInitScript((sel: string) => {
    const w = window as unknown as { kivShown?: number };
    const check = () => {
      if (w.kivShown === undefined && document.querySelector(sel)) w.kivShown = performance.now();
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  }, selector);
  await page.goto(url);
  await page.locator(selector).first().waitFor({ timeout: 30_000 });
  // A fetch begun before the screen showed may end after it: let those land before counting.
  await page.waitForLoadState('networkidle');
  return page.evaluate(() => {
    const shownMs = (window as unknown as { kivShown: number }).kivShown;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= shownMs && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname);
    return { shownMs, scripts };
  });
}
