import { z } from 'zod';
import {
  addDays,
  daysBetween,
  isDay,
  TODO_RANGE_MAX_DAYS,
  TODO_STATUSES,
  TODO_TAG_MAX,
  TODO_TIME_RE,
  TODO_TITLE_MAX,
  TODO_VIEWS,
  type TodoStatus,
  type TodoView,
} from '@kivora/contract';
import { badRequest } from '../http/errors.ts';
import { chars, field, hasNul, optionalText, unsavableMessage } from '../http/validate.ts';

// What the app may send for a to-do. Each field fails with its own Chinese message naming it.

const title = field<string>((v) => {
  if (v === undefined || v === null) return { error: '缺少标题' };
  if (typeof v !== 'string') return { error: '标题需要是文字' };
  if (hasNul(v)) return { error: unsavableMessage('标题') };
  const s = v.trim();
  if (!s) return { error: '标题不能为空' };
  if (chars(s) > TODO_TITLE_MAX) return { error: `标题最多 ${TODO_TITLE_MAX} 个字` };
  return { ok: s };
});

const tag = optionalText('标签', TODO_TAG_MAX);

const isStatus = (v: unknown): v is TodoStatus => (TODO_STATUSES as readonly unknown[]).includes(v);

const status = field<TodoStatus>((v) => {
  if (v === undefined) return { ok: 'todo' };
  if (!isStatus(v)) return { error: '状态只能是 todo、doing 或 done' };
  return { ok: v };
});

const priority = field<number>((v) => {
  if (v === undefined) return { ok: 0 };
  if (v !== 0 && v !== 1) return { error: '优先级只能是 0 或 1' };
  return { ok: v };
});

const dueDay = field<string | null>((v) => {
  if (v === undefined || v === null) return { ok: null };
  if (!isDay(v)) return { error: '日期需要是 YYYY-MM-DD 的格式，比如 2026-03-12' };
  return { ok: v };
});

const dueTime = field<string | null>((v) => {
  if (v === undefined || v === null) return { ok: null };
  if (typeof v !== 'string' || !TODO_TIME_RE.test(v)) return { error: '时间需要是 HH:MM 的格式，比如 09:00' };
  return { ok: v };
});

export const CreateTodo = z.object({
  title,
  tag,
  status,
  priority,
  due_day: dueDay,
  due_time: dueTime,
});
export type CreateTodo = z.infer<typeof CreateTodo>;

// Absent keys stay absent, so a PATCH changes only what it names.
export const UpdateTodo = z.object({
  title: title.optional(),
  tag: tag.optional(),
  status: status.optional(),
  priority: priority.optional(),
  due_day: dueDay.optional(),
  due_time: dueTime.optional(),
});
export type UpdateTodo = z.infer<typeof UpdateTodo>;

export const TIME_NEEDS_DAY = '设了时间就要设日期';

/** Which list GET /todos asks for: a view, or a range of due days. */
export type TodoQuery = { view: TodoView } | { from: string; to: string };

const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** Exactly one of `view` or the pair `from`/`to`; the range at most TODO_RANGE_MAX_DAYS days. */
export function todoQueryOf(query: unknown): TodoQuery {
  const q = (typeof query === 'object' && query !== null ? query : {}) as Record<string, unknown>;
  const hasView = q.view !== undefined;
  const hasRange = q.from !== undefined || q.to !== undefined;
  if (hasView && hasRange) throw badRequest('view 和 from/to 只能选一种');
  if (hasView) {
    const view = textOf(q.view);
    if (!(TODO_VIEWS as readonly unknown[]).includes(view)) {
      throw badRequest('view 只能是 today、planned 或 all');
    }
    return { view: view as TodoView };
  }
  if (!hasRange) throw badRequest('需要 view，或者 from 和 to');
  if (q.from === undefined) throw badRequest('缺少 from');
  if (q.to === undefined) throw badRequest('缺少 to');
  const from = textOf(q.from);
  const to = textOf(q.to);
  if (!isDay(from)) throw badRequest('from 需要是 YYYY-MM-DD 的格式');
  if (!isDay(to)) throw badRequest('to 需要是 YYYY-MM-DD 的格式');
  if (to < from) throw badRequest('to 不能早于 from');
  if (daysBetween(from, to) + 1 > TODO_RANGE_MAX_DAYS) {
    throw badRequest(
      `日期范围最多 ${TODO_RANGE_MAX_DAYS} 天，比如 ${from} 到 ${addDays(from, TODO_RANGE_MAX_DAYS - 1)}`,
    );
  }
  return { from, to };
}
