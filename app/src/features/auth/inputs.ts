// Small input helpers shared by the sign-in pages.

/** Drops the keyboard focus, as a submit does before it checks anything. */
export function blurFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** Whether the router has a page under this one that a back action can return to. */
export function hasPageBelow(): boolean {
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' && state.idx > 0;
}
