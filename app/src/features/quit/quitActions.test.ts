/*
 * Runs `QuitActions` against a fake fetch and checks the request each write sends and what it
 * answers. `setup` gives every test its own client and an empty query cache, so no cached list
 * takes part here. The failure cases keep two kinds apart: a refusal by the service, and a success
 * whose body holds no quit.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { errorResponse, jsonResponse, testClient } from '../../../test/fakeFetch.ts';
import { ApiException } from '../../core/api/apiException.ts';
import { QuitActions } from './quitActions.ts';
import { quitJson } from './testFixtures.ts';

/**
 * `answer` replies to the requests of the test. With nothing cached there is no list load time
 * either, so a check-in for an explicit day passes the stale-list guard and is sent.
 */
async function setup(answer = () => jsonResponse(200, { quit: quitJson({ days: 5 }) })) {
  const { api, calls } = await testClient(answer, { accessToken: 'a', refreshToken: 'r' });
  return { actions: new QuitActions(api, new QueryClient(), 7), calls };
}

// What each write reloads is checked on mounted queries (quitData.test.tsx).

describe('QuitActions', () => {
  // Today's check-in sends an empty object and leaves the day to the service, while back-fill and
  // relapse send no body at all.
  it.each([
    ['check-in of today', (a: QuitActions) => a.checkIn(3), 'POST', '/quits/3/checkin', {}],
    [
      'check-in of a day',
      (a: QuitActions) => a.checkIn(3, '2025-03-04'),
      'POST',
      '/quits/3/checkin',
      { day: '2025-03-04' },
    ],
    ['back-fill', (a: QuitActions) => a.backfill(3), 'POST', '/quits/3/backfill', null],
    ['relapse', (a: QuitActions) => a.relapse(3), 'POST', '/quits/3/relapse', null],
    [
      'feature',
      (a: QuitActions) => a.update(3, { is_featured: true }),
      'PATCH',
      '/quits/3',
      { is_featured: true },
    ],
  ])('%s sends its request and answers the quit', async (_, run, method, path, body) => {
    const { actions, calls } = await setup();
    const quit = await run(actions);
    expect(quit.days).toBe(5);
    // Comparing the whole list of calls also proves that nothing but this one request went out.
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([[method, path, body]]);
  });

  it('deletes', async () => {
    // The answer holds no quit, which is fine for a delete because it does not parse one.
    const { actions, calls } = await setup(() => jsonResponse(200, { ok: true }));
    await actions.delete(4);
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['DELETE /quits/4']);
  });

  it('a refused write rethrows the service error', async () => {
    const { actions } = await setup(() => errorResponse(400, 'BAD_DAY', '这一天不能打卡'));
    // Turning the rejection into a value lets both its class and its message be checked.
    const failure = await actions.checkIn(3, '2025-01-01').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('这一天不能打卡');
  });

  // The request itself succeeds here; it is parsing the missing `quit` that fails.
  it('an answer without a quit fails with a type error, not a service error', async () => {
    const { actions } = await setup(() => jsonResponse(200, { ok: true }));
    await expect(actions.relapse(3)).rejects.toThrow(TypeError);
  });
});
