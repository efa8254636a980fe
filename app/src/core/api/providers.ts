// Builds the root scope once at start and hands it to every page.
import { createElement, useEffect, type ReactNode } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { ApiClient, type ApiClientOptions } from './apiClient.ts';
import { AppScopeContext, useAppScope, type AppScope } from './scope.ts';
import { AuthController } from '../auth/authController.ts';
import { SecureTokenStore, type TokenStore } from '../auth/tokenStore.ts';
import { afterFirstPaint } from '../platform/firstPaint.ts';
import { USER_PREFERENCE_KEYS, type Preferences } from '../platform/preferences.ts';
import { openSecureStore, webSealedStore, type SecureStore } from '../platform/secureStore.ts';
import { OfflineCopy, reloadWhenBackOnline } from '../query/offline.ts';
import { createQueryClient } from '../query/queryClient.ts';
import { watchNewDay } from '../query/today.ts';
import { revokeRemovedPictures } from '../widgets/avatar/protectedImage.ts';
import { ThemeModeNotifier } from '../../app/themeMode.ts';

export type { AppScope } from './scope.ts';
export { useAppScope } from './scope.ts';

export interface AppScopeOptions {
  preferences: Preferences;
  secureStore?: SecureStore;
  tokenStore?: TokenStore;
  api?: ApiClientOptions;
  queryClient?: QueryClient;
  /** Cancels every scheduled reminder; by default the run's reminder scheduler. */
  cancelReminders?: () => Promise<void>;
  /**
   * Where the copy of the user's data for a start without the network is kept: by default the
   * browser's sealed store, whose key also seals the tokens; `secureStore` when one is given; none
   * when only a token store is given (tests).
   */
  savedDataStore?: SecureStore | null;
}

export function createAppScope(options: AppScopeOptions): AppScope {
  const { preferences } = options;
  const tokenStore = options.tokenStore ?? new SecureTokenStore(options.secureStore ?? openSecureStore());
  const api = new ApiClient(tokenStore, options.api);
  const auth = new AuthController(api, tokenStore, preferences);
  api.onExpired = () => auth.sessionExpired();
  const queryClient = options.queryClient ?? createQueryClient();

  // Another user must never meet this user's reminders, data or pictures, not even from memory.
  // Dropping a picture's query revokes its object URL, so clearing the cache clears the pictures.
  revokeRemovedPictures(queryClient);
  // The scheduler is no part of the first screen: a start without a sign-in cancels through it once
  // that screen is painted (the next sign-in waits for it).
  const cancelReminders =
    options.cancelReminders ??
    (() =>
      afterFirstPaint()
        .then(() => import('../../features/quit/reminderScheduler.ts'))
        .then((m) => m.reminderScheduler().replaceAll([])));
  auth.onSignedOut(() => cancelReminders());
  auth.onSignedOut(() => queryClient.clear());
  auth.onSignedOut(async () => {
    for (const key of Object.values(USER_PREFERENCE_KEYS)) await preferences.remove(key);
  });

  const savedDataStore =
    options.savedDataStore !== undefined
      ? options.savedDataStore
      : (options.secureStore ?? (options.tokenStore ? null : webSealedStore()));
  const offline = new OfflineCopy(savedDataStore, queryClient, () =>
    auth.state.type === 'SignedIn' ? auth.state.user.id : null,
  );
  const defaults = queryClient.getDefaultOptions();
  queryClient.setDefaultOptions({
    ...defaults,
    queries: { ...defaults.queries, persister: offline.persister },
  });
  auth.onSignedOut(() => offline.drop());
  auth.subscribe((state) => {
    if (state.type === 'SignedIn') offline.keepSaving();
  });

  return { preferences, tokenStore, api, auth, themeMode: new ThemeModeNotifier(preferences), queryClient };
}

/**
 * Reloads the queries that depend on today on a new Beijing day, on resume and on reconnect, and on
 * reconnect every query whose last load failed.
 */
function NewDayWatch(props: { queryClient: QueryClient }) {
  useEffect(() => watchNewDay(props.queryClient), [props.queryClient]);
  useEffect(() => reloadWhenBackOnline(props.queryClient), [props.queryClient]);
  return null;
}

export function AppScopeProvider(props: { scope: AppScope; children?: ReactNode }) {
  return createElement(
    AppScopeContext.Provider,
    { value: props.scope },
    createElement(
      QueryClientProvider,
      { client: props.scope.queryClient },
      createElement(NewDayWatch, { queryClient: props.scope.queryClient }),
      props.children,
    ),
  );
}

/** The one API client of the run (`apiClientProvider`). */
export function useApiClient(): ApiClient {
  return useAppScope().api;
}
