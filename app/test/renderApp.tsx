// Renders the whole app (scope, router, root stack) on a memory history, against a fake service.
import { act, render } from '@testing-library/react';
import { KivApp } from '../src/app/KivApp.tsx';
import { createMemoryHistory } from '../src/app/router/history.ts';
import { RootStack } from '../src/app/router/RootStack.tsx';
import { createRouter, type Router } from '../src/app/router/routing.tsx';
import { AppScopeProvider, type AppScope } from '../src/core/api/providers.ts';
import type { AuthTokens } from '../src/core/auth/tokenStore.ts';
import { memoryPreferences } from '../src/core/platform/preferences.ts';
import { jsonResponse, type Handler, type SeenRequest } from './fakeFetch.ts';
import { createTestScope } from './testScope.tsx';

export const TEST_USER = {
  id: 7,
  username: 'ann',
  nickname: '安',
  avatar_preset: 1,
  avatar_url: null,
  cover_url: null,
  prefs: {},
  created_ts: 1_757_000_000_000,
};

/** Answers "/me" with TEST_USER and everything else with an empty object. */
export const signedInService: Handler = (req) =>
  jsonResponse(200, req.path === '/me' ? { user: TEST_USER } : {});

export interface RenderAppOptions {
  path?: string;
  handler?: Handler;
  /** Stored tokens; without them start-up signs out. */
  tokens?: AuthTokens | null;
  prefs?: Record<string, string>;
  /** As on the web build: start-up returns to the location the run was opened on. */
  resumeOnReload?: boolean;
}

export async function renderApp(options: RenderAppOptions = {}): Promise<{
  router: Router;
  scope: AppScope;
  calls: SeenRequest[];
}> {
  const { scope, calls } = await createTestScope(options.handler ?? signedInService, {
    tokens: options.tokens === undefined ? { accessToken: 'a0', refreshToken: 'r0' } : options.tokens,
    preferences: memoryPreferences(options.prefs),
  });
  const router = createRouter(
    createMemoryHistory({ initialEntries: [options.path ?? '/'] }),
    <RootStack resumeOnReload={options.resumeOnReload} />,
  );
  render(
    <AppScopeProvider scope={scope}>
      <KivApp router={router} />
    </AppScopeProvider>,
  );
  await act(() => scope.auth.bootstrapped);
  return { router, scope, calls };
}
