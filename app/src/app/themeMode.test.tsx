/*
 * Checks the path of an appearance choice from stored preferences through ThemeModeNotifier to the
 * data-theme attribute on the page root. The first tests drive the notifier and applyThemeMode
 * directly against in-memory preferences and a detached html element. The last one renders the app
 * and changes the choice through its scope, so the notifier, root attribute, theme-color meta tag
 * and stored value are checked together.
 */
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { applyThemeMode, ThemeModeNotifier } from './themeMode.ts';
import { memoryPreferences } from '../core/platform/preferences.ts';
import { renderApp } from '../../test/renderApp.tsx';

const themeColor = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content');

describe('the appearance choice', () => {
  // The match is exact, so 'Dark' falls back to system just as 'sepia' does. The stored text
  // survives because building the notifier only reads.
  it.each([
    [undefined, 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    ['sepia', 'system'],
  ])('stored %j starts as %s, and nothing is rewritten', (stored, mode) => {
    const prefs = memoryPreferences(stored === undefined ? {} : { theme_mode: stored });
    expect(new ThemeModeNotifier(prefs).value).toBe(mode);
    expect(prefs.getString('theme_mode')).toBe(stored ?? null);
  });

  it('shows a new choice at once and stores it for the next start', async () => {
    const prefs = memoryPreferences();
    const notifier = new ThemeModeNotifier(prefs);
    const seen: string[] = [];
    notifier.subscribe(() => seen.push(notifier.value));
    // The promise is kept instead of awaited: set assigns the value and calls the listeners before
    // its first await, so the value must already be 'dark' here.
    const writing = notifier.set('dark');
    expect(notifier.value).toBe('dark');
    await writing;
    expect(seen).toEqual(['dark']);
    expect(new ThemeModeNotifier(prefs).value).toBe('dark');
  });

  it('puts a fixed choice on the page root and leaves system to the phone', () => {
    const root = document.createElement('html');
    applyThemeMode('dark', root);
    expect(root.dataset.theme).toBe('dark');
    applyThemeMode('system', root);
    expect(root.dataset.theme).toBeUndefined();
  });

  it('the app root follows the choice, with the page colour under the status bar', async () => {
    const { scope } = await renderApp({ prefs: { theme_mode: 'dark' } });
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(themeColor()).toBe('#141413');
    await act(() => scope.themeMode.set('light'));
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(themeColor()).toBe('#FBFAF7');
    expect(scope.preferences.getString('theme_mode')).toBe('light');
  });
});
