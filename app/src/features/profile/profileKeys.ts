// Query keys of the profile; built only here so every invalidation names the same provider
// (rules: core/query/keys.ts).
export const profileKeys = {
  stats: {
    all: ['profileStatsProvider'] as const,
    of: (userId: number | null) => ['profileStatsProvider', userId] as const,
  },
};
