import { render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyPage, prefetchLaterPages } from './lazyPage.tsx';

const prefetchLinks = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')];

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>加载失败</p> : this.props.children;
  }
}

describe('lazyPage', () => {
  it('loads its page once, whether preloaded or visited, and hands the props on', async () => {
    const load = vi.fn<() => Promise<(props: { name: string }) => ReactNode>>(async () => ({ name }) => (
      <p>页面 {name}</p>
    ));
    const Page = lazyPage(load);
    await Promise.all([Page.preload(), Page.preload()]);
    render(<Page name="账本" />);
    expect(await screen.findByText('页面 账本')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again on the next visit after a failed load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<() => ReactNode>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(() => <p>待办</p>);
    const Page = lazyPage(load);
    const first = render(
      <Boundary>
        <Page />
      </Boundary>,
    );
    expect(await screen.findByText('加载失败')).toBeInTheDocument();
    first.unmount();
    render(<Page />);
    expect(await screen.findByText('待办')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('prefetchLaterPages', () => {
  it('adds the later pages’ links a few per idle period, two seconds after the load, until all are in', () => {
    vi.useFakeTimers();
    const meta = document.createElement('meta');
    meta.name = 'kivora-prefetch';
    meta.content = '/assets/a.js /assets/b.js /assets/c.css /assets/d.js /assets/e.js';
    document.head.append(meta);
    // Each idle period has room for two links.
    const periods: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => periods.push(run));
    const idlePeriod = () => {
      let room = 2;
      periods.shift()!({ didTimeout: false, timeRemaining: () => (--room > 0 ? 1 : 0) });
    };
    try {
      prefetchLaterPages();
      vi.advanceTimersByTime(1999);
      expect(periods).toHaveLength(0);
      vi.advanceTimersByTime(1);
      idlePeriod();
      expect(prefetchLinks().map((l) => l.getAttribute('href'))).toEqual(['/assets/a.js', '/assets/b.js']);
      idlePeriod();
      idlePeriod();
      expect(periods).toHaveLength(0);
      expect(prefetchLinks().map((l) => [l.getAttribute('href'), l.crossOrigin])).toEqual([
        ['/assets/a.js', ''],
        ['/assets/b.js', ''],
        ['/assets/c.css', null],
        ['/assets/d.js', ''],
        ['/assets/e.js', ''],
      ]);
    } finally {
      for (const el of [meta, ...prefetchLinks()]) el.remove();
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('stops a step after a few milliseconds even when the idle period has room for more', () => {
    vi.useFakeTimers();
    const meta = document.createElement('meta');
    meta.name = 'kivora-prefetch';
    meta.content = Array.from({ length: 8 }, (_, i) => `/assets/p${i}.js`).join(' ');
    document.head.append(meta);
    const periods: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => periods.push(run));
    // Each link takes a millisecond; the idle period never runs out.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now++);
    try {
      prefetchLaterPages();
      vi.advanceTimersByTime(2000);
      periods.shift()!({ didTimeout: false, timeRemaining: () => 50 });
      const first = prefetchLinks().length;
      expect(first).toBeGreaterThan(0);
      expect(first).toBeLessThan(8);
      while (periods.length > 0) periods.shift()!({ didTimeout: false, timeRemaining: () => 50 });
      expect(prefetchLinks()).toHaveLength(8);
    } finally {
      for (const el of [meta, ...prefetchLinks()]) el.remove();
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
