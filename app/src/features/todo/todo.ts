// To-do records as the service sends them, and the small vocabularies of to-dos.
import {
  addDays,
  decode,
  isoWeekday,
  TODO_PRESET_TAGS,
  TodoBoardJson,
  TodoJson,
  TodoListJson,
  TodoResponse,
  type TodoStatus,
} from '@kivora/contract';
import type { KivToneName } from '../../app/theme/colors.ts';

export type { TodoStatus };

export interface Todo {
  readonly id: number;
  readonly title: string;
  readonly tag: string | null;
  readonly status: string;
  readonly priority: number;
  readonly dueDay: string | null;
  readonly dueTime: string | null;
  readonly overdue: boolean;
}

export interface TodoList {
  readonly today: string;
  readonly items: readonly Todo[];
}

/** The board's list: every open to-do, the latest done ones, and how many are done in all. */
export interface TodoBoard extends TodoList {
  readonly doneCount: number;
}

export const isDone = (todo: Todo): boolean => todo.status === 'done';

function todoOf(j: TodoJson): Todo {
  return {
    id: j.id,
    title: j.title,
    tag: j.tag,
    status: j.status,
    priority: j.priority,
    dueDay: j.due_day,
    dueTime: j.due_time,
    overdue: j.overdue,
  };
}

export function parseTodo(value: unknown): Todo {
  return todoOf(decode(TodoJson, value, 'Todo'));
}

export function parseTodoList(value: unknown): TodoList {
  const j = decode(TodoListJson, value, 'TodoList');
  return { today: j.today, items: j.items.map(todoOf) };
}

export function parseTodoBoard(value: unknown): TodoBoard {
  const j = decode(TodoBoardJson, value, 'TodoBoard');
  return { today: j.today, items: j.items.map(todoOf), doneCount: j.done_count };
}

/** The `todo` of a write's answer. */
export function parseTodoResponse(value: unknown): Todo {
  return todoOf(decode(TodoResponse, value, 'TodoResponse').todo);
}

/** Status labels in board order. */
export const TODO_STATUS_LABELS: readonly { status: TodoStatus; label: string }[] = [
  { status: 'todo', label: '待开始' },
  { status: 'doing', label: '进行中' },
  { status: 'done', label: '已完成' },
];

export function statusLabel(status: string): string {
  return TODO_STATUS_LABELS.find((s) => s.status === status)?.label ?? status;
}

/** Preset tags, each coloured by a module's tone. */
export const PRESET_TAGS = TODO_PRESET_TAGS;

const TAG_TONES: Readonly<Record<string, KivToneName>> = {
  工作: 'ledgerTone',
  生活: 'dietTone',
  健康: 'quitTone',
  学习: 'todoTone',
};

/** The tone of a tag: its module's for a preset, neutral for any other (or none). */
export function tagTone(tag: string | null): KivToneName {
  return (tag !== null && TAG_TONES[tag]) || 'neutralTone';
}

/** The Monday of the week (Monday to Sunday) that holds `day`. */
export function mondayOf(day: string): string {
  return addDays(day, 1 - isoWeekday(day));
}

/** The Sunday of the week that starts on `monday`. */
export function sundayOf(monday: string): string {
  return addDays(monday, 6);
}
