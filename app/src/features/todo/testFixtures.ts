// To-do JSON as the service sends it, for tests.

export function todoJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    title: '买牛奶',
    tag: null,
    status: 'todo',
    priority: 0,
    due_day: '2025-03-05',
    due_time: null,
    done_ts: null,
    overdue: false,
    ...over,
  };
}

export function todoListJson(items: Record<string, unknown>[], today = '2025-03-05') {
  return { today, items };
}
