import { HOME_TIMELINE_LIMIT, type TimelineItem, type TodoJson } from '@kivora/contract';
import { nullsLast } from '../todos/logic.ts';

// The home summary's own choices: which open to-do comes next and how the day's items line up.
// Every number in them comes from the modules.

/**
 * The next open to-do of the "today" list: overdue ones first (oldest due day, then time), then the
 * rest by due time, those without a time last; ties keep the list's own order (high priority first).
 */
export function nextTodo(items: readonly TodoJson[]): TodoJson | null {
  const open = items.map((t, i) => ({ t, i })).filter(({ t }) => t.status !== 'done');
  open.sort(
    (a, b) =>
      Number(b.t.overdue) - Number(a.t.overdue) ||
      (a.t.overdue ? nullsLast(a.t.due_day, b.t.due_day) : 0) ||
      nullsLast(a.t.due_time, b.t.due_time) ||
      a.i - b.i,
  );
  return open[0]?.t ?? null;
}

const KIND_RANK: Readonly<Record<TimelineItem['kind'], number>> = { ledger: 0, meal: 1, todo: 2, quit: 3 };

/** The day's items newest first, cut to the limit; `count` is the whole day's. */
export function timelineOf(items: readonly TimelineItem[]): { items: TimelineItem[]; count: number } {
  const sorted = [...items].sort(
    (a, b) => b.ts - a.ts || KIND_RANK[a.kind] - KIND_RANK[b.kind] || recordIdOf(b) - recordIdOf(a),
  );
  return { items: sorted.slice(0, HOME_TIMELINE_LIMIT), count: items.length };
}

function recordIdOf(item: TimelineItem): number {
  switch (item.kind) {
    case 'quit':
      return item.quit_id;
    case 'meal':
      return 0;
    default:
      return item.id;
  }
}
