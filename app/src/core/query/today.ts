// The one place that knows the Beijing day.
//
// - `currentBeijingDay()`: today's day text (YYYY-MM-DD) from the clock now. Actions that act on
//   "today" or "yesterday" call it at the moment they act, never a day kept from an older list.
// - `useBeijingToday()`: the same for a page; re-renders when the day changes while the app is open.
// - Queries whose answer depends on today carry `meta: { dependsOnToday: true }`. Core reloads every
//   one of them when the Beijing day passes midnight while the app is open, when the app becomes
//   visible again and when it comes back online (`watchNewDay`, started by the app scope's provider).
//   Watched queries reload at once and keep their value meanwhile; unwatched ones on their next use.
import { addDays, beijingDayStartMs, beijingToday } from '@kivora/contract';
import { useSyncExternalStore } from 'react';
import type { QueryClient } from '@tanstack/react-query';

export interface KivQueryMeta extends Record<string, unknown> {
  /** Reload this query on a new Beijing day, on resume and on reconnect. */
  dependsOnToday?: boolean;
  /** False keeps this query's data out of the copy saved on the device (offline.ts): pictures. */
  keepOffline?: false;
}

declare module '@tanstack/react-query' {
  interface Register {
    queryMeta: KivQueryMeta;
  }
}

export function currentBeijingDay(): string {
  return beijingToday(Date.now());
}

/** Yesterday's day text by the clock now. */
export function currentBeijingYesterday(): string {
  return addDays(currentBeijingDay(), -1);
}

// The day pages see; moved forward by the watcher (or by a read that finds it old).
let shownDay = currentBeijingDay();
const listeners = new Set<() => void>();

/** Moves the shown day to the clock's; true when it changed. */
function syncDay(): boolean {
  const now = currentBeijingDay();
  if (now === shownDay) return false;
  shownDay = now;
  for (const l of listeners) l();
  return true;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useBeijingToday(): string {
  return useSyncExternalStore(subscribe, () => shownDay);
}

/** Reloads every query that carries `dependsOnToday`. */
export function reloadTodayQueries(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ predicate: (q) => q.meta?.dependsOnToday === true });
}

/**
 * Watches for a new day while the app runs: a timer to the next Beijing midnight, and the page
 * becoming visible or the network coming back. Returns the function that stops watching.
 */
export function watchNewDay(queryClient: QueryClient): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;

  const reload = () => {
    syncDay();
    void reloadTodayQueries(queryClient);
  };

  const arm = () => {
    clearTimeout(timer);
    const next = beijingDayStartMs(addDays(currentBeijingDay(), 1));
    // A timer may fire a little early or late (sleep, throttling): it checks the day and re-arms.
    timer = setTimeout(
      () => {
        if (syncDay()) void reloadTodayQueries(queryClient);
        arm();
      },
      Math.max(next - Date.now(), 0),
    );
  };

  const onVisibility = () => {
    if (document.visibilityState !== 'visible') return;
    reload();
    arm();
  };
  const onOnline = () => {
    reload();
    arm();
  };

  syncDay();
  arm();
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('online', onOnline);
  return () => {
    clearTimeout(timer);
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('online', onOnline);
  };
}
