// The due text of rows and cards, from the to-do and the list's today.
import { addDays } from '@kivora/contract';
import { isDone, type Todo } from './todo.ts';

/** "3/5": month and day without leading zeros. */
export function shortDay(day: string): string {
  return `${Number(day.slice(5, 7))}/${Number(day.slice(8, 10))}`;
}

/** When a to-do is due, as rows show it; empty when there is nothing to say. */
export function dueText(todo: Todo, today: string): string {
  const { dueDay, dueTime } = todo;
  if (dueDay === null) return dueTime ?? '';
  if (todo.overdue) return `逾期 ${shortDay(dueDay)}`;
  if (dueDay === today) return dueTime ?? '';
  const day = dueDay === addDays(today, 1) ? '明天' : shortDay(dueDay);
  return dueTime ? `${day} ${dueTime}` : day;
}

/** A board card says "今天" where a row says nothing; done cards say nothing. */
export function boardDueText(todo: Todo, today: string): string {
  if (isDone(todo)) return '';
  const text = dueText(todo, today);
  return text === '' && todo.dueDay === today ? '今天' : text;
}
