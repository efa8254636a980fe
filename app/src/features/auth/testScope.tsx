// Renders a sign-in page on a real app scope whose service is a fake behind fetch.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { fakeFetch, TEST_BASE_URL, type Handler } from '../../../test/fakeFetch.ts';
import { AppScopeProvider, createAppScope, type AppScope } from '../../core/api/providers.ts';
import { SecureTokenStore } from '../../core/auth/tokenStore.ts';
import { memoryPreferences } from '../../core/platform/preferences.ts';
import { memorySecureStore } from '../../core/platform/secureStore.ts';
import { ToastHost } from '../../core/widgets/toast.tsx';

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

export const TOKENS = { access_token: 'acc-1', refresh_token: 'ref-1' };

function Where() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

/**
 * A scope on a memory store (signed in when `signedIn`), the page at `path`, and a probe that shows
 * the current location.
 */
export async function renderOnScope(
  page: ReactNode,
  handler: Handler,
  options: {
    path?: string;
    signedIn?: boolean;
    entries?: string[];
    /** Runs on the scope before the page is shown, e.g. a registration. */
    prepare?: (scope: AppScope) => Promise<void>;
  } = {},
) {
  const fake = fakeFetch(handler);
  const tokenStore = new SecureTokenStore(memorySecureStore());
  if (options.signedIn) await tokenStore.write({ accessToken: 'acc-1', refreshToken: 'ref-1' });
  const scope = createAppScope({
    preferences: memoryPreferences(),
    tokenStore,
    api: { baseUrl: TEST_BASE_URL, fetch: fake.fetch },
  });
  await scope.auth.bootstrapped;
  await options.prepare?.(scope);
  const path = options.path ?? '/';
  const view = render(
    <AppScopeProvider scope={scope}>
      <MemoryRouter initialEntries={options.entries ?? [path]}>
        <Routes>
          <Route path={path} element={page} />
          <Route path="*" element={null} />
        </Routes>
        <Where />
      </MemoryRouter>
      <ToastHost />
    </AppScopeProvider>,
  );
  return { ...view, scope, calls: fake.calls };
}
