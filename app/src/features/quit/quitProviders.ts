// The quit module's server data as queries named after their providers (see core/query).
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useApiClient } from '../../core/api/providers.ts';
import { useAuthState } from '../../core/auth/authController.ts';
import { parseQuitHistory, parseQuitList } from './quit.ts';
import { QuitActions } from './quitActions.ts';

function useUserId(): number | null {
  const state = useAuthState();
  return state.type === 'SignedIn' ? state.user.id : null;
}

function useQuitList(provider: 'activeQuitsProvider' | 'archivedQuitsProvider', status: string) {
  const api = useApiClient();
  const userId = useUserId();
  return useQuery({
    queryKey: [provider, userId],
    queryFn: async () => parseQuitList(await api.get('/quits', { status })),
    enabled: userId !== null,
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/** The active quits; lives as long as the app and reloads when invalidated or the user changes. */
export function useActiveQuits() {
  return useQuitList('activeQuitsProvider', 'active');
}

export function useArchivedQuits() {
  return useQuitList('archivedQuitsProvider', 'archived');
}

/** One quit's month (YYYY-MM); dropped as soon as no view watches it. */
export function useQuitHistory(quitId: number, month: string) {
  const api = useApiClient();
  const userId = useUserId();
  return useQuery({
    queryKey: ['quitHistoryProvider', userId, quitId, month],
    queryFn: async () => parseQuitHistory(await api.get(`/quits/${quitId}/history`, { month })),
    enabled: userId !== null,
    gcTime: 0,
    staleTime: Infinity,
    // No previous value as placeholder: another month's marks would land on the wrong days.
  });
}

/** `quitActionsProvider` */
export function useQuitActions(): QuitActions {
  const api = useApiClient();
  const queryClient = useQueryClient();
  return useMemo(() => new QuitActions(api, queryClient), [api, queryClient]);
}
