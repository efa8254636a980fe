import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { errorResponse, jsonResponse, testClient, type SeenRequest } from '../../../test/fakeFetch.ts';
import type { TodoStatus } from './todo.ts';
import { TODO_INVALIDATES, TodoActions } from './todoActions.ts';
import { todoJson } from './testFixtures.ts';

async function setup(status: number) {
  const answer = () =>
    status === 404
      ? errorResponse(404, 'NOT_FOUND', '找不到这条待办')
      : errorResponse(status, 'VALIDATION', '标题不能是空的');
  const { api } = await testClient(answer, { accessToken: 'a', refreshToken: 'r' });
  const queryClient = new QueryClient();
  // The spy still calls through; it only records the filters, from which `keys` takes the query
  // keys in call order.
  const invalidated = vi.spyOn(queryClient, 'invalidateQueries');
  const keys = () => invalidated.mock.calls.map(([filters]) => filters?.queryKey);
  return { actions: new TodoActions(api, queryClient), keys };
}

describe('TodoActions after a refused write', () => {
  const writes = [
    ['update', (a: TodoActions) => a.update(3, { status: 'done' })],
    ['delete', (a: TodoActions) => a.delete(3)],
  ] as const;

  it.each(writes)('%s answered 404 (deleted in another tab) reloads every list', async (_, run) => {
    const { actions, keys } = await setup(404);
    await expect(run(actions)).rejects.toThrow('找不到这条待办');
    expect(keys()).toEqual(TODO_INVALIDATES);
  });

  it.each(writes)('%s refused otherwise reloads nothing', async (_, run) => {
    const { actions, keys } = await setup(400);
    await expect(run(actions)).rejects.toThrow('标题不能是空的');
    expect(keys()).toEqual([]);
  });
});

/** A service that answers each PATCH only when the test lets it, echoing the status sent. */
async function heldService() {
  // Resolvers of the unanswered requests, oldest first. Pushing at the end and shifting from the
  // front makes `release` answer in the order sent.
  const waiting: (() => void)[] = [];
  const answer = (req: SeenRequest) =>
    new Promise<Response>((resolve) => {
      const status = (req.body as { status: TodoStatus }).status;
      waiting.push(() => resolve(jsonResponse(200, { todo: todoJson({ id: 3, status }) })));
    });
  const { api, calls } = await testClient(answer, { accessToken: 'a', refreshToken: 'r' });
  const actions = new TodoActions(api, new QueryClient());
  const sent = () => calls.map((c) => (c.body as { status: TodoStatus }).status);
  /** Answers the oldest PATCH still waiting, once it has been sent. */
  const release = async () => {
    // The request goes out asynchronously after `setStatus` returns, so the queue may still be
    // empty here.
    await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    waiting.shift()!();
  };
  return { actions, sent, release };
}

describe('TodoActions.setStatus on quick taps of one to-do', () => {
  it.each<[string, TodoStatus[], TodoStatus[], TodoStatus]>([
    ['a tap and its undo, then a tap again, send only the first', ['done', 'todo', 'done'], ['done'], 'done'],
    [
      'a tap and its undo send both, the undo after the first is answered',
      ['done', 'todo'],
      ['done', 'todo'],
      'todo',
    ],
    ['three taps send the first and the last wanted', ['done', 'todo', 'doing'], ['done', 'doing'], 'doing'],
  ])('%s', async (_, taps, expected, last) => {
    const { actions, sent, release } = await heldService();
    // All taps run in one go, before any answer, so the first starts the write and every later one
    // joins it.
    const runs = taps.map((status) => actions.setStatus(3, status));
    expect(runs.map((r) => r.joined)).toEqual(taps.map((_t, i) => i > 0));
    await vi.waitFor(() => expect(sent()).toEqual([taps[0]]));
    for (let i = 0; i < expected.length; i++) await release();
    // The first tap's promise gives the final status, not its own, since joined taps share one
    // promise.
    expect((await runs[0]!.done).status).toBe(last);
    expect(sent()).toEqual(expected);
  });

  it('starts afresh once the writes are answered', async () => {
    const { actions, sent, release } = await heldService();
    const first = actions.setStatus(3, 'done');
    await release();
    // The entry for this to-do is removed before `done` settles, so waiting for it ensures that
    // the next call starts a write of its own.
    await first.done;
    const next = actions.setStatus(3, 'todo');
    expect(next.joined).toBe(false);
    await release();
    expect((await next.done).status).toBe('todo');
    expect(sent()).toEqual(['done', 'todo']);
  });
});
