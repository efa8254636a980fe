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
  /** The board's cut of every to-do: the open ones, the latest done ones and their count. */
  board: {
    all: ['boardTodosProvider'] as const,
    of: (userId: number | null) => ['boardTodosProvider', userId] as const,
  },
  /** One week, by the day string of its Monday. */
  week: {
    all: ['weekTodosProvider'] as const,
    of: (userId: number | null, monday: string) => ['weekTodosProvider', userId, monday] as const,
  },
};
