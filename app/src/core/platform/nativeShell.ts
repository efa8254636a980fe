// Whether the app runs inside the phone's shell rather than a browser. The same test Capacitor
// makes (a custom platform, else the bridge the shell puts on the page before any script runs),
// so the first screen can decide without loading Capacitor, which the web never needs.
interface ShellWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function isNativeShell(win: ShellWindow = window as unknown as ShellWindow): boolean {
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name !== 'web';
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}
