// Renders quit pages on a real app scope, signed in, over a fake service behind fetch.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import {
  fakeFetch,
  jsonResponse,
  TEST_BASE_URL,
  type Handler,
  type SeenRequest,
} from '../../../test/fakeFetch.ts';
import { AppScopeProvider, createAppScope } from '../../core/api/providers.ts';
import { SecureTokenStore } from '../../core/auth/tokenStore.ts';
import { memoryPreferences, type Preferences } from '../../core/platform/preferences.ts';
import { memorySecureStore } from '../../core/platform/secureStore.ts';
import { ToastHost } from '../../core/widgets/toast.tsx';
import { quitJson } from './testFixtures.ts';

const USER = {
  id: 7,
  username: 'alice',
  nickname: null,
  avatar_preset: null,
  avatar_url: null,
  cover_url: null,
  prefs: {},
  created_ts: 1_700_000_000_000,
};

export function listJson(items: Record<string, unknown>[], today = '2025-03-05') {
  return { today, items, total_saved_fen: 0, unchecked_today: 0 };
}

export interface FakeQuits {
  active: Record<string, unknown>[];
  archived: Record<string, unknown>[];
  /** Answers writes; by default echoes the first active quit with the id from the path. */
  write?: Handler;
  history?: (req: SeenRequest) => Record<string, unknown>;
}

export function quitService(data: FakeQuits): Handler {
  return async (req) => {
    if (req.method === 'GET' && req.path === '/me') return jsonResponse(200, { user: USER });
    if (req.method === 'GET' && req.path === '/quits?status=active')
      return jsonResponse(200, listJson(data.active));
    if (req.method === 'GET' && req.path === '/quits?status=archived') {
      return jsonResponse(200, listJson(data.archived));
    }
    if (req.method === 'GET' && req.path.includes('/history')) {
      return jsonResponse(200, data.history?.(req) ?? { attempts: [], events: [] });
    }
    if (data.write) return data.write(req);
    const id = Number(/\/quits\/(\d+)/.exec(req.path)?.[1] ?? 1);
    return jsonResponse(200, { quit: quitJson({ id }) });
  };
}

function Where() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

export async function renderQuit(
  page: ReactNode,
  handler: Handler,
  options: { path?: string; preferences?: Preferences } = {},
) {
  const fake = fakeFetch(handler);
  const tokenStore = new SecureTokenStore(memorySecureStore());
  await tokenStore.write({ accessToken: 'acc-1', refreshToken: 'ref-1' });
  const scope = createAppScope({
    preferences: options.preferences ?? memoryPreferences(),
    tokenStore,
    api: { baseUrl: TEST_BASE_URL, fetch: fake.fetch },
  });
  await scope.auth.bootstrapped;
  const path = options.path ?? '/quit';
  const view = render(
    <AppScopeProvider scope={scope}>
      <MemoryRouter initialEntries={[path]}>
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

/** The writes sent, as "METHOD path body". */
export const writes = (calls: SeenRequest[]) =>
  calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path} ${JSON.stringify(c.body)}`);
