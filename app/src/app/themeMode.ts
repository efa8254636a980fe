// The appearance choice, read synchronously from the already opened preferences so a stored dark
// theme starts dark, and written back when the profile page changes it.
import { useSyncExternalStore } from 'react';
import type { Preferences } from '../core/platform/preferences.ts';
import { useAppScope } from '../core/api/scope.ts';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'theme_mode';
const MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export class ThemeModeNotifier {
  private readonly prefs: Preferences;
  private current: ThemeMode;
  private readonly listeners = new Set<() => void>();

  constructor(prefs: Preferences) {
    this.prefs = prefs;
    this.current = this.build();
  }

  build(): ThemeMode {
    const stored = this.prefs.getString(THEME_MODE_KEY);
    return MODES.find((m) => m === stored) ?? 'system';
  }

  get value(): ThemeMode {
    return this.current;
  }

  /** The new choice shows at once; the write follows. */
  async set(mode: ThemeMode): Promise<void> {
    this.current = mode;
    for (const l of this.listeners) l();
    await this.prefs.setString(THEME_MODE_KEY, mode);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export function useThemeModeNotifier(): ThemeModeNotifier {
  return useAppScope().themeMode;
}

/** The current appearance choice (`themeModeProvider`). */
export function useThemeMode(): ThemeMode {
  const n = useThemeModeNotifier();
  return useSyncExternalStore(n.subscribe, () => n.value);
}

/** Puts the choice on <html>: light or dark fixes the theme; system leaves it to the phone's setting. */
export function applyThemeMode(mode: ThemeMode, root: HTMLElement = document.documentElement): void {
  if (mode === 'system') delete root.dataset.theme;
  else root.dataset.theme = mode;
}
