// Renders profile pages on a real app scope, signed in, over a fake service that keeps the user.
import type { ReactNode } from 'react';
import { errorResponse, jsonResponse, type Handler, type SeenRequest } from '../../../test/fakeFetch.ts';
import { renderPage, STORED_TOKENS, USER_JSON } from '../../../test/testScope.tsx';
import type { Preferences } from '../../core/platform/preferences.ts';

export const PHOTO_URL = '/kivora/api/v1/files/0123456789abcdef0123456789abcdef.jpg';

/**
 * The state behind the fake service. Writes replace `user` on this same object, so a test can keep
 * its reference and read the result of a PATCH, POST or DELETE from it afterwards.
 */
export interface FakeProfile {
  user: Record<string, unknown> & { prefs: Record<string, unknown> };
  /**
   * Left out, a default set of numbers is answered; 'fail' turns the request into a 500.
   */
  stats?: Record<string, unknown> | 'fail';
  quits?: Record<string, unknown>[];
  /** Stored pictures answer 404. */
  filesGone?: boolean;
  /** Answers a write before the default does; return undefined to fall through. */
  write?: (req: SeenRequest) => Response | Promise<Response> | undefined;
}

/**
 * Prefs start empty apart from those passed in: the fixture's own prefs are overridden, not
 * merged. Spreading an undefined prefs gives an empty object, so the argument can be omitted.
 */
export function fakeProfile(over: Partial<FakeProfile['user']> = {}): FakeProfile {
  return { user: { ...USER_JSON, ...over, prefs: { ...over.prefs } } };
}

/**
 * Routes are tried from top to bottom and the first match answers. Fields of `data` are read on
 * each request, so a test may change them between two calls.
 */
export function profileService(data: FakeProfile): Handler {
  return async (req) => {
    const { method, path } = req;
    if (method === 'GET' && path === '/me') return jsonResponse(200, { user: data.user });
    if (method === 'GET' && path === '/me/stats') {
      if (data.stats === 'fail') return errorResponse(500, 'INTERNAL', '服务器开小差了，请稍后再试');
      return jsonResponse(200, data.stats ?? { ledger_days: 12, todos_done: 1234, checkin_streak: 3 });
    }
    if (method === 'GET' && path === '/quits?status=active') {
      return jsonResponse(200, {
        today: '2025-03-05',
        items: data.quits ?? [],
        total_saved_fen: 0,
        unchecked_today: 0,
      });
    }
    if (method === 'GET' && path.startsWith('/files/')) {
      if (data.filesGone) return errorResponse(404, 'NOT_FOUND', '找不到这张图片');
      return new Response(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), {
        headers: { 'content-type': 'image/jpeg' },
      });
    }
    // Runs after the known reads, so `write` can't replace those, and before the default writes.
    // When it answers, for example with an error, the stored user stays as it was.
    const own = await data.write?.(req);
    if (own) return own;
    if (method === 'PATCH' && path === '/me') {
      // Merges the patch into a copy: null removes a key, other values set it, and keys not named
      // survive. With kcal_goal 2000 stored, a patch of kcal_goal null leaves no kcal_goal at all,
      // which the page reads as the default goal.
      const prefs = { ...data.user.prefs };
      for (const [k, v] of Object.entries((req.body as { prefs: Record<string, unknown> }).prefs)) {
        if (v === null) delete prefs[k];
        else prefs[k] = v;
      }
      // A new object instead of a change in place, so a user read from `data` before the write
      // keeps its old values.
      data.user = { ...data.user, prefs };
      return jsonResponse(200, { user: data.user });
    }
    if (method === 'DELETE' && path === '/me/cover') {
      data.user = { ...data.user, cover_url: null };
      return jsonResponse(200, { user: data.user });
    }
    if (method === 'POST' && path === '/me/cover') {
      // The uploaded body is not looked at; whatever picture is sent, the cover becomes the same
      // fixed address.
      data.user = { ...data.user, cover_url: PHOTO_URL };
      return jsonResponse(200, { user: data.user });
    }
    if (method === 'PUT' && path === '/me/password') return jsonResponse(200, { ok: true });
    if (method === 'POST' && path === '/auth/logout') return jsonResponse(200, { ok: true });
    // A route nobody planned for fails as a 404 instead of passing for a success.
    return errorResponse(404, 'NOT_FOUND', '没有这个接口');
  };
}

export function renderProfile(
  page: ReactNode,
  data: FakeProfile,
  options: { path?: string; preferences?: Preferences } = {},
) {
  // The tokens are what make the page start signed in.
  return renderPage(page, profileService(data), {
    path: options.path ?? '/profile',
    preferences: options.preferences,
    tokens: STORED_TOKENS,
  });
}

/** The writes sent, as "METHOD path body". */
export const writes = (calls: SeenRequest[]) =>
  calls
    .filter((c) => c.method !== 'GET')
    .map(
      (c) =>
        `${c.method} ${c.path}${c.body && !(c.body instanceof FormData) ? ` ${JSON.stringify(c.body)}` : ''}`,
    );
