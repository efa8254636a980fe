// `homeProvider` and `HomeController` bound to the signed-in user.
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { ApiClient } from '../../core/api/apiClient.ts';
import { useApiClient } from '../../core/api/providers.ts';
import { useUserId } from '../../core/auth/authController.ts';
import { HomeController, homeQuery, type TodoCreator, type WaterWriter } from './homeController.ts';

export function useHome() {
  const api = useApiClient();
  return useQuery(homeQuery(api, useUserId()));
}

/** Loads a module's actions at their first use, once; a failed load is tried again next time. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
}

// The home page only reads at start: the diet and to-do modules' actions load with its first write.
function writers(api: ApiClient, queryClient: QueryClient): { diet: WaterWriter; todos: TodoCreator } {
  const diet = onFirstUse(
    async () => new (await import('../diet/dietActions.ts')).DietActions(api, queryClient),
  );
  const todos = onFirstUse(
    async () => new (await import('../todo/todoActions.ts')).TodoActions(api, queryClient),
  );
  return {
    diet: { setWater: async (day, cups) => (await diet()).setWater(day, cups) },
    todos: { create: async (body) => (await todos()).create(body) },
  };
}

/** `homeProvider`'s notifier: the summary's writes, water and to-dos through their modules' actions. */
export function useHomeController(): HomeController {
  const api = useApiClient();
  const queryClient = useQueryClient();
  const userId = useUserId();
  const { diet, todos } = useMemo(() => writers(api, queryClient), [api, queryClient]);
  return useMemo(
    () => new HomeController(api, queryClient, userId, diet, todos),
    [api, queryClient, userId, diet, todos],
  );
}
