// The root scope: the things built once per run that every page reads (the state container's root).
import { createContext, useContext } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from './apiClient.ts';
import type { AuthController } from '../auth/authController.ts';
import type { TokenStore } from '../auth/tokenStore.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { ThemeModeNotifier } from '../../app/themeMode.ts';

/**
 * createAppScope hands the same preferences, token store and client to the auth controller, so a
 * field swapped for another instance here would drift from what sign-in and sign-out change.
 */
export interface AppScope {
  readonly preferences: Preferences;
  readonly tokenStore: TokenStore;
  readonly api: ApiClient;
  readonly auth: AuthController;
  readonly themeMode: ThemeModeNotifier;
  readonly queryClient: QueryClient;
}

/**
 * The null default is what lets useAppScope notice that no provider is above the caller.
 */
export const AppScopeContext = createContext<AppScope | null>(null);

export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('override in main');
  return scope;
}
