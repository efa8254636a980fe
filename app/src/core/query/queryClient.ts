// Server data lives in TanStack queries named after their providers (key rules: keys.ts; the new
// day and `dependsOnToday`: today.ts). Long-lived providers keep the defaults below (gcTime
// Infinity); short-lived ones pass gcTime 0. Each query is built by one `queryOptions` in its
// feature's providers file, so pages, actions and the shell name it the same way.
import { QueryClient } from '@tanstack/react-query';
import './today.ts';

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Data changes only through this app's writes, which invalidate what they touched, and
        // through the day turning, which reloads what depends on today (today.ts).
        staleTime: Infinity,
        gcTime: Infinity,
        // A failure shows its error view with a retry button at once, rather than after silent repeats.
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // The browser's offline flag is not trusted to pause requests: a load made offline fails and
        // shows the error view (which retries by itself once back online) instead of spinning forever.
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
