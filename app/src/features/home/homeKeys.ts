// Query keys of the home summary; built only here so every invalidation names the same provider.
export const homeKeys = {
  /** Every user's summary: what other modules invalidate after their writes. */
  all: ['homeProvider'] as const,
  summary: (userId: number | null) => ['homeProvider', userId] as const,
};
