// Re-plans the reminders on every load of the active quits, for as long as the tab shell is shown.
import { QueryObserver, type QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/apiClient.ts';
import { beijingNow } from '../../core/format/format.ts';
import { activeQuitsOptions } from './quitProviders.ts';
import { planReminders } from './reminderPlan.ts';
import { reminderScheduler } from './reminderScheduler.ts';

/** Watches the active list as the shell's own query would; gives the function that stops it. */
export function followActiveQuits(
  queryClient: QueryClient,
  api: ApiClient,
  userId: number | null,
): () => void {
  const observer = new QueryObserver(queryClient, activeQuitsOptions(api, userId));
  let planned = 0;
  const replan = () => {
    const { data, dataUpdatedAt } = observer.getCurrentResult();
    // Every load counts, also one equal to the last (shared unchanged): it re-plans from the present
    // minute and retries a plan that the phone refused part of.
    if (!data || dataUpdatedAt === 0 || dataUpdatedAt === planned) return;
    planned = dataUpdatedAt;
    reminderScheduler()
      .replaceAll(planReminders(data.items, data.today, beijingNow()), userId)
      .catch(() => {});
  };
  const stop = observer.subscribe(replan);
  replan();
  return stop;
}
