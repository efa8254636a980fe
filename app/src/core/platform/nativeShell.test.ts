/*
 * Checks the shell test against hand-made window objects, then against Capacitor's own answer for
 * the real window.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell } from './nativeShell.ts';

describe('isNativeShell', () => {
  // A custom platform is decided first: in the last row the name `web` gives false before
  // `androidBridge` is looked at.
  it.each([
    ['a plain browser', {}, false],
    ["Android's bridge", { androidBridge: {} }, true],
    ["iOS's bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the bridge', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s', (_, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });

  it('agrees with Capacitor in this browser', async () => {
    const { Capacitor } = await import('@capacitor/core');
    expect(isNativeShell()).toBe(Capacitor.isNativePlatform());
  });
});
