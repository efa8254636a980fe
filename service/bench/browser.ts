/// <reference lib="dom" />
// Browser figures: cold start at 4× CPU slowdown, Lighthouse mobile, and the ledger list's long
// tasks, all in Debian's chromium against the loopback service.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_FLAGS, chromiumPath } from '../../e2e/support/browser.ts';

function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

async function signInOn(page: Page, baseUrl: string, username: string, password: string): Promise<void> {
  await page.goto(`${baseUrl}/login`);
  await page.getByLabel('账号', { exact: true }).fill(username);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL('**/home');
  await page.getByTestId('timeline').waitFor();
}

/**
 * As `scriptsBeforeFirstScreen`, but nothing of Playwright's runs in the page until `selector` has
 * shown: a locator's wait first compiles Playwright's own page script there (60–100 ms at 4× CPU),
 * and that lands before the first render of a page that renders after its load event, the app's,
 * but after the blank page's, which renders before it. The wait is one awaited expression instead.
 */
async function quietFirstScreen(
  page: Page,
  cdp: CDPSession,
  url: string,
  selector: string,
): Promise<{ shownMs: number; scripts: string[] }> {
  await page.addInitScript((sel: string) => {
    const w = window as unknown as { kivShownAt: Promise<number> };
    w.kivShownAt = new Promise((resolve) => {
      const check = () => document.querySelector(sel) && resolve(performance.now());
      new MutationObserver(check).observe(document, { childList: true, subtree: true });
    });
  }, selector);
  await page.goto(url, { waitUntil: 'commit' });
  const deadline = Date.now() + 30_000;
  let shownMs: number | undefined;
  while (shownMs === undefined) {
    if (Date.now() > deadline) throw new Error(`${selector} did not show within 30 s`);
    // Until the new document's context is the page's, the expression finds no promise or fails.
    const answer = await Promise.race([
      cdp
        .send('Runtime.evaluate', {
          expression: 'window.kivShownAt',
          awaitPromise: true,
          returnByValue: true,
        })
        .then((r) => r.result.value as unknown)
        .catch(() => undefined),
      new Promise<undefined>((resolve) => setTimeout(resolve, Math.max(0, deadline - Date.now()))),
    ]);
    if (typeof answer === 'number') shownMs = answer;
    else await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // A fetch begun before the screen showed may end after it: let those land before counting.
  await page.waitForLoadState('networkidle');
  const scripts = await page.evaluate(
    (shown) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= shown && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname),
    shownMs,
  );
  return { shownMs, scripts };
}

export interface ColdStart {
  /** Median ms from the start of navigation until the selector is in the page. */
  ms: number;
  /** Every script path fetched before the selector showed, over all runs. */
  scripts: string[];
}

/**
 * Milliseconds from the start of navigation until `selector` is in the page, at 4× CPU slowdown
 * with the cache off, in a new context each run; the median of `runs`, with the scripts fetched
 * before it showed.
 */
export async function coldStart(
  browser: Browser,
  url: string,
  selector: string,
  runs: number,
  signedIn?: { baseUrl: string; username: string; password: string },
): Promise<ColdStart> {
  const samples: number[] = [];
  const scripts = new Set<string>();
  // The stored tokens are sealed with a key that cannot leave the browser profile: a signed-in
  // start reuses one signed-in context, each run a new page with the cache off.
  let shared: BrowserContext | undefined;
  if (signedIn) {
    shared = await phone(browser);
    await signInOn(await shared.newPage(), signedIn.baseUrl, signedIn.username, signedIn.password);
  }
  for (let i = 0; i < runs; i++) {
    const context = shared ?? (await phone(browser));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    try {
      const start = await quietFirstScreen(page, cdp, url, selector);
      samples.push(start.shownMs);
      for (const s of start.scripts) scripts.add(s);
    } catch (e) {
      throw new Error(
        `${url} never showed ${selector}; the page shows: ${(await page.innerText('body')).slice(0, 300)}`,
        { cause: e },
      );
    }
    if (shared) await page.close();
    else await context.close();
  }
  await shared?.close();
  samples.sort((a, b) => a - b);
  return { ms: samples[Math.floor(samples.length / 2)]!, scripts: [...scripts] };
}

/** Starts keeping the page's longest main-thread task in `window.kivLongest` (0: none over 50 ms). */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { kivLongest: number };
    w.kivLongest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.kivLongest = Math.max(w.kivLongest, e.duration);
    }).observe({ type: 'longtask' });
  });
}

/** The longest task since the last call, once the page has had `settleMs` to finish its work. */
async function longestSince(page: Page, settleMs = 800): Promise<number> {
  await page.waitForTimeout(settleMs);
  return page.evaluate(() => {
    const w = window as unknown as { kivLongest: number };
    const longest = w.kivLongest;
    w.kivLongest = 0;
    return longest;
  });
}

export interface Interactions {
  /** The 记账 tab from home, with this month's entries. */
  ledgerTab: number;
  ledgerRows: number;
  /** The ledger's 表格 view from its list. */
  ledgerTable: number;
  /** The 待办 tab from the ledger. */
  todoTab: number;
  /** 待办's 看板 view from its list. */
  todoBoard: number;
}

/**
 * The longest main-thread task of each tap a user makes between the tabs and views, at 4× CPU
 * slowdown, signed in as `username`; each step waits for what it opens to show.
 */
