// Renders quit pages on a real app scope, signed in, over a fake service behind fetch.
import type { ReactNode } from 'react';
import { beijingToday } from '@kivora/contract';
import { jsonResponse, type Handler, type SeenRequest } from '../../../test/fakeFetch.ts';
import { renderPage, STORED_TOKENS, USER_JSON } from '../../../test/testScope.tsx';
import type { Preferences } from '../../core/platform/preferences.ts';
import { quitJson } from './testFixtures.ts';

/** A list as the service sends it, loaded today by the phone's clock unless `today` says otherwise. */
export function listJson(items: Record<string, unknown>[], today = beijingToday(Date.now())) {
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
    if (req.method === 'GET' && req.path === '/me') return jsonResponse(200, { user: USER_JSON });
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

export function renderQuit(
  page: ReactNode,
  handler: Handler,
  options: { path?: string; preferences?: Preferences } = {},
) {
  return renderPage(page, handler, {
    path: options.path ?? '/quit',
    preferences: options.preferences,
    tokens: STORED_TOKENS,
  });
}

/** The writes sent, as "METHOD path body". */
export const writes = (calls: SeenRequest[]) =>
  calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path} ${JSON.stringify(c.body)}`);
