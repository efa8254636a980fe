// Renders a sign-in page on a real app scope whose service is a fake behind fetch.
import type { ReactNode } from 'react';
import type { Handler } from '../../../test/fakeFetch.ts';
import { renderPage, STORED_TOKENS, type RenderPageOptions } from '../../../test/testScope.tsx';

export { USER_JSON } from '../../../test/testScope.tsx';

export const TOKENS = { access_token: 'acc-1', refresh_token: 'ref-1' };

/**
 * A scope on a memory store (signed in when `signedIn`), the page at `path`, and a probe that shows
 * the current location.
 */
export function renderOnScope(
  page: ReactNode,
  handler: Handler,
  options: Pick<RenderPageOptions, 'path' | 'entries' | 'prepare'> & { signedIn?: boolean } = {},
) {
  const { signedIn, ...rest } = options;
  return renderPage(page, handler, { ...rest, tokens: signedIn ? STORED_TOKENS : null });
}
