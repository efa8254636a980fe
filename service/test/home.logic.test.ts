import { describe, expect, it } from 'vitest';
import type { TimelineItem, TodoJson } from '@kivora/contract';
import { nextTodo, timelineOf } from '../src/home/logic.ts';

const todo = (id: number, over: Partial<TodoJson> = {}): TodoJson => ({
  id,
  title: `t${id}`,
  tag: null,
  status: 'todo',
  priority: 0,
  due_day: '2026-03-10',
  due_time: null,
  done_ts: null,
  overdue: false,
  ...over,
});

describe('nextTodo', () => {
  it.each([
    ['nothing open', [todo(1, { status: 'done', done_ts: 1 })], null],
    [
      'an overdue one before an earlier time today',
      [todo(1, { due_time: '07:00' }), todo(2, { due_day: '2026-03-09', due_time: '22:00', overdue: true })],
      2,
    ],
    [
      'the oldest overdue day first',
      [
        todo(1, { due_day: '2026-03-09', due_time: '08:00', overdue: true }),
        todo(2, { due_day: '2026-03-01', due_time: '23:00', overdue: true }),
      ],
      2,
    ],
    ['a timed one before an untimed one', [todo(1), todo(2, { due_time: '21:00' })], 2],
    ['the earlier time', [todo(1, { due_time: '21:00' }), todo(2, { due_time: '09:30' })], 2],
    [
      "the list's order (high priority first) at the same time",
      [todo(3, { priority: 1, due_time: '09:00' }), todo(1, { due_time: '09:00' })],
      3,
    ],
    ['a doing one counts as open', [todo(1, { status: 'doing', due_time: '10:00' }), todo(2)], 1],
  ])('picks %s', (_, items, id) => {
    expect(nextTodo(items)?.id ?? null).toBe(id);
  });
});

describe('timelineOf', () => {
  it('puts the newest first, and at one moment ledger, meal, to-do, quit, newest record first', () => {
    const items: TimelineItem[] = [
      { kind: 'quit', ts: 5, quit_id: 1, name: '戒奶茶' },
      { kind: 'todo', ts: 5, id: 1, title: 'a' },
      { kind: 'ledger', ts: 5, id: 1, type: 'expense', category: 'food', note: null, amount_fen: 1 },
      { kind: 'ledger', ts: 5, id: 2, type: 'expense', category: 'food', note: null, amount_fen: 2 },
      { kind: 'meal', ts: 5, meal: 'lunch', foods: [], kcal: 0 },
      { kind: 'todo', ts: 9, id: 2, title: 'b' },
    ];
    const { items: sorted, count } = timelineOf(items);
    expect(count).toBe(6);
    expect(sorted.map((i) => `${i.kind}${'id' in i ? i.id : ''}`)).toEqual([
      'todo2',
      'ledger2',
      'ledger1',
      'meal',
      'todo1',
      'quit',
    ]);
  });
});
