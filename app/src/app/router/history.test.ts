import { describe, expect, it } from 'vitest';
import { createBrowserHistory, createMemoryHistory, type History } from './history.ts';

/** Moves by `delta` and resolves once the history has reported it (jsdom moves asynchronously). */
function step(h: History, delta: number): Promise<boolean> {
  return new Promise((resolve) => {
    const stop = h.listen(() => {
      stop();
      resolve(true);
    });
    h.go(delta);
    // A move that goes nowhere is never reported.
    setTimeout(() => {
      stop();
      resolve(false);
    }, 50);
  });
}

const kinds: [string, () => History][] = [
  ['browser', () => createBrowserHistory()],
  ['memory', () => createMemoryHistory({ initialEntries: ['/home'] })],
];

describe.each(kinds)('the %s history', (_kind, make) => {
  it('gives each entry its own key and returns it on a step back or forward', async () => {
    const h = make();
    const first = h.location;
    const start = h.index;

    h.push('/ledger/5?month=2025-09#top', { extra: { id: 5 } });
    const pushed = h.location;
    expect(pushed).toMatchObject({ pathname: '/ledger/5', search: '?month=2025-09', hash: '#top' });
    expect(pushed.state).toEqual({ extra: { id: 5 } });
    expect([h.action, h.index, pushed.key === first.key]).toEqual(['PUSH', start + 1, false]);

    h.replace({ pathname: '/ledger/6' });
    const replaced = h.location;
    expect([replaced.pathname, replaced.state, h.action, h.index]).toEqual([
      '/ledger/6',
      null,
      'REPLACE',
      start + 1,
    ]);
    expect(replaced.key).not.toBe(pushed.key);

    expect(await step(h, -1)).toBe(true);
    expect([h.location.key, h.location.pathname, h.action, h.index]).toEqual([
      first.key,
      first.pathname,
      'POP',
      start,
    ]);
    expect(await step(h, 1)).toBe(true);
    expect([h.location.key, h.location.pathname, h.action]).toEqual([replaced.key, '/ledger/6', 'POP']);
  });

  it('keeps the pathname when only a query is given', () => {
    const h = make();
    h.push('/ledger');
    h.replace('?month=2025-10');
    expect([h.location.pathname, h.location.search]).toEqual(['/ledger', '?month=2025-10']);
  });
});

describe('the browser history', () => {
  it('finds the entry, its key and what was handed along again after a reload', () => {
    const before = createBrowserHistory();
    before.push('/quit/2', { extra: { id: 2 } });
    const reloaded = createBrowserHistory();
    expect(reloaded.location).toEqual(before.location);
    expect(reloaded.index).toBe(before.index);
    expect(window.history.state).toMatchObject({ key: before.location.key, idx: before.index });
  });

  it('gives an entry written by others a key that it keeps on a later visit', async () => {
    const h = createBrowserHistory();
    h.push('/todo');
    window.history.pushState({ page: 'other' }, '', '/other');
    h.push('/diet');
    await step(h, -1);
    const seen = h.location;
    expect(seen.pathname).toBe('/other');
    expect(window.history.state).toMatchObject({ page: 'other', key: seen.key });
    await step(h, -1);
    await step(h, 1);
    expect(h.location.key).toBe(seen.key);
  });

  it('does not report a step between entries of the same page (an open sheet holds one)', async () => {
    const h = createBrowserHistory();
    // The browser keeps the address percent-encoded.
    h.push('/diet/2025-09-01/午餐');
    const page = h.location;
    window.history.pushState({ ...(window.history.state as object), kivLayer: 1 }, '');
    expect(await step(h, -1)).toBe(false);
    expect([h.location, h.action]).toEqual([page, 'PUSH']);
  });
});

describe('the memory history', () => {
  it.each([
    ['back from the first entry', 0, -1],
    ['forward from the last entry', 2, 1],
    ['two back from the second entry', 1, -2],
  ])('goes nowhere on a step past either end: %s', async (_name, initialIndex, delta) => {
    const h = createMemoryHistory({ initialEntries: ['/home', '/ledger', '/ledger/new'], initialIndex });
    const here = h.location;
    expect(await step(h, delta)).toBe(false);
    expect([h.location, h.index, h.action]).toEqual([here, initialIndex, 'POP']);
  });

  it('drops the entries ahead on a push', async () => {
    const h = createMemoryHistory({ initialEntries: ['/home', '/ledger', '/todo'], initialIndex: 0 });
    h.push('/diet');
    expect(await step(h, 1)).toBe(false);
    await step(h, -1);
    expect(h.location.pathname).toBe('/home');
  });
});
