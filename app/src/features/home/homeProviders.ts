// `homeProvider` and `HomeController` bound to the signed-in user.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useApiClient } from '../../core/api/providers.ts';
import { useUserId } from '../../core/auth/authController.ts';
import { useDietActions } from '../diet/dietProviders.ts';
import { useTodoActions } from '../todo/todoProviders.ts';
import { HomeController, homeQuery } from './homeController.ts';

export function useHome() {
  const api = useApiClient();
  return useQuery(homeQuery(api, useUserId()));
}

/** `homeProvider`'s notifier: the summary's writes, water and to-dos through their modules' actions. */
export function useHomeController(): HomeController {
  const api = useApiClient();
  const queryClient = useQueryClient();
  const userId = useUserId();
  const diet = useDietActions();
  const todos = useTodoActions();
  return useMemo(
    () => new HomeController(api, queryClient, userId, diet, todos),
    [api, queryClient, userId, diet, todos],
  );
}
