import * as z from 'zod/mini';
import { lazyRecord, optionalText, wireInt } from './wire.ts';

// To-dos on the wire: the limits and vocabularies both sides check against.

export const TODO_STATUSES = ['todo', 'doing', 'done'] as const;
export type TodoStatus = (typeof TODO_STATUSES)[number];

/**
 * The lists GET /todos answers with `view`. "board" is "all" cut to what the board draws: every open
 * to-do, the latest done ones (at most TODO_BOARD_DONE_MAX) and the count of all done ones, so its
 * size follows the open to-dos, not the years of done ones.
 */
export const TODO_VIEWS = ['today', 'planned', 'all', 'board'] as const;
export type TodoView = (typeof TODO_VIEWS)[number];

/** Done to-dos the board lists, latest first; the earlier ones it only counts. */
export const TODO_BOARD_DONE_MAX = 20;

/** Tags the editor offers; any other short text is a tag too. */
export const TODO_PRESET_TAGS = ['工作', '生活', '健康', '学习'] as const;

/** Characters (code points) of a title, after trimming. */
export const TODO_TITLE_MAX = 60;
/** Characters (code points) of a tag, after trimming. */
export const TODO_TAG_MAX = 12;
/** Longest day range GET /todos answers with `from` and `to`, both ends counted: six weeks. */
export const TODO_RANGE_MAX_DAYS = 42;

/** Priorities: 1 is high, 0 normal. */
export const TODO_PRIORITIES = [0, 1] as const;

/** "HH:MM", 00:00 to 23:59. */
export const TODO_TIME_RE = /^([01]\d|2[0-3]):[0-5]\d$/;

export const TodoJson = lazyRecord(() =>
  z.object({
    id: wireInt(),
    title: z.string(),
    tag: optionalText(),
    // A plain string: a status this app does not know fails no list, it just shows nowhere.
    status: z.string(),
    priority: wireInt(),
    due_day: optionalText(),
    due_time: optionalText(),
    // Checked, though the app keeps nothing of it.
    done_ts: z.nullable(wireInt()),
    // Older or other services may leave it out: missing reads as not overdue.
    overdue: z.pipe(
      z.optional(z.nullable(z.boolean())),
      z.transform((v) => v === true),
    ),
  }),
);
export type TodoJson = z.output<typeof TodoJson>;

export const TodoListJson = lazyRecord(() =>
  z.object({
    today: z.string(),
    items: z.array(TodoJson),
  }),
);
export type TodoListJson = z.output<typeof TodoListJson>;

/** The "board" view: a list whose done to-dos are the latest few, with how many are done in all. */
export const TodoBoardJson = lazyRecord(() => z.object({ ...TodoListJson.shape, done_count: wireInt() }));
export type TodoBoardJson = z.output<typeof TodoBoardJson>;

/** A write's answer: the to-do after the write. */
export const TodoResponse = lazyRecord(() => z.object({ todo: TodoJson }));
export type TodoResponse = z.output<typeof TodoResponse>;
