/*
 * Drives followBackButton through a faked Capacitor app plugin and jsdom's own history. The fake
 * keeps each registered listener in plugin.listeners; press calls them with a chosen canGoBack and
 * waits, and the tests then look at the path, the sheet and the minimizeApp calls. Every test
 * leaves its stop function in `stop`, which afterEach runs so that no listener reaches the next
 * test.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import type { BackButtonListener } from '@capacitor/app';
import { BottomSheet } from '../../core/widgets/BottomSheet.tsx';
import { followBackButton } from './systemBack.ts';

// A fake of the plugin: holds the listener so a test can press the button.
const plugin = vi.hoisted(() => ({
  listeners: [] as BackButtonListener[],
  minimizeApp: vi.fn<() => Promise<void>>(async () => {}),
}));
// Vitest hoists this call above the imports, so the state it uses has to come from vi.hoisted.
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_event: string, listener: BackButtonListener) => {
      plugin.listeners.push(listener);
      return {
        remove: async () => {
          plugin.listeners = plugin.listeners.filter((l) => l !== listener);
        },
      };
    },
    minimizeApp: plugin.minimizeApp,
  },
}));

// jsdom's history moves asynchronously, as a browser's does: wait for each step to land.
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
/**
 * act flushes the React updates a listener causes; settle then leaves time for history.back(),
 * which lands later.
 */
const press = async (canGoBack = true) => {
  await act(async () => plugin.listeners.forEach((l) => l({ canGoBack })));
  await settle();
};
const sheetOpen = () => screen.queryByRole('dialog', { name: '选项', hidden: true }) !== null;

function Sheet() {
  const [open, setOpen] = useState(true);
  return (
    <BottomSheet open={open} onClose={() => setOpen(false)} title="选项">
      <p>删除</p>
    </BottomSheet>
  );
}

/**
 * Starts as a no-op so afterEach can call it even when a test fails before assigning it.
 */
let stop: () => void = () => {};
afterEach(() => {
  stop();
  plugin.minimizeApp.mockClear();
  vi.restoreAllMocks();
});

describe('the phone back button', () => {
  beforeEach(() => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  });

  it('closes the open sheet, then pops the page, then leaves the app from the tab root', async () => {
    window.history.pushState({ page: 'quit' }, '', '/quit');
    window.history.pushState({ page: 'edit' }, '', '/quit/2');
    stop = followBackButton();
    await settle();
    render(<Sheet />);
    await settle();

    // The path staying at /quit/2 shows that this press was spent on the sheet and not on the page
    // under it.
    await press();
    await vi.waitFor(() => expect(sheetOpen()).toBe(false));
    expect(window.location.pathname).toBe('/quit/2');
    await press();
    await vi.waitFor(() => expect(window.location.pathname).toBe('/quit'));
    expect(plugin.minimizeApp).not.toHaveBeenCalled();

    // Entries from before the tab root (the sign-in pages) are not a way back.
    await press(true);
    expect(window.location.pathname).toBe('/quit');
    expect(plugin.minimizeApp).toHaveBeenCalledOnce();
  });

  // Each row reaches leaveApp by another condition: /record because canGoBack is false, /login
  // because it counts as a root although canGoBack is true.
  it.each([
    { where: 'a page with nothing before it', path: '/record', canGoBack: false },
    { where: 'the login page', path: '/login', canGoBack: true },
  ])('leaves the app from $where', async ({ path, canGoBack }) => {
    window.history.pushState({}, '', path);
    stop = followBackButton();
    await settle();
    await press(canGoBack);
    expect(window.location.pathname).toBe(path);
    expect(plugin.minimizeApp).toHaveBeenCalledOnce();
  });

  it('stops listening when asked', async () => {
    stop = followBackButton();
    await settle();
    stop();
    expect(plugin.listeners).toEqual([]);
  });
});

// Stands outside the describe, so isNativePlatform is not mocked to true here.
it('listens for nothing on the web, where the browser moves the history itself', async () => {
  stop = followBackButton();
  await settle();
  expect(plugin.listeners).toEqual([]);
});
