import { describe, expect, it } from 'vitest';
import { parseTodo } from './todo.ts';
import { boardDueText, dueText } from './todoText.ts';
import { todoJson } from './testFixtures.ts';

const TODAY = '2025-12-31';

describe('due text', () => {
  it.each([
    // [case, to-do, row text, board card text]
    ['no day, no time', { due_day: null }, '', ''],
    ['no day, a time', { due_day: null, due_time: '20:00' }, '20:00', '20:00'],
    ['today without a time', { due_day: TODAY }, '', '今天'],
    ['today at a time', { due_day: TODAY, due_time: '18:30' }, '18:30', '18:30'],
    ['tomorrow across a year end', { due_day: '2026-01-01', due_time: '09:00' }, '明天 09:00', '明天 09:00'],
    ['tomorrow without a time', { due_day: '2026-01-01' }, '明天', '明天'],
    ['later, without leading zeros', { due_day: '2026-03-05' }, '3/5', '3/5'],
    ['later at a time', { due_day: '2026-01-12', due_time: '07:05' }, '1/12 07:05', '1/12 07:05'],
    [
      'overdue hides its time',
      { due_day: '2025-12-05', due_time: '09:00', overdue: true },
      '逾期 12/5',
      '逾期 12/5',
    ],
    ['done today: the card says nothing', { due_day: TODAY, status: 'done' }, '', ''],
    ['done tomorrow', { due_day: '2026-01-01', status: 'done' }, '明天', ''],
  ])('%s', (_, over, row, card) => {
    const todo = parseTodo(todoJson(over));
    expect([dueText(todo, TODAY), boardDueText(todo, TODAY)]).toEqual([row, card]);
  });
});
