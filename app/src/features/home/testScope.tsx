// The home page on a real app scope, signed in, over a fake service behind fetch.
import type { ReactNode } from 'react';
import { jsonResponse, type Handler, type SeenRequest } from '../../../test/fakeFetch.ts';
import { renderPage, STORED_TOKENS, USER_JSON } from '../../../test/testScope.tsx';
import { beijingNow, dayOf } from '../../core/format/format.ts';
import { todoJson } from '../todo/testFixtures.ts';

/** Today by the phone's clock in Beijing, so the summary never reads as left from yesterday. */
export const today = () => dayOf(beijingNow());

/**
 * Answers "/me" and "/home" (the n-th load gets `home(n)`); every other request goes to `write`,
 * which by default answers a new to-do with that to-do and anything else with `{ ok: true }`.
 */
export function homeService(
  home: (n: number) => Response | Promise<Response>,
  write: Handler = (req) =>
    jsonResponse(
      200,
      req.path === '/todos'
        ? { todo: todoJson({ title: (req.body as { title: string }).title }) }
        : { ok: true },
    ),
): Handler {
  let loads = 0;
  return (req) => {
    if (req.method === 'GET' && req.path === '/me') return jsonResponse(200, { user: USER_JSON });
    if (req.method === 'GET' && req.path === '/home') return home(loads++);
    return write(req);
  };
}

export function renderHome(page: ReactNode, handler: Handler) {
  return renderPage(page, handler, { path: '/home', tokens: STORED_TOKENS });
}

/** The requests other than the start-up's "/me", as "METHOD path body". */
export const sent = (calls: SeenRequest[]) =>
  calls
    .filter((c) => c.path !== '/me')
    .map((c) => `${c.method} ${c.path}${c.body === null ? '' : ` ${JSON.stringify(c.body)}`}`);

/** Responses that wait until the test lets them go. */
export function held() {
  const waiting: (() => void)[] = [];
  return {
    wait: <T,>(value: T) => new Promise<T>((resolve) => waiting.push(() => resolve(value))),
    release: () => waiting.shift()?.(),
  };
}