export async function interactionLongestTasks(
  browser: Browser,
  baseUrl: string,
  username: string,
  password: string,
): Promise<Interactions> {
  const context = await phone(browser);
  const page = await context.newPage();
  try {
    await signInOn(page, baseUrl, username, password);
    // Each tab's code once, as a user who has been around the app has it: the figure is the render.
    const nav = page.getByRole('navigation', { name: '主导航' });
    for (const [tab, path] of [
      ['记账', 'ledger'],
      ['待办', 'todo'],
      ['首页', 'home'],
    ] as const) {
      await nav.getByRole('button', { name: tab }).click();
      await page.waitForURL(`**/${path}`);
    }
    await page.getByTestId('timeline').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await watchLongTasks(page);
    await longestSince(page);

    await nav.getByRole('button', { name: '记账' }).click();
    await page.getByTestId('ledger-row').first().waitFor({ timeout: 30_000 });
    const ledgerTab = await longestSince(page, 1500);
    const ledgerRows = await page.getByTestId('ledger-row').count();

    await page.getByRole('button', { name: '表格' }).click();
    await page.getByRole('table', { name: '表格' }).waitFor();
    const ledgerTable = await longestSince(page);

    await nav.getByRole('button', { name: '待办' }).click();
    await page.getByTestId('todo-row').first().waitFor({ timeout: 30_000 });
    const todoTab = await longestSince(page);

    await page.getByRole('button', { name: '看板' }).click();
    await page.getByTestId('todo-board').waitFor();
    const todoBoard = await longestSince(page);
    return { ledgerTab, ledgerRows, ledgerTable, todoTab, todoBoard };
  } finally {
    await context.close();
  }
}

/** The longest task while the ledger tab opens and shows its month, unthrottled. */
export async function ledgerLongestTask(
  browser: Browser,
  baseUrl: string,
  username: string,
  password: string,
): Promise<{ longestMs: number; rows: number }> {
  const context = await phone(browser);
  const page = await context.newPage();
  await signInOn(page, baseUrl, username, password);
  await watchLongTasks(page);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '记账' }).click();
  await page.getByTestId('ledger-row').first().waitFor({ timeout: 30_000 });
  // The month loads in pages: wait until the rows stop growing.
  let rows = 0;
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(200);
    const now = await page.getByTestId('ledger-row').count();
    if (now === rows && rows > 0) break;
    rows = now;
  }
  await page.waitForTimeout(300);
  const longestMs = await page.evaluate(() => (window as unknown as { kivLongest: number }).kivLongest);
  await context.close();
  return { longestMs, rows };
}

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  lcpMs: number;
  tbtMs: number;
  /** Accessibility audits that did not pass, by id. */
  failedA11y: string[];
  /** What the largest paint was (the element's text or tag), and its share of render delay. */
  lcpElement: string;
  /** The main thread's tasks over 50 ms, in ms, longest first (what the blocking time is made of). */
  longTasksMs: number[];
}

interface LcpDetails {
  items?: {
    type?: string;
    nodeLabel?: string;
    snippet?: string;
    items?: { subpart?: string; duration?: number }[];
  }[];
}

/** The LCP element and its render delay, from Lighthouse's breakdown of the largest paint. */
function lcpElementOf(details: unknown): string {
  const items = (details as LcpDetails | undefined)?.items ?? [];
  const node = items.find((i) => i.type === 'node');
  const delay = items.flatMap((i) => i.items ?? []).find((p) => p.subpart === 'elementRenderDelay');
  const name = node ? `${node.nodeLabel ?? ''} ${node.snippet ?? ''}`.trim() : 'unknown';
  return delay?.duration === undefined ? name : `${name} (render delay ${Math.round(delay.duration)} ms)`;
}

/**
 * Lighthouse's mobile run (simulated slow 4G, 4× CPU) on the login page signed out and on the home
 * page signed in, in one chromium started for it.
 */
export async function lighthouseRuns(
  baseUrl: string,
  username: string,
  password: string,
): Promise<{ login: LighthouseFigures; home: LighthouseFigures }> {
  const chrome = await launchChrome({
    chromePath: chromiumPath(),
    // Chromium refuses to start as root with its sandbox; anyone else keeps it.
    chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...CHROMIUM_FLAGS],
  });
  try {
    const run = async (url: string, keepStorage: boolean): Promise<LighthouseFigures> => {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        disableStorageReset: keepStorage,
      });
      if (!result) throw new Error(`lighthouse gave no result for ${url}`);
      const { categories, audits, finalDisplayedUrl } = result.lhr;
      if (new URL(finalDisplayedUrl).pathname !== new URL(url).pathname) {
        throw new Error(`lighthouse measured ${finalDisplayedUrl} instead of ${url}`);
      }
      const figures: LighthouseFigures = {
        performance: Math.round((categories.performance?.score ?? 0) * 100),
        accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
        lcpMs: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
        tbtMs: audits['total-blocking-time']?.numericValue ?? Number.NaN,
        failedA11y: (categories.accessibility?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
          .map((ref) => ref.id),
        lcpElement: lcpElementOf(audits['lcp-breakdown-insight']?.details),
        longTasksMs: (
          (audits['long-tasks']?.details as { items?: { duration?: number }[] } | undefined)?.items ?? []
        )
          .map((t) => Math.round(t.duration ?? 0))
          .filter((d) => d > 50)
          .sort((a, b) => b - a),
      };
      console.info(
        `  Lighthouse ${new URL(url).pathname}: largest paint ${figures.lcpElement}; long tasks ${figures.longTasksMs.join(', ') || 'none'} ms`,
      );
      return figures;
    };
    const login = await run(`${baseUrl}/login`, false);
    // Sign in inside the same browser profile, then measure home with that storage kept.
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await cdp.contexts()[0]!.newPage();
    await signInOn(page, baseUrl, username, password);
    await page.close();
    const home = await run(`${baseUrl}/home`, true);
    return { login, home };
  } finally {
    chrome.kill();
  }
}
