// The to-do lists as queries named after their providers (see core/query).
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { ApiClient } from '../../core/api/apiClient.ts';
import { useApiClient } from '../../core/api/providers.ts';
import { useUserId } from '../../core/auth/authController.ts';
import { parseTodoBoard, parseTodoList, sundayOf, type TodoList } from './todo.ts';
import { TodoActions } from './todoActions.ts';
import { todoKeys } from './todoKeys.ts';

async function fetchList(api: ApiClient, query: Record<string, string>): Promise<TodoList> {
  return parseTodoList(await api.get('/todos', query));
}

// Every list is cut by the service's today (overdue, done today), so a new Beijing day reloads it.
const meta = { dependsOnToday: true } as const;

export const todoQueries = {
  today: (api: ApiClient, userId: number | null) =>
    queryOptions({
      queryKey: todoKeys.today.of(userId),
      queryFn: () => fetchList(api, { view: 'today' }),
      enabled: userId !== null,
      staleTime: Infinity,
      gcTime: Infinity,
      meta,
    }),
  planned: (api: ApiClient, userId: number | null) =>
    queryOptions({
      queryKey: todoKeys.planned.of(userId),
      queryFn: () => fetchList(api, { view: 'planned' }),
      enabled: userId !== null,
      staleTime: Infinity,
      gcTime: Infinity,
      meta,
    }),
  // Not every to-do: the board draws the open ones and only the latest done ones.
  board: (api: ApiClient, userId: number | null) =>
    queryOptions({
      queryKey: todoKeys.board.of(userId),
      queryFn: async () => parseTodoBoard(await api.get('/todos', { view: 'board' })),
      enabled: userId !== null,
      staleTime: Infinity,
      gcTime: Infinity,
      meta,
    }),
  // No previous week as placeholder: its chips would land on this week's days.
  week: (api: ApiClient, userId: number | null, monday: string) =>
    queryOptions({
      queryKey: todoKeys.week.of(userId, monday),
      queryFn: () => fetchList(api, { from: monday, to: sundayOf(monday) }),
      enabled: userId !== null,
      staleTime: Infinity,
      gcTime: Infinity,
      meta,
    }),
};

/** `todayTodosProvider` */
export function useTodayTodos() {
  return useQuery(todoQueries.today(useApiClient(), useUserId()));
}

/** `plannedTodosProvider` */
export function usePlannedTodos() {
  return useQuery(todoQueries.planned(useApiClient(), useUserId()));
}

/** `boardTodosProvider`, the board's list in place of `allTodosProvider`. */
export function useBoardTodos() {
  return useQuery(todoQueries.board(useApiClient(), useUserId()));
}

/** `weekTodosProvider` for the week of `monday`. */
export function useWeekTodos(monday: string) {
  return useQuery(todoQueries.week(useApiClient(), useUserId(), monday));
}

/** `todoActionsProvider` */
export function useTodoActions(): TodoActions {
  const api = useApiClient();
  const queryClient = useQueryClient();
  return useMemo(() => new TodoActions(api, queryClient), [api, queryClient]);
}
