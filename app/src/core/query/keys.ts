// Query keys, the one rule: every server-data query is named after its provider, and its key starts
// with that name and the signed-in user's id, then the provider's own arguments:
//   ['activeQuitsProvider', userId], ['quitHistoryProvider', userId, quitId, month]
// Each feature builds its keys only through its key factory (`features/<module>/<module>Keys.ts`),
// shaped like this:
//   export const quitKeys = {
//     active: { all: ['activeQuitsProvider'] as const, of: (userId: number | null) => [...] as const },
//   };
// `all` (the name alone) is the prefix that invalidation maps use: it reaches every user's and every
// argument's entry. `of(...)` is the full key a `queryOptions` uses. A new user never meets old data,
// since the id is in every key and the cache is cleared on sign-out.
import type { QueryClient, QueryKey } from '@tanstack/react-query';

/**
 * Invalidates every query under each prefix, in order; watched ones reload at once. Settles when
 * those reloads have (a failed reload shows in its own query, not here).
 */
export function invalidateKeys(queryClient: QueryClient, prefixes: readonly QueryKey[]): Promise<void> {
  const runs = prefixes.map((queryKey) => queryClient.invalidateQueries({ queryKey }).catch(() => {}));
  return Promise.all(runs).then(() => {});
}
