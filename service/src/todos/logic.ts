import type { TodoJson, TodoStatus } from '@kivora/contract';

// What a to-do shows is derived here from what is stored, for one Beijing day `today`.

/** A to-do as stored. */
export interface TodoRecord {
  id: number;
  title: string;
  tag: string | null;
  status: TodoStatus;
  priority: number;
  due_day: string | null;
  due_time: string | null;
  done_ts: number | null;
}

/** Open and due before today. A due time on today does not make it overdue: days are the unit. */
export function isOverdue(todo: TodoRecord, today: string): boolean {
  return todo.status !== 'done' && todo.due_day !== null && todo.due_day < today;
}

/** The to-do as the app reads it, keys in the order the app documents them. */
export function viewOf(todo: TodoRecord, today: string): TodoJson {
  return {
    id: todo.id,
    title: todo.title,
    tag: todo.tag,
    status: todo.status,
    priority: todo.priority,
    due_day: todo.due_day,
    due_time: todo.due_time,
    done_ts: todo.done_ts,
    overdue: isOverdue(todo, today),
  };
}

/**
 * The done instant after a status change: kept when a done to-do is marked done again, set to now when
 * it becomes done, cleared by any other status.
 */
export function doneTsAfter(before: TodoRecord | null, status: TodoStatus, now: number): number | null {
  if (status !== 'done') return null;
  if (before?.status === 'done' && before.done_ts !== null) return before.done_ts;
  return now;
}

/** Day and time after a write; a time needs a day. */
export interface DueChange {
  due_day?: string | null | undefined;
  due_time?: string | null | undefined;
}

/**
 * The due day and time that a write leaves. A time without a day is refused (null) when the write names
 * a time; when the write only clears the day, the time goes with it.
 */
export function dueAfter(
  before: Pick<TodoRecord, 'due_day' | 'due_time'>,
  change: DueChange,
): { due_day: string | null; due_time: string | null } | null {
  const day = change.due_day !== undefined ? change.due_day : before.due_day;
  let time = change.due_time !== undefined ? change.due_time : before.due_time;
  if (day === null && time !== null) {
    if (change.due_time !== undefined) return null;
    time = null;
  }
  return { due_day: day, due_time: time };
}

type Order = (a: TodoRecord, b: TodoRecord) => number;

/** Nulls after every value (due days and times, which also order the home's next to-do). */
export function nullsLast(a: string | null, b: string | null): number {
  if (a === b) return 0;
  if (a === null) return 1;
  if (b === null) return -1;
  return a < b ? -1 : 1;
}

/** By due day, then due time (a day without a time after the timed ones), then creation. */
export const byDue: Order = (a, b) =>
  nullsLast(a.due_day, b.due_day) || nullsLast(a.due_time, b.due_time) || a.id - b.id;

/**
 * Open to-dos first: high priority first, then by due day and time, then creation. Then the done ones,
 * latest done first, so a cut list keeps the most recent.
 */
export const byOpenThenDone: Order = (a, b) => {
  const aDone = a.status === 'done';
  const bDone = b.status === 'done';
  if (aDone !== bDone) return aDone ? 1 : -1;
  if (aDone) return (b.done_ts ?? 0) - (a.done_ts ?? 0) || b.id - a.id;
  return b.priority - a.priority || byDue(a, b);
};
