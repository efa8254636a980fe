// Query keys of the quit module; built only here so providers, actions, pages and the shell name
// the same queries (rules: core/query/keys.ts).
export const quitKeys = {
  active: {
    all: ['activeQuitsProvider'] as const,
    of: (userId: number | null) => ['activeQuitsProvider', userId] as const,
  },
  archived: {
    all: ['archivedQuitsProvider'] as const,
    of: (userId: number | null) => ['archivedQuitsProvider', userId] as const,
  },
  history: {
    all: ['quitHistoryProvider'] as const,
    of: (userId: number | null, quitId: number, month: string) =>
      ['quitHistoryProvider', userId, quitId, month] as const,
  },
};
