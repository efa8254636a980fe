// Query keys of the to-do module; built only here so providers, actions and pages name the same
// queries (rules: core/query/keys.ts).
export const todoKeys = {
  today: {
    all: ['todayTodosProvider'] as const,
    of: (userId: number | null) => ['todayTodosProvider', userId] as const,
  },
  planned: {
    all: ['plannedTodosProvider'] as const,
    of: (userId: number | null) => ['plannedTodosProvider', userId] as const,
  },
  all: {
    all: ['allTodosProvider'] as const,
    of: (userId: number | null) => ['allTodosProvider', userId] as const,
  },
  /** One week, by the day string of its Monday. */
  week: {
    all: ['weekTodosProvider'] as const,
    of: (userId: number | null, monday: string) => ['weekTodosProvider', userId, monday] as const,
  },
};
