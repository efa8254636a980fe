import { render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazyPage.tsx';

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
