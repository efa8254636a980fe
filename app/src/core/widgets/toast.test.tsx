import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_MS, ToastHost, hideToast, showToast } from './toast.tsx';

describe('showToast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    act(() => hideToast());
    vi.useRealTimers();
  });

  it('replaces the showing toast at once and gives the new one its full time', () => {
    render(<ToastHost />);
    act(() => showToast('第一条'));
    act(() => vi.advanceTimersByTime(2000));
    act(() => showToast('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getAllByRole('status')).toHaveLength(1);
    act(() => vi.advanceTimersByTime(TOAST_MS - 1));
    expect(screen.getByText('第二条')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it('sits clear of the tab bar unless told otherwise', () => {
    render(<ToastHost />);
    act(() => showToast('在上面'));
    expect(screen.getByRole('status').style.bottom).toContain('96px');
    act(() => showToast('贴底', { aboveNav: false }));
    expect(screen.getByRole('status').style.bottom).toContain('16px');
  });
});
