/*
 * Checks the toast in two ways: through the mounted host, for replacement, timing and its usual
 * place, and through toastLift alone with hand-made rectangles. The toast lives in module state
 * that outlasts a test, so each test in the first group ends by hiding it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_MS, ToastHost, hideToast, showToast, toastLift } from './toast.tsx';

describe('showToast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Runs before the real timers return, so the pending timeout is cleared by the same fake clock
    // that set it.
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
    // Counted from the second toast: 2399 ms in it still shows, and the next millisecond removes
    // it.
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

const rect = (left: number, top: number, width: number, height: number) =>
  new DOMRect(left, top, width, height);

describe('toastLift keeps the toast clear of primary buttons', () => {
  // A 390 × 844 screen; the toast 48 high at 16 from the bottom.
  const toast = rect(16, 780, 358, 48);
  // Lifts are measured from the bottom of the screen. One button at 776 puts the toast's bottom at
  // 776 − 8 = 768, a lift of 76. Its top is then 720, which overlaps the upper button (720 to
  // 774), so it moves again to 712, a lift of 132.
  it.each([
    ['no button', [], null],
    ['a button higher up the page', [rect(20, 400, 350, 54)], null],
    ['a button beside it', [rect(380, 780, 10, 48)], null],
    // The save button of a page above the tabs: 54 high, 14 above the bottom.
    ['the fixed save button under it', [rect(20, 776, 350, 54)], 844 - 768],
    // A second button just above the first: cleared as well, lowest first.
    ['two stacked buttons', [rect(20, 720, 350, 54), rect(20, 776, 350, 54)], 844 - 712],
  ])('%s', (_, buttons, lift) => {
    expect(toastLift(toast, buttons, 844)).toBe(lift);
  });
});
