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
  type TodoView,
} from '@kivora/contract';
import { badRequest } from '../http/errors.ts';
import { optionalText, orNull, parse, requiredText } from '../http/validate.ts';

// What the app may send for a to-do. Each field fails with its own Chinese message naming it.

const title = requiredText('标题', TODO_TITLE_MAX, () => '标题不能为空');

const tag = optionalText('标签', TODO_TAG_MAX);

const status = z.enum(TODO_STATUSES, '状态只能是 todo、doing 或 done');

const priority = z.literal([0, 1], '优先级只能是 0 或 1');

const DAY_WRONG = '日期需要是 YYYY-MM-DD 的格式，比如 2026-03-12';
const dueDay = orNull(z.string(DAY_WRONG).refine(isDay, DAY_WRONG));

const TIME_WRONG = '时间需要是 HH:MM 的格式，比如 09:00';
const dueTime = orNull(z.string(TIME_WRONG).regex(TODO_TIME_RE, TIME_WRONG));

export const CreateTodo = z.object({
  title,
  tag,
  status: status.default('todo'),
  priority: priority.default(0),
  due_day: dueDay,
  due_time: dueTime,
});
export type CreateTodo = z.infer<typeof CreateTodo>;

// Absent keys stay absent, so a PATCH changes only what it names; no defaults fill them in.
export const UpdateTodo = CreateTodo.extend({ status, priority }).partial();
export type UpdateTodo = z.infer<typeof UpdateTodo>;

export const TIME_NEEDS_DAY = '设了时间就要设日期';

/** Which list GET /todos asks for: a view, or a range of due days. */
export type TodoQuery = { view: TodoView } | { from: string; to: string };

const ViewQuery = z.object({
  view: z.enum(TODO_VIEWS, `view 只能是 ${TODO_VIEWS.slice(0, -1).join('、')} 或 ${TODO_VIEWS.at(-1)}`),
});

const rangeEnd = (name: string) => {
  const wrong = `${name} 需要是 YYYY-MM-DD 的格式`;
  return z.string(wrong).refine(isDay, wrong);
};

const RangeQuery = z
  .object({ from: rangeEnd('from'), to: rangeEnd('to') })
  .refine((r) => r.to >= r.from, 'to 不能早于 from')
  .refine((r) => daysBetween(r.from, r.to) + 1 <= TODO_RANGE_MAX_DAYS, {
    error: (issue) => {
      const from = (issue.input as { from: string }).from;
      return `日期范围最多 ${TODO_RANGE_MAX_DAYS} 天，比如 ${from} 到 ${addDays(from, TODO_RANGE_MAX_DAYS - 1)}`;
    },
  });

/** Exactly one of `view` or the pair `from`/`to`; the range at most TODO_RANGE_MAX_DAYS days. */
export function todoQueryOf(query: unknown): TodoQuery {
  const q = (typeof query === 'object' && query !== null ? query : {}) as Record<string, unknown>;
  const hasView = q.view !== undefined;
  const hasRange = q.from !== undefined || q.to !== undefined;
  if (hasView && hasRange) throw badRequest('view 和 from/to 只能选一种');
  if (hasView) return parse(ViewQuery, q);
  if (!hasRange) throw badRequest('需要 view，或者 from 和 to');
  if (q.from === undefined) throw badRequest('缺少 from');
  if (q.to === undefined) throw badRequest('缺少 to');
  return parse(RangeQuery, q);
}
