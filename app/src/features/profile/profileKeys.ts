// Query keys of the profile; built only here so every invalidation names the same provider.
export const profileKeys = {
  all: ['profileStatsProvider'] as const,
  stats: (userId: number | null) => ['profileStatsProvider', userId] as const,
};
