import { type QueryClient, queryOptions } from '@tanstack/react-query';

import { dashboardApiProvider } from '../../api/providers';
import type { JsonObject } from '../../models/json';

/** The member's summary, shared by the home screen, More, the profile and membership. */
export const dashboardProvider = queryOptions({
  queryKey: ['dashboard'],
  queryFn: (): Promise<JsonObject> => dashboardApiProvider().index(),
});

export function invalidateDashboard(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: dashboardProvider.queryKey });
}
