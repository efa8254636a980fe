import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { errorResponse, jsonResponse, testClient } from '../../../test/fakeFetch.ts';
import { ApiException } from '../../core/api/apiException.ts';
import { mondayOf, parseTodo, parseTodoBoard, parseTodoList, sundayOf, tagTone } from './todo.ts';
import { TodoActions } from './todoActions.ts';
import { todoKeys } from './todoKeys.ts';
import { todoJson, todoListJson } from './testFixtures.ts';

describe('weeks', () => {
  // `mondayOf` steps back by the ISO weekday less one. Sunday 2025-03-09 is weekday 7, so it moves
  // 1 - 7 = -6 days to 2025-03-03; a Monday moves 0.
  it.each([
    ['a Monday gives itself', '2025-03-03', '2025-03-03'],
    ['a Sunday gives the Monday six days before', '2025-03-09', '2025-03-03'],
    ['a Wednesday', '2025-03-05', '2025-03-03'],
    ['across a month end', '2025-03-01', '2025-02-24'],
    ['across a year end', '2025-01-02', '2024-12-30'],
    ['across a leap day', '2024-03-02', '2024-02-26'],
  ])('mondayOf: %s', (_, day, monday) => {
    expect(mondayOf(day)).toBe(monday);
  });

  it('ends a week six days after its Monday, across a year end', () => {
    expect(sundayOf('2024-12-30')).toBe('2025-01-05');
    expect(sundayOf('2025-02-24')).toBe('2025-03-02');
  });
});

describe('parsing', () => {
  it('reads a to-do without overdue as not overdue, and ignores done_ts', () => {
    // Takes `overdue` out of the JSON altogether, which is a different case from the null tried
    // further down. The `done_ts` is a valid number, so it decodes, but the result must not carry
    // it.
    const { overdue: _, ...json } = todoJson({ status: 'done', done_ts: 1_700_000_000_000 });
    expect(parseTodo(json)).toEqual({
      id: 1,
      title: '买牛奶',
      tag: null,
      status: 'done',
      priority: 0,
      dueDay: '2025-03-05',
      dueTime: null,
      overdue: false,
    });
    expect(parseTodo(todoJson({ overdue: null })).overdue).toBe(false);
  });

  it.each([
    ['a missing title', { title: undefined }],
    ['a text priority', { priority: '1' }],
    ['a fractional id', { id: 1.5 }],
    ['a text done_ts', { done_ts: '1700000000000' }],
  ])('fails the whole list for %s', (_, over) => {
    // The first to-do is good and only the second is broken: one bad item must fail the list, not
    // be dropped from it quietly.
    const list = todoListJson([todoJson({ id: 2 }), todoJson(over)]);
    expect(() => parseTodoList(list)).toThrow(TypeError);
  });

  it("reads the board's count of done to-dos, which its list cannot do without", () => {
    const board = { ...todoListJson([todoJson({ status: 'done' })]), done_count: 30 };
    expect(parseTodoBoard(board)).toMatchObject({ items: [{ status: 'done' }], doneCount: 30 });
    // An empty list is valid as such; only the absent `done_count` makes this throw.
    expect(() => parseTodoBoard(todoListJson([]))).toThrow(TypeError);
  });

  it('colours preset tags by their module and any other tag neutrally', () => {
    // The fifth tag has no entry in the tone table and null means no tag; both fall back to
    // neutral.
    expect(['工作', '生活', '健康', '学习', '旅行', null].map(tagTone)).toEqual([
      'ledgerTone',
      'dietTone',
      'quitTone',
      'todoTone',
      'neutralTone',
      'neutralTone',
    ]);
  });
});

async function setup(answer = () => jsonResponse(200, { todo: todoJson({ id: 3 }) })) {
  const { api, calls } = await testClient(answer, { accessToken: 'a', refreshToken: 'r' });
  const queryClient = new QueryClient();
  // Lists seen so far: two weeks among them, and another module's list that must stay.
  const seen = [
    todoKeys.today.of(7),
    todoKeys.planned.of(7),
    todoKeys.board.of(7),
    todoKeys.week.of(7, '2024-12-30'),
    todoKeys.week.of(7, '2025-03-03'),
    ['homeProvider', 7],
  ];
  // The extra key is left out of `seen`, so comparing `stale()` with `seen` also proves that it
  // was not marked. That comparison depends on order: the cache lists queries as they were added
  // here.
  for (const key of [...seen, ['activeQuitsProvider', 7]]) queryClient.setQueryData(key, {});
  const stale = () =>
    queryClient
      .getQueryCache()
      .getAll()
      .filter((q) => q.state.isInvalidated)
      .map((q) => q.queryKey);
  return { actions: new TodoActions(api, queryClient), calls, stale, seen };
}

describe('TodoActions', () => {
  it.each([
    ['create', (a: TodoActions) => a.create({ title: '买牛奶', due_day: '2025-03-05' }), 'POST', '/todos'],
    ['update', (a: TodoActions) => a.update(3, { status: 'done' }), 'PATCH', '/todos/3'],
    ['delete', (a: TodoActions) => a.delete(3), 'DELETE', '/todos/3'],
  ])(
    '%s sends one request and makes every to-do list and the home summary stale',
    async (_, run, method, path) => {
      const { actions, calls, stale, seen } = await setup();
      await run(actions);
      expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([`${method} ${path}`]);
      // The keys in `seen` carry a user id, and some a Monday, while the actions name only
      // prefixes. Both weeks being marked shows that the prefixes reach every cached week.
      expect(stale()).toEqual(seen);
    },
  );

  it('a refused write rethrows the service error and makes nothing stale', async () => {
    // The request throws before `changed()` is reached, so the cache stays unmarked.
    const { actions, stale } = await setup(() => errorResponse(400, 'VALIDATION', '标题不能为空'));
    const failure = await actions.create({ title: ' ' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('标题不能为空');
    expect(stale()).toEqual([]);
  });

  it('reloads the lists even when the answer cannot be read', async () => {
    const { actions, stale, seen } = await setup(() => jsonResponse(200, { ok: true }));
    await expect(actions.update(3, { status: 'doing' })).rejects.toThrow(TypeError);
    expect(stale()).toEqual(seen);
  });
});
