// Query keys of the to-do lists: the provider's name, then the signed-in user's id (see core/query).

export const TODO_LIST_PROVIDERS = [
  'todayTodosProvider',
  'plannedTodosProvider',
  'allTodosProvider',
  'weekTodosProvider',
] as const;

export const todoKeys = {
  today: (userId: number | null) => ['todayTodosProvider', userId] as const,
  planned: (userId: number | null) => ['plannedTodosProvider', userId] as const,
  all: (userId: number | null) => ['allTodosProvider', userId] as const,
  /** One week, by the day string of its Monday. */
  week: (userId: number | null, monday: string) => ['weekTodosProvider', userId, monday] as const,
  /** Every week of every user: the prefix a write invalidates. */
  weeks: () => ['weekTodosProvider'] as const,
};
