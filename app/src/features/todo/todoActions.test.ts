import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { errorResponse, testClient } from '../../../test/fakeFetch.ts';
import { TODO_INVALIDATES, TodoActions } from './todoActions.ts';

async function setup(status: number) {
  const answer = () =>
    status === 404
      ? errorResponse(404, 'NOT_FOUND', '找不到这条待办')
      : errorResponse(status, 'VALIDATION', '标题不能是空的');
  const { api } = await testClient(answer, { accessToken: 'a', refreshToken: 'r' });
  const queryClient = new QueryClient();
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
