// Builds the root scope once at start and hands it to every page.
import { createElement, type ReactNode } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { ApiClient, type ApiClientOptions } from './apiClient.ts';
import { AppScopeContext, useAppScope, type AppScope } from './scope.ts';
import { AuthController } from '../auth/authController.ts';
import { SecureTokenStore, type TokenStore } from '../auth/tokenStore.ts';
import type { Preferences } from '../platform/preferences.ts';
import { openSecureStore, type SecureStore } from '../platform/secureStore.ts';
import { createQueryClient } from '../query/queryClient.ts';
import { ThemeModeNotifier } from '../../app/themeMode.ts';

export type { AppScope } from './scope.ts';
export { useAppScope } from './scope.ts';

export interface AppScopeOptions {
  preferences: Preferences;
  secureStore?: SecureStore;
  tokenStore?: TokenStore;
  api?: ApiClientOptions;
  queryClient?: QueryClient;
}

export function createAppScope(options: AppScopeOptions): AppScope {
  const { preferences } = options;
  const tokenStore = options.tokenStore ?? new SecureTokenStore(options.secureStore ?? openSecureStore());
  const api = new ApiClient(tokenStore, options.api);
  const auth = new AuthController(api, tokenStore, preferences);
  api.onExpired = () => auth.sessionExpired();
  const queryClient = options.queryClient ?? createQueryClient();

  // Another user must never see this user's data, not even from memory: drop it all on a change.
  let userId: number | null = null;
  auth.subscribe((state) => {
    const next = state.type === 'SignedIn' ? state.user.id : null;
    if (userId !== null && next !== userId) setTimeout(() => queryClient.clear(), 0);
    userId = next;
  });

  return { preferences, tokenStore, api, auth, themeMode: new ThemeModeNotifier(preferences), queryClient };
}

export function AppScopeProvider(props: { scope: AppScope; children?: ReactNode }) {
  return createElement(
    AppScopeContext.Provider,
    { value: props.scope },
    createElement(QueryClientProvider, { client: props.scope.queryClient }, props.children),
  );
}

/** The one API client of the run (`apiClientProvider`). */
export function useApiClient(): ApiClient {
  return useAppScope().api;
}
