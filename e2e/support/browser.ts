import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ROOT } from './service.ts';

/** Chromium from a setting or from PATH; this project never downloads a browser of its own. */
export function chromiumPath(): string {
  const configured = process.env.KIVORA_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH; set KIVORA_CHROMIUM');
}

/** Headless chromium without its own network chatter (refused on a closed network) or a GPU. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
] as const;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS],
  });
}

/** A phone-sized page: 390 × 844, touch, Beijing-free time zone so day bugs show. */
export async function phoneContext(
  browser: Browser,
  options: { baseURL: string; colorScheme?: 'light' | 'dark'; timezoneId?: string },
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: options.baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme: options.colorScheme ?? 'light',
    timezoneId: options.timezoneId ?? 'America/Los_Angeles',
  });
}

export const SCREENSHOT_DIR = path.join(ROOT, 'e2e/screenshots');

/** Saves a screenshot for a person to look at (not compared automatically). */
export async function snap(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), fullPage: false });
}

/** Saves a screenshot into KIVORA_SHOTS_DIR when it is set; without it the journey takes none. */
export async function shotWhenAsked(page: Page, name: string): Promise<void> {
  const dir = process.env.KIVORA_SHOTS_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}
