// Edge-to-edge system bars with a style per page. On the web the bars are the browser's: the
// page colour goes into the theme-color meta and content reaches under the notch through
// viewport-fit=cover, keeping clear of it with env(safe-area-inset-*).
import { useEffect } from 'react';
import { isNativeShell } from './nativeShell.ts';

// The phone's status bar plugin, loaded only there (calls keep their order: one module promise).
const statusBar = () => import('@capacitor/status-bar');

export interface SystemBarStyle {
  /** The colour the page shows under the status bar (the web's theme-color). */
  readonly color: string;
  /** Light icons, for dark backgrounds. */
  readonly lightIcons: boolean;
}

let base: SystemBarStyle | null = null;
const overrides: SystemBarStyle[] = [];

function apply(): void {
  const style = overrides.at(-1) ?? base;
  if (!style) return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = style.color;
  if (isNativeShell()) {
    statusBar()
      // Style.Dark is the style for dark backgrounds, i.e. light icons.
      .then(({ StatusBar, Style }) =>
        StatusBar.setStyle({ style: style.lightIcons ? Style.Dark : Style.Light }),
      )
      .catch(() => {});
  }
}

/** Asks the phone to draw the app beneath both bars, which stay visible and transparent. */
export async function enableEdgeToEdge(): Promise<void> {
  if (!isNativeShell()) return;
  const [{ StatusBar }, { Capacitor }] = await Promise.all([statusBar(), import('@capacitor/core')]);
  await StatusBar.setOverlaysWebView({ overlay: true });
  if (Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color: '#00000000' });
}

/** The theme's style, used by every page that sets none of its own. */
export function setBaseSystemBars(style: SystemBarStyle): void {
  base = style;
  apply();
}

/** A page's own style while it is shown (the record page's light icons over its coloured header). */
export function useSystemBarOverride(style: SystemBarStyle | null): void {
  const color = style?.color;
  const lightIcons = style?.lightIcons;
  useEffect(() => {
    if (color === undefined || lightIcons === undefined) return;
    const entry: SystemBarStyle = { color, lightIcons };
    overrides.push(entry);
    apply();
    return () => {
      overrides.splice(overrides.indexOf(entry), 1);
      apply();
    };
  }, [color, lightIcons]);
}
