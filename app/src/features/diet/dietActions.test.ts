/*
 * Runs `DietActions` against a fake API and a real `QueryClient`, and checks three effects: the
 * requests sent, the query keys invalidated and the day selected. Tests build their own client,
 * which matters because both the selection and the water queues belong to a client and would
 * otherwise carry over. Failures are tested as closely as successes, since they differ in whether
 * anything is refreshed.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { beijingToday, type MealBody } from '@kivora/contract';
import {
  deferred,
  errorResponse,
  jsonResponse,
  testClient,
  type SeenRequest,
} from '../../../test/fakeFetch.ts';
import { ApiException } from '../../core/api/apiException.ts';
import { DietActions } from './dietActions.ts';
import { dietKeys } from './dietKeys.ts';
import { mealJson } from './testFixtures.ts';

/**
 * Compared with `toEqual`, so the order counts and a second refresh in the same action would fail
 * the test too.
 */
const EVERY_KEY = ['dietDayProvider', 'dietWeekProvider', 'dietStreakProvider', 'homeProvider'];

const BODY: MealBody = {
  foods: [{ name: '米饭', qty: '1 碗', kcal: 232 }],
  tags: [],
  fullness: null,
  carbs_g: null,
  protein_g: null,
  fat_g: null,
};

/**
 * `keys`, `sent` and `selected` are functions so that they read the state after the action has
 * run, not at setup. The spy still calls the real `invalidateQueries` and only records it. `keys`
 * keeps just the first part of each query key, the provider name.
 */
async function setup(answer: (req: SeenRequest) => Response = () => jsonResponse(200, { meal: mealJson() })) {
  const { api, calls } = await testClient(answer, { accessToken: 'a', refreshToken: 'r' });
  const queryClient = new QueryClient();
  const invalidated = vi.spyOn(queryClient, 'invalidateQueries');
  const keys = () => invalidated.mock.calls.map(([filters]) => filters?.queryKey?.[0]);
  const sent = () => calls.map((c) => `${c.method} ${c.path}`);
  const selected = () => queryClient.getQueryData(dietKeys.selectedDay);
  return { actions: new DietActions(api, queryClient), calls, keys, sent, selected };
}

