// The diet log's server data as queries named after their providers (see core/query).
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { decode, MeStatsJson } from '@kivora/contract';
import type { ApiClient } from '../../core/api/apiClient.ts';
import { useApiClient } from '../../core/api/providers.ts';
import { useUserId } from '../../core/auth/authController.ts';
import { useBeijingToday } from '../../core/query/today.ts';
import { parseDietDay, parseDietWeek } from './diet.ts';
import { DietActions } from './dietActions.ts';
import { dietKeys } from './dietKeys.ts';

/** `dietDayProvider(day)`: kept once loaded; reloads on a diet write or another user. */
export function dietDayQuery(api: ApiClient, userId: number | null, day: string) {
  return queryOptions({
    queryKey: dietKeys.day.of(userId, day),
    queryFn: async () => parseDietDay(await api.get('/diet/day', { day })),
    enabled: userId !== null,
  });
}

/** `dietWeekProvider(end)`: the seven days ending on `end`, in the service's order. */
export function dietWeekQuery(api: ApiClient, userId: number | null, end: string) {
  return queryOptions({
    queryKey: dietKeys.week.of(userId, end),
    queryFn: async () => parseDietWeek(await api.get('/diet/week', { end })),
    enabled: userId !== null,
    // The strip ends on today: a new day asks for a new week.
    meta: { dependsOnToday: true },
  });
}

/** `dietStreakProvider`: fetched each time a page starts watching it, dropped when none does. */
export function dietStreakQuery(api: ApiClient, userId: number | null) {
  return queryOptions({
    queryKey: dietKeys.streak.of(userId),
    queryFn: async () => decode(MeStatsJson, await api.get('/me/stats'), 'MeStats').checkin_streak,
    enabled: userId !== null,
    gcTime: 0,
    meta: { dependsOnToday: true },
  });
}

export function useDietDay(day: string) {
  return useQuery(dietDayQuery(useApiClient(), useUserId(), day));
}

export function useDietWeek(end: string) {
  return useQuery(dietWeekQuery(useApiClient(), useUserId(), end));
}

export function useDietStreak() {
  return useQuery({ ...dietStreakQuery(useApiClient(), useUserId()), refetchOnMount: 'always' });
}

/**
 * `selectedDietDayProvider`: today until the page picks another day, kept for the app's life, set by
 * the page and saves. Today is held as no day, so a page left open over midnight moves on with it;
 * a past day picked stays.
 */
export function useSelectedDietDay(): string {
  const today = useBeijingToday();
  const { data } = useQuery({
    queryKey: dietKeys.selectedDay,
    // Only ever set, never loaded: a broad invalidation must not move the page back to today.
    queryFn: () => null,
    initialData: null as string | null,
    staleTime: Infinity,
    gcTime: Infinity,
  });
  return data !== null && data < today ? data : today;
}

/** `dietActionsProvider` */
export function useDietActions(): DietActions {
  const api = useApiClient();
  const queryClient = useQueryClient();
  return useMemo(() => new DietActions(api, queryClient), [api, queryClient]);
}
