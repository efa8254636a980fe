// The root stack's pages as data: what one history event does to them. Pure, so that repeated
// renders agree; RootStack renders the result.
import type { Location } from './routing.tsx';
import { pagesBeneath, tabOf } from './routes.tsx';

export interface StackEntry {
  readonly id: number;
  readonly location: Location;
  /** Entered by a push: slides in. */
  readonly pushed: boolean;
}

/** Marks a navigation made by the redirect: it starts the stack afresh. */
export const RESET_STATE = { kivReset: true } as const;

/** Marks the pages a reload lays back over the ones beneath them: they appear without sliding in. */
export const RESTORED_STATE = { kivRestored: true } as const;

export function isReset(location: Location): boolean {
  return typeof location.state === 'object' && location.state !== null && 'kivReset' in location.state;
}

function isRestored(location: Location): boolean {
  return typeof location.state === 'object' && location.state !== null && 'kivRestored' in location.state;
}

/** The stack after one history event. */
export function nextStack(
  entries: readonly StackEntry[],
  location: Location,
  action: 'PUSH' | 'POP' | 'REPLACE',
  /** The id for a page that enters now (one event adds at most one). */
  newId: number,
): StackEntry[] {
  const top = entries.at(-1);
  const sameTop = top !== undefined && top.location.pathname === location.pathname;
  const fresh = (pushed: boolean): StackEntry => ({ id: sameTop ? top.id : newId, location, pushed });
  // The shell is one page whatever tab it shows; above it, nothing survives a move to a tab root.
  if (tabOf(location.pathname) !== null) {
    const shell = entries.find((e) => tabOf(e.location.pathname) !== null);
    return [{ id: shell?.id ?? newId, location, pushed: false }];
  }
  if (isReset(location)) return [fresh(false)];
  switch (action) {
    case 'PUSH':
      return [...entries, { id: newId, location, pushed: true }];
    case 'REPLACE':
      return [...entries.slice(0, -1), fresh(top?.pushed ?? false)];
    case 'POP': {
      const at = entries.findIndex((e) => e.location.key === location.key);
      if (at >= 0) return entries.slice(0, at + 1);
      // Forward to a page this run has not stacked (e.g. after a reload): it goes over the shell.
      const shell = entries.find((e) => tabOf(e.location.pathname) !== null);
      return shell && pagesBeneath(location.pathname).length > 0 ? [shell, fresh(false)] : [fresh(false)];
    }
  }
}

export interface StackState {
  readonly key: string | null;
  readonly nextId: number;
  readonly entries: readonly StackEntry[];
  /** The page that a push just laid on top; it slides in. */
  readonly entering: number | null;
  /** The page that a pop just took off; it slides out before it goes. */
  readonly leaving: StackEntry | null;
}

export const EMPTY_STACK: StackState = { key: null, nextId: 1, entries: [], entering: null, leaving: null };

/** How long a page taken off takes to slide out. */
export const LEAVE_MS = 300;

/**
 * The stack state once it has taken the location's event: which page enters, and which leaves
 * (only when pages slide, `slides`).
 */
export function stackAfter(
  stack: StackState,
  location: Location,
  action: 'PUSH' | 'POP' | 'REPLACE',
  slides: boolean,
): StackState {
  const entries = nextStack(stack.entries, location, action, stack.nextId);
  const oldTop = stack.entries.at(-1);
  const newTop = entries.at(-1);
  const popped =
    action === 'POP' &&
    oldTop &&
    tabOf(oldTop.location.pathname) === null &&
    !entries.some((e) => e.id === oldTop.id)
      ? oldTop
      : null;
  return {
    key: location.key,
    nextId: stack.nextId + 1,
    entries,
    entering: action === 'PUSH' && newTop?.pushed && !isRestored(location) ? newTop.id : null,
    leaving: popped && slides ? popped : null,
  };
}
