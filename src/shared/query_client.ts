import { QueryClient } from '@tanstack/react-query';

/**
 * The app's query cache: nothing retried, a loader loads once per watch, data dropped when
 * unwatched, no refetch on focus or reconnect.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Infinity,
        gcTime: 0,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: true,
      },
      mutations: { retry: false },
    },
  });
}
