import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './browser.ts';
import { startService, type RunningService } from './service.ts';

export interface PhoneOptions {
  colorScheme?: 'light' | 'dark';
  timezoneId?: string;
}

export interface Journey {
  /** The file's service; usable once its tests run (it starts in beforeAll). */
  service: RunningService;
  /** A new phone-sized context on the service, closed with the browser if the test does not. */
  context(options?: PhoneOptions): Promise<BrowserContext>;
  /** A page in a new phone context. */
  page(options?: PhoneOptions): Promise<Page>;
}

/**
 * One real service and browser for the tests of the file (or describe block) that calls it: both
 * start in beforeAll and stop in afterAll.
 */
export function journey(env: Record<string, string> = {}): Journey {
  let running: RunningService | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    running = await startService(env);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await running?.stop();
  });

  const started = (): RunningService => {
    if (!running) throw new Error('the journey has not started: use it inside tests and hooks');
    return running;
  };

  // A stand-in that reaches the started service, so files can hold it from the start.
  const service: RunningService = {
    get baseUrl() {
      return started().baseUrl;
    },
    get dataDir() {
      return started().dataDir;
    },
    invite: (count) => started().invite(count),
    stop: () => started().stop(),
  };

  const context = async (options: PhoneOptions = {}): Promise<BrowserContext> => {
    if (!browser) throw new Error('the journey has not started: use it inside tests and hooks');
    const made = await phoneContext(browser, { baseURL: service.baseUrl, ...options });
    contexts.push(made);
    return made;
  };

  return {
    service,
    context,
    page: async (options) => (await context(options)).newPage(),
  };
}
