// The profile's server data and writes, named after their providers (see core/query).
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { ApiClient } from '../../core/api/apiClient.ts';
import { useApiClient } from '../../core/api/providers.ts';
import { useAuthController, useUserId } from '../../core/auth/authController.ts';
import { parseProfileStats } from './profile.ts';
import { ProfileActions } from './profileActions.ts';
import { profileKeys } from './profileKeys.ts';

/** `profileStatsProvider`: fetched on every visit, dropped once no page shows it. */
export function profileStatsOptions(api: ApiClient, userId: number | null) {
  return queryOptions({
    queryKey: profileKeys.stats.of(userId),
    queryFn: async () => parseProfileStats(await api.get('/me/stats')),
    enabled: userId !== null,
    gcTime: 0,
    staleTime: 0,
    refetchOnMount: 'always',
    // The streak counts up to today, so a new day changes it.
    meta: { dependsOnToday: true },
  });
}

export function useProfileStats() {
  const api = useApiClient();
  return useQuery(profileStatsOptions(api, useUserId()));
}

export function useProfileActions(): ProfileActions {
  const api = useApiClient();
  const queryClient = useQueryClient();
  const auth = useAuthController();
  return useMemo(() => new ProfileActions(api, queryClient, auth), [api, queryClient, auth]);
}
