// Query keys of the diet log; built only here so providers, actions and pages name the same queries
// (rules: core/query/keys.ts).
export const dietKeys = {
  day: {
    all: ['dietDayProvider'] as const,
    of: (userId: number | null, day: string) => ['dietDayProvider', userId, day] as const,
  },
  week: {
    all: ['dietWeekProvider'] as const,
    of: (userId: number | null, end: string) => ['dietWeekProvider', userId, end] as const,
  },
  streak: {
    all: ['dietStreakProvider'] as const,
    of: (userId: number | null) => ['dietStreakProvider', userId] as const,
  },
  // The same prefixes by their short names, as other modules' invalidation maps name them.
  days: ['dietDayProvider'] as const,
  weeks: ['dietWeekProvider'] as const,
  streaks: ['dietStreakProvider'] as const,
  /** The day the diet page shows: local, never loaded, kept for the app's life. */
  selectedDay: ['selectedDietDayProvider'] as const,
};
