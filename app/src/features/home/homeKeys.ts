// Query keys of the home summary; built only here (rules: core/query/keys.ts).
export const homeKeys = {
  /** Every user's summary: the prefix other modules' writes and the tab shell invalidate. */
  all: ['homeProvider'] as const,
  of: (userId: number | null) => ['homeProvider', userId] as const,
};
