/// <reference lib="dom" />
import type { Page } from 'playwright-core';

// Layout checks shared by every module's journeys.

export interface Overflow {
  readonly scrollWidth: number;
  readonly viewport: number;
  /** Elements that reach past an edge of the viewport or make their scroller pan sideways. */
  readonly culprits: readonly string[];
  /** Text that runs out of the box it is drawn in (cut off, ellipsised or overlapping). */
  readonly clipped: readonly string[];
}

/**
 * What reaches past the viewport's width: the document's own scroll width, and every element on the
 * shown page that sticks out past an edge or makes its scroller pan sideways. A row marked
 * `data-scrolls-sideways` is meant to scroll on its own and is left out.
 */
export async function measureOverflow(page: Page): Promise<Overflow> {
  // Runs inside the page, which sees only this one function.
  return page.evaluate(() => {
    const viewport = document.documentElement.clientWidth;
    // oxlint-disable-next-line unicorn/consistent-function-scoping
    const skipped = (el: Element) =>
      el.closest('[data-scrolls-sideways], [hidden], [inert], [aria-hidden="true"]') !== null ||
      getComputedStyle(el).visibility === 'hidden';
    // oxlint-disable-next-line unicorn/consistent-function-scoping
    const describe = (el: Element, why: string) =>
      `${el.tagName.toLowerCase()}.${String(el.getAttribute('class') ?? '').slice(0, 40)} ` +
      `"${(el.textContent ?? '').trim().slice(0, 24)}" ${why}`;
    const culprits: string[] = [];
    const clipped: string[] = [];
    for (const el of document.querySelectorAll('body *')) {
      if (culprits.length >= 8 || skipped(el)) continue;
      const r = el.getBoundingClientRect();
      // Nothing drawn, or only for screen readers (a 1 px clipped box).
      if (r.width <= 1 || r.height <= 1) continue;
      if (r.right > viewport + 1 || r.left < -1) {
        culprits.push(describe(el, `spans ${Math.round(r.left)}–${Math.round(r.right)}`));
        continue;
      }
      const overflowX = getComputedStyle(el).overflowX;
      if ((overflowX === 'auto' || overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1) {
        culprits.push(describe(el, `pans ${el.scrollWidth - el.clientWidth}px`));
        continue;
      }
      // Text that runs out of the box it is drawn in (a button, a chip, a card) is cut or overlaps.
      const hasText = [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '');
      if (!hasText) continue;
      let box: Element | null = el;
      while (box && box !== document.body) {
        const st = getComputedStyle(box);
        const drawn =
          st.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
          parseFloat(st.borderLeftWidth) > 0 ||
          st.overflowX !== 'visible';
        if (drawn) break;
        box = box.parentElement;
      }
      if (!box || box === document.body) continue;
      const b = box.getBoundingClientRect();
      const spills =
        box === el ? el.scrollWidth > el.clientWidth + 1 : r.right > b.right + 1 || r.left < b.left - 1;
      if (spills) {
        clipped.push(
          describe(
            el,
            `runs out of its box (${Math.round(r.left)}–${Math.round(r.right)} in ${Math.round(b.left)}–${Math.round(b.right)})`,
          ),
        );
      }
    }
    return { scrollWidth: document.documentElement.scrollWidth, viewport, culprits, clipped };
  });
}

/** What makes the page pan sideways, as readable lines naming `where`; none when it fits. */
export async function overflowProblems(page: Page, where = page.url()): Promise<string[]> {
  const o = await measureOverflow(page);
  const problems = o.culprits.map((c) => `${where}: ${c}`);
  if (o.scrollWidth > o.viewport) problems.unshift(`${where}: scrollWidth ${o.scrollWidth} > ${o.viewport}`);
  return problems;
}

/** Text cut off, ellipsised or spilling out of its button, chip or card, naming `where`. */
export async function clippedTextProblems(page: Page, where = page.url()): Promise<string[]> {
  return (await measureOverflow(page)).clipped.map((c) => `${where}: ${c}`);
}

/**
 * Error lines (`role="alert"`) shown but out of the user's sight: outside the viewport, clipped by
 * their scroller, or under another element such as a keypad, a footer or a fixed bar, naming `where`.
 */
export async function errorsOutOfSight(page: Page, where = page.url()): Promise<string[]> {
  const found = await page.evaluate(() => {
    const problems: string[] = [];
    for (const el of document.querySelectorAll('[role="alert"]')) {
      if (
        el.closest('[hidden], [inert], [aria-hidden="true"]') ||
        getComputedStyle(el).visibility === 'hidden'
      )
        continue;
      const r = el.getBoundingClientRect();
      if (r.width <= 1 || r.height <= 1) continue;
      const text = `"${(el.textContent ?? '').trim().slice(0, 24)}"`;
      if (r.top < 0 || r.left < 0 || r.bottom > window.innerHeight || r.right > window.innerWidth) {
        problems.push(`${text} lies outside the viewport (${Math.round(r.top)}–${Math.round(r.bottom)})`);
        continue;
      }
      const x = r.left + Math.min(r.width / 2, 12);
      const y = r.top + r.height / 2;
      const top = document.elementFromPoint(x, y);
      if (top && top !== el && !el.contains(top)) {
        const cover = `${top.tagName.toLowerCase()}.${String(top.getAttribute('class') ?? '').slice(0, 40)}`;
        problems.push(`${text} is under ${cover}`);
      }
    }
    return problems;
  });
  return found.map((p) => `${where}: ${p}`);
}

/**
 * The page sweep: fails when the page pans sideways (nothing may reach past the right edge of the
 * viewport) or an error line shown is out of sight.
 */
export async function expectNoHorizontalOverflow(page: Page, where = page.url()): Promise<void> {
  const problems = await overflowProblems(page, where);
  if (problems.length > 0) throw new Error(`overflows sideways:\n  ${problems.join('\n  ')}`);
  const hidden = await errorsOutOfSight(page, where);
  if (hidden.length > 0) throw new Error(`error out of sight:\n  ${hidden.join('\n  ')}`);
}

/**
 * Makes every text larger by `factor`, as the phone's text size setting does (pages size their text
 * in px, so the browser's own zoom would scale the layout as well). Applies to what is on the page now
 * and to whatever is added later.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate((f) => {
    const scale = (el: Element) => {
      if (!(el instanceof HTMLElement || el instanceof SVGElement) || el.dataset.kivScaled) return;
      const style = el.style;
      const own = parseFloat(getComputedStyle(el).fontSize);
      style.fontSize = 'inherit';
      const inherited = parseFloat(getComputedStyle(el).fontSize);
      // An element that only inherits its size already grew with its parent.
      style.fontSize = own === inherited ? 'inherit' : `${own * f}px`;
      el.dataset.kivScaled = '1';
    };
    const walk = (root: Element) => {
      scale(root);
      for (const el of root.querySelectorAll('*')) scale(el);
    };
    // The root first, so that every inherited size starts from the grown one.
    const root = document.documentElement;
    root.style.fontSize = `${parseFloat(getComputedStyle(root).fontSize) * f}px`;
    root.dataset.kivScaled = '1';
    walk(document.body);
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof Element) walk(n);
    }).observe(document.body, { childList: true, subtree: true });
  }, factor);
}
