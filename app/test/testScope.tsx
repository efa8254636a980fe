// A real app scope on memory stores whose service is a fake behind fetch, and a page shown on it.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryHistory } from '../src/app/router/history.ts';
import { createRouter, matchPath, RouterProvider, useLocation } from '../src/app/router/routing.tsx';
import { AppScopeProvider, createAppScope, type AppScope } from '../src/core/api/providers.ts';
import { SecureTokenStore, type AuthTokens } from '../src/core/auth/tokenStore.ts';
import { memoryPreferences, type Preferences } from '../src/core/platform/preferences.ts';
import { memorySecureStore } from '../src/core/platform/secureStore.ts';
import { ToastHost } from '../src/core/widgets/toast.tsx';
import { fakeFetch, TEST_BASE_URL, type Handler } from './fakeFetch.ts';

/** The signed-in user of page tests, as the service sends it. */
export const USER_JSON = {
  id: 7,
  username: 'alice',
  nickname: null,
  avatar_preset: null,
  avatar_url: null,
  cover_url: null,
  prefs: {},
  created_ts: 1_700_000_000_000,
};

export const STORED_TOKENS: AuthTokens = { accessToken: 'acc-1', refreshToken: 'ref-1' };

export interface TestScopeOptions {
  /** Tokens in the store at start; without them start-up signs out. */
  tokens?: AuthTokens | null;
  preferences?: Preferences;
}

/** A scope talking to `handler`; start-up has begun but is not awaited. */
export async function createTestScope(handler: Handler, options: TestScopeOptions = {}) {
  const tokenStore = new SecureTokenStore(memorySecureStore());
  if (options.tokens) await tokenStore.write(options.tokens);
  const fake = fakeFetch(handler);
  const scope = createAppScope({
    preferences: options.preferences ?? memoryPreferences(),
    tokenStore,
    api: { baseUrl: TEST_BASE_URL, fetch: fake.fetch },
  });
  return { scope, calls: fake.calls };
}

function Where() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

/** The page while the location matches its route; nothing elsewhere. */
function At({ path, children }: { path: string; children: ReactNode }) {
  return matchPath({ path, end: true }, useLocation().pathname) ? children : null;
}

export interface RenderPageOptions extends TestScopeOptions {
  /** The route the page is mounted on; the first entry too unless `entries` says otherwise. */
  path?: string;
  entries?: string[];
  /** Runs on the scope once start-up is done, before the page is shown. */
  prepare?: (scope: AppScope) => Promise<void>;
}

/** The page at `path` once start-up is done, with toasts and a probe that shows the current location. */
export async function renderPage(page: ReactNode, handler: Handler, options: RenderPageOptions = {}) {
  const { scope, calls } = await createTestScope(handler, options);
  await scope.auth.bootstrapped;
  await options.prepare?.(scope);
  const path = options.path ?? '/';
  const router = createRouter(
    createMemoryHistory({ initialEntries: options.entries ?? [path] }),
    <At path={path}>{page}</At>,
  );
  const view = render(
    <AppScopeProvider scope={scope}>
      <RouterProvider router={router}>
        <Where />
      </RouterProvider>
      <ToastHost />
    </AppScopeProvider>,
  );
  return { ...view, scope, calls };
}
