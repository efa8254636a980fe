// Query keys of the diet log; built only here so every invalidation names the same provider.
export const dietKeys = {
  /** Every user's days: what a diet write makes stale. */
  days: ['dietDayProvider'] as const,
  day: (userId: number | null, day: string) => ['dietDayProvider', userId, day] as const,
  weeks: ['dietWeekProvider'] as const,
  week: (userId: number | null, end: string) => ['dietWeekProvider', userId, end] as const,
  streaks: ['dietStreakProvider'] as const,
  streak: (userId: number | null) => ['dietStreakProvider', userId] as const,
  /** The day the diet page shows; local, never loaded. */
  selectedDay: ['selectedDietDayProvider'] as const,
};
