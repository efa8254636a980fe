// The reminder plan kept in step with the active quits, and the tap handler of the shell. Both load
// their code after the first screen: it is no part of showing it (a launch tap waits in the
// scheduler until its handler is set).
import { useEffect, useRef } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useApiClient } from '../../core/api/providers.ts';
import { useUserId } from '../../core/auth/authController.ts';
import { afterFirstPaint } from '../../core/platform/firstPaint.ts';
import type { ReminderScheduler } from './reminderScheduler.ts';

/** `reminderSyncProvider`: watched by the tab shell; every new active list re-plans fourteen days. */
export function useReminderSync(): void {
  const api = useApiClient();
  const queryClient = useQueryClient();
  const userId = useUserId();
  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    import('./reminderSync.ts')
      .then((m) => {
        if (live) stop = m.followActiveQuits(queryClient, api, userId);
      })
      .catch(() => {});
    return () => {
      live = false;
      stop?.();
    };
  }, [api, queryClient, userId]);
}

/** For the tab shell: runs `handler` when the user taps a reminder (a launch tap is delivered once). */
export function useReminderTapHandler(handler: () => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    let live = true;
    let scheduler: ReminderScheduler | undefined;
    afterFirstPaint()
      .then(() => import('./reminderScheduler.ts'))
      .then((m) => {
        if (!live) return;
        scheduler = m.reminderScheduler();
        scheduler.onTap = () => latest.current();
      })
      .catch(() => {});
    return () => {
      live = false;
      if (scheduler) scheduler.onTap = null;
    };
  }, []);
}