describe('DietActions', () => {
  // Counts are clamped to 0..30 before sending: -1 goes out as 0 and 31 as 30.
  it.each([
    [-1, 0],
    [31, 30],
    [4, 4],
  ])('setWater(%i) sends %i cups, then refreshes every diet view and home', async (cups, sent) => {
    const { actions, calls, keys } = await setup(() => jsonResponse(200, {}));
    await actions.setWater('2025-03-05', cups);
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['PUT', '/diet/water/2025-03-05', { cups: sent }],
    ]);
    expect(keys()).toEqual(EVERY_KEY);
  });

  // Traces the queue: 8 is sent at once, 9 and 10 arrive while it is unanswered and only replace
  // the wanted count, so 9 is never sent.
  it('sends quick water taps of a day one after another, then only the latest count', async () => {
    // Two held answers for three calls on the same day; a third request for that day would find no
    // answer and fail.
    const answers = [deferred<Response>(), deferred<Response>()];
    let asked = 0;
    const { api, calls } = await testClient(
      (req) => (req.path.includes('2025-03-05') ? answers[asked++]!.promise : jsonResponse(200, {})),
      { accessToken: 'a', refreshToken: 'r' },
    );
    const queryClient = new QueryClient();
    // Each page builds its own actions; the writes of a day are still one queue.
    const first = new DietActions(api, queryClient).setWater('2025-03-05', 8);
    // This call and the next find a write running, so they send nothing themselves and get the
    // promise of the first.
    const second = new DietActions(api, queryClient).setWater('2025-03-05', 9);
    const third = new DietActions(api, queryClient).setWater('2025-03-05', 10);
    // Another day does not wait for this one.
    await new DietActions(api, queryClient).setWater('2025-03-04', 2);
    // The two requests so far are 8 cups for this day and the other day's 2; neither 9 nor 10 has
    // gone out.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    answers[0]!.resolve(jsonResponse(200, {}));
    // Once 8 is answered, the loop sees that 10 is wanted and sends again. After the second answer
    // the wanted and sent counts match, so it ends and all three promises settle.
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    answers[1]!.resolve(jsonResponse(200, {}));
    await Promise.all([first, second, third]);
    expect(calls.map((c) => [c.path, c.body])).toEqual([
      ['/diet/water/2025-03-05', { cups: 8 }],
      ['/diet/water/2025-03-04', { cups: 2 }],
      ['/diet/water/2025-03-05', { cups: 10 }],
    ]);
  });

  // `selectDay` stores null for today. A stored date would keep the page on that day after
  // midnight.
  it('keeps today out of the selection, so the page follows a new day, and a past day in it', async () => {
    const { actions, selected } = await setup();
    actions.selectDay('2025-03-04');
    expect(selected()).toBe('2025-03-04');
    actions.selectDay(beijingToday(Date.now()));
    expect(selected()).toBeNull();
  });

  // The columns are the photo bytes, the remove flag, the requests expected in order, and the
  // method of the last one.
  it.each([
    ['no photo step', null, false, ['PUT /diet/meals/2025-03-04/lunch'], 'PUT'],
    [
      'new bytes',
      new Uint8Array([0xff, 0xd8]),
      false,
      ['PUT /diet/meals/2025-03-04/lunch', 'POST /diet/meals/2025-03-04/lunch/photo'],
      'POST',
    ],
    [
      'bytes win over the remove flag',
      new Uint8Array([0xff, 0xd8]),
      true,
      ['PUT /diet/meals/2025-03-04/lunch', 'POST /diet/meals/2025-03-04/lunch/photo'],
      'POST',
    ],
    [
      'the remove flag',
      null,
      true,
      ['PUT /diet/meals/2025-03-04/lunch', 'DELETE /diet/meals/2025-03-04/lunch/photo'],
      'DELETE',
    ],
  ])('saveMeal with %s', async (_what, photo, remove, requests, last) => {
    // The fake puts the request's method into `photo_url`, so the returned meal reveals which
    // answer it was parsed from.
    const { actions, sent, keys, selected } = await setup((req) =>
      jsonResponse(200, { meal: mealJson({ day: '2025-03-04', photo_url: req.method }) }),
    );
    const meal = await actions.saveMeal('2025-03-04', 'lunch', BODY, photo, remove);
    expect(sent()).toEqual(requests);
    // The meal of the last answer received.
    expect(meal.photoUrl).toBe(last);
    expect(selected()).toBe('2025-03-04');
    // `saveMeal` does not wait for the reload, so this proves that the refresh was started, not
    // that it finished.
    expect(keys()).toEqual(EVERY_KEY);
  });

  // The meal's PUT stands before the `try`, so when it is refused neither the photo step nor the
  // `finally` block runs.
  it('a refused meal sends nothing more, refreshes nothing and leaves the selection', async () => {
    const { actions, sent, keys, selected } = await setup(() =>
      errorResponse(400, 'VALIDATION', '食物至少要有一样'),
    );
    // Turning the rejection into a value lets the checks below run after the failure.
    const failure = await actions
      .saveMeal('2025-03-04', 'lunch', BODY, new Uint8Array([1]), false)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(sent()).toEqual(['PUT /diet/meals/2025-03-04/lunch']);
    expect(keys()).toEqual([]);
    // Undefined means the selection was never written; null would mean that today had been
    // selected.
    expect(selected()).toBeUndefined();
  });

  it('a failed photo still selects the day and shows the saved meal, then passes the error on', async () => {
    // Only the photo's POST is refused. The meal is stored by then, so the `finally` block selects
    // its day and refreshes before the error reaches the caller.
    const { actions, keys, selected } = await setup((req) =>
      req.method === 'POST'
        ? errorResponse(413, 'TOO_LARGE', '图片不能超过 8 MB')
        : jsonResponse(200, { meal: mealJson() }),
    );
    const failure = await actions
      .saveMeal('2025-03-04', 'lunch', BODY, new Uint8Array([1]), false)
      .catch((e: unknown) => e);
    expect((failure as ApiException).message).toBe('图片不能超过 8 MB');
    expect(selected()).toBe('2025-03-04');
    expect(keys()).toEqual(EVERY_KEY);
  });

  it('deleteMeal refreshes on success and nothing on failure', async () => {
    const ok = await setup(() => jsonResponse(200, { ok: true }));
    await ok.actions.deleteMeal('2025-03-05', 'snack');
    expect(ok.sent()).toEqual(['DELETE /diet/meals/2025-03-05/snack']);
    expect(ok.keys()).toEqual(EVERY_KEY);
    // Unlike saving, deleting does not touch the selected day.
    expect(ok.selected()).toBeUndefined();

    // With a 503 the meal may well still exist, so the error passes on and the views stay as they
    // are.
    const refused = await setup(() => errorResponse(503, 'UNAVAILABLE', '服务暂时不可用，请稍后再试'));
    await expect(refused.actions.deleteMeal('2025-03-05', 'snack')).rejects.toThrow('服务暂时不可用');
    expect(refused.keys()).toEqual([]);
  });

  // The error still reaches the caller. The keys appear just once because the refresh after a
  // successful delete is skipped when the call throws.
  it('deleteMeal answered 404 (withdrawn in another tab) refreshes, so the meal is no longer shown', async () => {
    const gone = await setup(() => errorResponse(404, 'NOT_FOUND', '这一餐还没有打卡'));
    await expect(gone.actions.deleteMeal('2025-03-05', 'snack')).rejects.toThrow('这一餐还没有打卡');
    expect(gone.keys()).toEqual(EVERY_KEY);
  });
});
