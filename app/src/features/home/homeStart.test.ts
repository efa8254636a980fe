/*
 * Runs `loadHomeAtStart` in a test scope whose service answers "/me" and "/home" from promises the
 * cases control. The cases check that both requests go out together, that the summary lands under
 * the id "/me" returns whichever answer comes first, and that it is dropped or not requested when
 * no home page will follow for a signed-in user.
 */
import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { deferred, errorResponse, jsonResponse, type Handler } from '../../../test/fakeFetch.ts';
import { createTestScope, STORED_TOKENS, USER_JSON } from '../../../test/testScope.tsx';
import { homeKeys } from './homeKeys.ts';
import { loadHomeAtStart } from './homeStart.ts';
import { homeJson } from './testFixtures.ts';

function service(
  me: Promise<Response>,
  home: Promise<Response> = Promise.resolve(jsonResponse(200, homeJson())),
): Handler {
  return (req) => {
    if (req.path === '/me') return me;
    if (req.path === '/home') return home;
    // The refresh is refused too, so a 401 from "/me" ends in `SignedOut` instead of a renewed
    // token.
    if (req.path === '/auth/refresh') return errorResponse(401, 'UNAUTHORIZED', '登录已过期');
    return jsonResponse(200, {});
  };
}

describe('loadHomeAtStart', () => {
  it.each([
    ['the summary answers first: it is in place when the sign-in is heard', ['home', 'me']],
    ['"/me" answers first', ['me', 'home']],
  ])('asks for the summary beside "/me" and keeps it for the user "/me" names; %s', async (_, order) => {
    const answers = { me: deferred<Response>(), home: deferred<Response>() };
    const { scope, calls } = await createTestScope(service(answers.me.promise, answers.home.promise), {
      tokens: STORED_TOKENS,
    });
    // Not awaited yet: it settles only after both answers, which are still held back.
    const done = loadHomeAtStart(scope, '/home');
    // Both paths are seen before either answer is released, which proves that neither request
    // waits for the other.
    await waitFor(() => expect(calls.map((c) => c.path)).toEqual(['/me', '/home']));
    // Subscribed after it, as the pages are: what they see when they first hear of the sign-in.
    const seenAtSignIn: unknown[] = [];
    scope.auth.subscribe(() => seenAtSignIn.push(scope.queryClient.getQueryData(homeKeys.of(USER_JSON.id))));
    for (const which of order) {
      answers[which as 'me' | 'home'].resolve(
        which === 'me' ? jsonResponse(200, { user: USER_JSON }) : jsonResponse(200, homeJson()),
      );
      // A real pause, so that the first answer is fully handled before the second arrives; without
      // it the two orders could run together.
      await new Promise((r) => setTimeout(r, 10));
    }
    await done;
    expect(scope.queryClient.getQueryData(homeKeys.of(USER_JSON.id))).toMatchObject({ today: '2025-03-05' });
    // When "/me" is first, the sign-in is heard with the cache still empty, and the summary is put
    // there afterwards by the prefetch.
    expect(seenAtSignIn[0] !== undefined).toBe(order[0] === 'home');
  });

  it('keeps nothing when "/me" ends the stored sign-in', async () => {
    const { scope } = await createTestScope(
      service(Promise.resolve(errorResponse(401, 'TOKEN_EXPIRED', '登录已过期'))),
      { tokens: STORED_TOKENS },
    );
    await loadHomeAtStart(scope, '/');
    expect(scope.auth.state.type).toBe('SignedOut');
    // The summary did answer 200 here, so an empty cache shows it was thrown away with the
    // sign-in.
    expect(scope.queryClient.getQueryCache().getAll()).toEqual([]);
  });

  it.each([
    ['no sign-in is stored', null, '/home'],
    ['the start lands on another page', STORED_TOKENS, '/ledger'],
  ])('asks for nothing when %s', async (_, tokens, path) => {
    const { scope, calls } = await createTestScope(
      service(Promise.resolve(jsonResponse(200, { user: USER_JSON }))),
      {
        tokens,
      },
    );
    await loadHomeAtStart(scope, path);
    // Start-up is let finish before the check, so a request for the summary sent late would be
    // caught as well.
    await scope.auth.bootstrapped;
    expect(calls.map((c) => c.path)).not.toContain('/home');
  });
});
