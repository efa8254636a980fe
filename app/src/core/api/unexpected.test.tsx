/*
 * Checks that failures which escape a page end in something the user can read. Handlers are
 * wrapped and called, a rejection event is sent to the window, and a start-up failure is rendered
 * into a bare element; the toast is then looked up in the document. A service error keeps its own
 * message, while other errors give the general text.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { hideToast, ToastHost } from '../widgets/toast.tsx';
import { ApiException } from './apiException.ts';
import { catchUnexpectedErrors, guarded, showStartupFailure } from './unexpected.tsx';

afterEach(() => act(() => hideToast()));

const toast = () => screen.findByRole('status');
/**
 * The zero timer fires after pending promise callbacks, so a rejected handler has reached its
 * catch by then; `act` flushes the renders this causes.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('errors nothing handled', () => {
  it.each([
    [
      'a throw',
      () => {
        throw new Error('bug');
      },
      '出了点问题，请稍后再试',
    ],
    ['a rejection', async () => Promise.reject(new TypeError('bad record')), '出了点问题，请稍后再试'],
    [
      'a service error',
      async () => Promise.reject(new ApiException('X', '这一天不能打卡', 400)),
      '这一天不能打卡',
    ],
  ])('%s in a tap handler ends in a toast', async (_, handler, message) => {
    render(<ToastHost />);
    act(() => guarded(handler)());
    await settle();
    expect(await toast()).toHaveTextContent(message);
  });

  it('a rejection nobody awaited ends in the general toast, not an unhandled rejection', async () => {
    render(<ToastHost />);
    const stop = catchUnexpectedErrors();
    // The listener reads just `reason` and calls `preventDefault`, so a plain event will do.
    // Without `cancelable`, `defaultPrevented` would stay false.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: new Error('lost'),
    });
    act(() => void window.dispatchEvent(event));
    // Stops before the assertions, so a failing one cannot leave the window listeners on for later
    // tests.
    stop();
    expect(event.defaultPrevented).toBe(true);
    expect(await toast()).toHaveTextContent('出了点问题，请稍后再试');
  });

  it('a start-up that fails shows a page with a retry and the general toast', async () => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    act(() => showStartupFailure(new Error('no store'), root));
    expect(await screen.findByRole('heading', { name: 'Kivora 没加载出来' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
    expect(await screen.findByText('出了点问题，请稍后再试')).toBeInTheDocument();
  });
});
