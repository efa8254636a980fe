/*
 * Runs `HomeController` on a real `QueryClient` with a fake service behind the API client and the
 * clock fixed. `setup` wires them together and records the requests sent and the water and to-do
 * writes. The cases then check that a write takes its day from a current summary, that a failed
 * load stops it, and that a check-in reloads the summary and returns it only if that reload
 * succeeded.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorResponse, jsonResponse, testClient, type SeenRequest } from '../../../test/fakeFetch.ts';
import { ApiException } from '../../core/api/apiException.ts';
import { HomeController, homeQuery } from './homeController.ts';
import { featuredJson, homeJson } from './testFixtures.ts';

// 12:00 in Beijing on the fixtures' day.
const NOW = Date.UTC(2025, 2, 5, 4, 0);

/**
 * `answer` gets the number of earlier `/home` loads as `n`, starting at 0, so a case can make the
 * reload differ from the first load. Other paths answer 200, which lets check-ins through.
 */
async function setup(answer: (req: SeenRequest, n: number) => Response) {
  let homeLoads = 0;
  const { api, calls } = await testClient(
    (req) => (req.path === '/home' ? answer(req, homeLoads++) : jsonResponse(200, { ok: true })),
    { accessToken: 'a', refreshToken: 'r' },
  );
  // With an infinite `staleTime` a cached summary is not loaded again by itself, so a second GET
  // in a case comes from the controller. Without retries a failed load rejects at once.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  const water: [string, number][] = [];
  const todos: unknown[] = [];
  // The user id 7 has to match the one the cases pass to `homeQuery`, or the controller would look
  // under another cache key.
  const controller = new HomeController(
    api,
    queryClient,
    7,
    { setWater: async (day, cups) => void water.push([day, cups]) },
    { create: async (body) => void todos.push(body) },
  );
  const sent = () => calls.map((c) => `${c.method} ${c.path}`);
  return { controller, queryClient, api, water, todos, sent };
}

beforeEach(() => {
  // Only `Date` is faked; real timers keep running, so requests and query updates can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('HomeController', () => {
  // The last two rows pin the cap: 29 + 1 gives 30, while 30 + 1 = 31 is cut back to 30.
  it.each([
    [2, 3],
    [29, 30],
    [30, 30],
  ])('adds a glass to %i and gives %i', async (cups, next) => {
    const { controller, water } = await setup(() =>
      jsonResponse(200, homeJson({ diet: { water: { cups, goal: 8 } } })),
    );
    expect(await controller.addWater()).toBe(next);
    // At the cap the write is still sent, with the unchanged count.
    expect(water).toEqual([['2025-03-05', next]]);
  });

  it('adds a to-do for the summary day, waiting for the load under way', async () => {
    const { controller, queryClient, api, todos, sent } = await setup(() => jsonResponse(200, homeJson()));
    // Left unawaited on purpose: `addTodo` must join this load through the shared key, which is
    // why a single GET is expected below.
    void queryClient.prefetchQuery(homeQuery(api, 7));
    await controller.addTodo('交房租');
    expect(todos).toEqual([{ title: '交房租', due_day: '2025-03-05' }]);
    expect(sent()).toEqual(['GET /home']);
  });

  it('loads again a summary left from yesterday before it adds anything', async () => {
    // The first load is for 4 March, behind the clock's 5 March, so `addTodo` must fetch again
    // despite the cached entry and use the second answer's day.
    const { controller, queryClient, api, todos } = await setup((_, n) =>
      jsonResponse(200, homeJson({ today: n === 0 ? '2025-03-04' : '2025-03-05' })),
    );
    await queryClient.fetchQuery(homeQuery(api, 7));
    await controller.addTodo('交房租');
    expect(todos).toEqual([{ title: '交房租', due_day: '2025-03-05' }]);
  });

  it('fails a write with the error of the load it waited for, and writes nothing', async () => {
    const { controller, water, todos } = await setup(() =>
      errorResponse(503, 'UNAVAILABLE', '服务暂时不可用，请稍后再试'),
    );
    await expect(controller.addWater()).rejects.toBeInstanceOf(ApiException);
    await expect(controller.addTodo('x')).rejects.toThrow('服务暂时不可用');
    expect([water, todos]).toEqual([[], []]);
  });

  it('checks in and waits for the reloaded summary, reloading nothing else', async () => {
    // The first load gives 5 days unchecked, the reload 5 + 1 = 6 days checked.
    const { controller, queryClient, api, sent } = await setup((_, n) =>
      jsonResponse(200, homeJson({ featured: featuredJson({ days: 5 + n, today_checked: n > 0 }) })),
    );
    await queryClient.fetchQuery(homeQuery(api, 7));
    const invalidated = vi.spyOn(queryClient, 'invalidateQueries');
    // No component watches the query here, so it reloads only because `refresh` asks for
    // `refetchType: 'all'`; the default would refetch active queries alone.
    const after = await controller.checkInQuit(1);
    expect(sent()).toEqual(['GET /home', 'POST /quits/1/checkin', 'GET /home']);
    expect(after?.featuredQuit?.days).toBe(6);
    // The quit lists and their reminder plan catch up on their own.
    expect(invalidated.mock.calls.map(([f]) => f?.queryKey)).toEqual([['homeProvider', 7]]);
    expect(controller.data?.featuredQuit).toMatchObject({ days: 6, todayChecked: true });
  });

  it('passes a refused check-in on and reloads nothing', async () => {
    const { controller, queryClient, api, sent } = await setup(() => jsonResponse(200, homeJson()));
    await queryClient.fetchQuery(homeQuery(api, 7));
    // The second client refuses every request but its controller shares the cache, so the first
    // controller can show whether the summary was touched.
    const { api: refusing } = await testClient(
      () => errorResponse(400, 'BAD_REQUEST', '这个戒断已经归档了'),
      {
        accessToken: 'a',
        refreshToken: 'r',
      },
    );
    const c = new HomeController(
      refusing,
      queryClient,
      7,
      { setWater: async () => {} },
      { create: async () => {} },
    );
    await expect(c.checkInQuit(1)).rejects.toThrow('已经归档');
    // The cached query still holds the first client's `queryFn`, so a reload would appear here as
    // a second GET.
    expect(sent()).toEqual(['GET /home']);
    expect(controller.data?.featuredQuit?.days).toBe(5);
  });

  it('ends a refresh whether the reload succeeds or fails', async () => {
    // After the failed reload the query keeps its old data but its status is `error`;
    // `checkInQuit` looks at that status, not at whether data exists.
    const { controller, queryClient, api } = await setup((_, n) =>
      n === 0
        ? jsonResponse(200, homeJson())
        : errorResponse(503, 'UNAVAILABLE', '服务暂时不可用，请稍后再试'),
    );
    await queryClient.fetchQuery(homeQuery(api, 7));
    await expect(controller.refresh()).resolves.toBeUndefined();
    // The earlier summary stays for the page.
    expect(controller.data?.today).toBe('2025-03-05');
    // A check-in whose reload fails gives no summary, so nothing reads the count from before it.
    await expect(controller.checkInQuit(1)).resolves.toBeUndefined();
  });
});
