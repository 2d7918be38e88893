import { QueryClient } from '@tanstack/react-query';

/**
 * The app's query cache: nothing retried, a loader loads once per watch, data dropped when
 * unwatched (kept queries excepted), no refetch on focus. A load or a write offline is tried
 * once and fails at once rather than waiting, paused, behind the member's back: a screen keeps
 * what it had saved and says why, and the shown screens load again when the network is back.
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
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
