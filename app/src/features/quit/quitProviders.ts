// The quit module's server data: one `queryOptions` per provider, keyed by quitKeys.
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { ApiClient } from '../../core/api/apiClient.ts';
import { useApiClient } from '../../core/api/providers.ts';
import { useUserId } from '../../core/auth/authController.ts';
import { parseQuitHistory, parseQuitList, type QuitStatus } from './quit.ts';
import { QuitActions } from './quitActions.ts';
import { quitKeys } from './quitKeys.ts';

function quitListOptions(api: ApiClient, userId: number | null, status: QuitStatus) {
  return queryOptions({
    queryKey: status === 'active' ? quitKeys.active.of(userId) : quitKeys.archived.of(userId),
    queryFn: async () => parseQuitList(await api.get('/quits', { status })),
    enabled: userId !== null,
    // "今天已打卡" and the back-fill offer are about the day the list was loaded on.
    meta: { dependsOnToday: true },
  });
}

/** `activeQuitsProvider`: lives as long as the app; reloads when invalidated, on a new day or user. */
export const activeQuitsOptions = (api: ApiClient, userId: number | null) =>
  quitListOptions(api, userId, 'active');

/** `archivedQuitsProvider` */
export const archivedQuitsOptions = (api: ApiClient, userId: number | null) =>
  quitListOptions(api, userId, 'archived');

/** `quitHistoryProvider`: one quit's month (YYYY-MM); dropped as soon as no view watches it. */
export function quitHistoryOptions(api: ApiClient, userId: number | null, quitId: number, month: string) {
  return queryOptions({
    queryKey: quitKeys.history.of(userId, quitId, month),
    queryFn: async () => parseQuitHistory(await api.get(`/quits/${quitId}/history`, { month })),
    enabled: userId !== null,
    gcTime: 0,
    meta: { dependsOnToday: true },
    // No previous value as placeholder: another month's marks would land on the wrong days.
  });
}

export function useActiveQuits() {
  return useQuery(activeQuitsOptions(useApiClient(), useUserId()));
}

export function useArchivedQuits() {
  return useQuery(archivedQuitsOptions(useApiClient(), useUserId()));
}

export function useQuitHistory(quitId: number, month: string) {
  return useQuery(quitHistoryOptions(useApiClient(), useUserId(), quitId, month));
}

/** `quitActionsProvider` */
export function useQuitActions(): QuitActions {
  const api = useApiClient();
  const queryClient = useQueryClient();
  const userId = useUserId();
  return useMemo(() => new QuitActions(api, queryClient, userId), [api, queryClient, userId]);
}
