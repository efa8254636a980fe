// The quiet line over the tabs while the service cannot be reached: that the app is offline, and
// from when the data on screen is, by the Beijing day ("昨天 22:10"), so old data never passes for
// today's. Loaded beside the shell, off the first screen's script.
import { useQueryClient, type Query, type QueryClient } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';
import { addDays, beijingDayOf, beijingToday } from '@kivora/contract';
import { ApiException } from '../../core/api/apiException.ts';
import { dayZh, hhmm } from '../../core/format/format.ts';
import styles from './OfflineBanner.module.css';

/** When the data loaded at `at` is from, said from `now`: "12:05", "昨天 22:10", "12月19日 22:10". */
export function dataTimeLabel(at: number, now: number): string {
  const day = beijingDayOf(at);
  const today = beijingToday(now);
  if (day === today) return hhmm(at);
  if (day === addDays(today, -1)) return `昨天 ${hhmm(at)}`;
  return `${dayZh(day)} ${hhmm(at)}`;
}

/** The banner's text; `dataAt` null when no data is on screen. */
export function offlineLine(dataAt: number | null, now: number): string {
  if (dataAt === null) return '离线';
  const when = dataTimeLabel(dataAt, now);
  return `离线 · 显示的是${/^\d/.test(when) ? ' ' : ''}${when} 的数据`;
}

/** Server data of the signed-in user (keys carry the user's id), pages' own state and pictures apart. */
const isUserData = (q: Query) => typeof q.queryKey[1] === 'number' && q.meta?.keepOffline !== false;

const failedForNetwork = (q: Query) =>
  q.state.status === 'error' && q.state.error instanceof ApiException && q.state.error.isNetwork;

/**
 * The banner's text while offline (the browser says so, or a page's data could not be loaded for
 * want of the network), from the oldest data that a page watches; null while online.
 */
export function offlineSnapshot(queryClient: QueryClient, online: boolean, now: number): string | null {
  const watched = queryClient
    .getQueryCache()
    .getAll()
    .filter((q) => q.getObserversCount() > 0 && isUserData(q));
  if (online && !watched.some(failedForNetwork)) return null;
  const times = watched.filter((q) => q.state.data !== undefined).map((q) => q.state.dataUpdatedAt);
  return offlineLine(times.length > 0 ? Math.min(...times) : null, now);
}

function useOfflineLine(): string | null {
  const queryClient = useQueryClient();
  const subscribe = useCallback(
    (changed: () => void) => {
      const stop = queryClient.getQueryCache().subscribe(changed);
      window.addEventListener('online', changed);
      window.addEventListener('offline', changed);
      return () => {
        stop();
        window.removeEventListener('online', changed);
        window.removeEventListener('offline', changed);
      };
    },
    [queryClient],
  );
  return useSyncExternalStore(subscribe, () => offlineSnapshot(queryClient, navigator.onLine, Date.now()));
}

export function OfflineBanner() {
  const line = useOfflineLine();
  if (line === null) return null;
  return (
    <div className={styles.banner} role="status" data-offline-strip data-testid="offline-banner">
      {line}
    </div>
  );
}
