/*
 * Checks when registerServiceWorker reaches navigator.serviceWorker.register, and that it never
 * does so within the call itself. Each case sets the build flag, the phone's bridge and a fake
 * worker container, then runs the fake clock out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './serviceWorker.ts';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete (window as { androidBridge?: unknown }).androidBridge;
});

function fakeWorkers() {
  const register = vi.fn<(url: string, options: RegistrationOptions) => Promise<unknown>>(() =>
    Promise.resolve({}),
  );
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: { register } });
  return register;
}

describe('the service worker', () => {
  it.each([
    ['the built web app, once the first screen is up', true, false, 1],
    ['the phone’s shell, which has the files already', true, true, 0],
    ['development, which builds no worker', false, false, 0],
  ])('is registered in %s', async (_, prod, native, times) => {
    vi.useFakeTimers();
    vi.stubEnv('PROD', prod);
    if (native) (window as { androidBridge?: unknown }).androidBridge = {};
    const register = fakeWorkers();
    registerServiceWorker();
    expect(register).not.toHaveBeenCalled();
    // Gets past the 3000 ms wait that follows the page's load.
    await vi.runAllTimersAsync();
    // With times 0 the expected list is empty, so a single call would fail the case.
    expect(register.mock.calls).toEqual(Array.from({ length: times }, () => ['/sw.js', { scope: '/' }]));
  });
});
