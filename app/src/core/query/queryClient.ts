// Server data lives in TanStack queries named after their providers. A key starts with the
// provider's name and the signed-in user's id, e.g. ['activeQuitsProvider', userId] or
// ['quitHistoryProvider', userId, quitId, month], so any module can invalidate another's data by
// name (invalidateQueries({ queryKey: ['homeProvider'] })) and a new user never meets old data.
// Long-lived providers: gcTime Infinity (the default here); short-lived ones pass gcTime 0.
import { QueryClient } from '@tanstack/react-query';

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Data changes only through this app's writes, which invalidate what they touched.
        staleTime: Infinity,
        gcTime: Infinity,
        // A failure shows its error view with a retry button at once, rather than after silent repeats.
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false },
    },
  });
}
