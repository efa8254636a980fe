// Code that no part of the first screen needs (the notification service, its Capacitor core) waits
// for the first screen's paint, so the browser fetches and runs none of it before then.

let opened: Promise<void> = Promise.resolve();
let open: (() => void) | null = null;

/** Start-up: from now until `firstScreenPainted`, `afterFirstPaint` waits. */
export function holdUntilFirstPaint(): void {
  opened = new Promise<void>((resolve) => {
    open = resolve;
  });
}

/** Start-up, once the first screen is rendered: opens the gate after the frame that paints it. */
export function firstScreenPainted(): void {
  const release = open;
  open = null;
  if (!release) return;
  requestAnimationFrame(() => setTimeout(release, 0));
}

/** Resolves once the first screen has been painted (at once where start-up never held it: tests). */
export function afterFirstPaint(): Promise<void> {
  return opened;
}
