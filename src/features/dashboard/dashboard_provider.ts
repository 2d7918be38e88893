import { type QueryClient, queryOptions } from '@tanstack/react-query';

import { dashboardApiProvider } from '../../api/providers';
import type { JsonObject } from '../../models/json';
import { keptOnDevice } from '../../shared/offline/device_cache';
import {
  dashboardKey,
  invalidateCoursesList,
  invalidateDashboard,
  invalidateMyCourses,
} from '../../shared/state/query_keys';

export { invalidateDashboard };

/** The member's summary, shared by the home screen, More, the profile and membership. */
export const dashboardProvider = queryOptions({
  queryKey: dashboardKey,
  // Kept on the device: the member sees it without a network.
  ...keptOnDevice,
  queryFn: (): Promise<JsonObject> => dashboardApiProvider().index(),
});

/**
 * The home screen's refresh: the summary and both course lists load again. It does not wait for
 * them; each section fills in as its own load ends.
 */
export function refreshHome(queryClient: QueryClient): void {
  void invalidateDashboard(queryClient);
  void invalidateCoursesList(queryClient);
  void invalidateMyCourses(queryClient);
}

/**
 * Sends a poll vote; once taken, the summary is read again so the poll comes back voted, with its
 * results when the server releases them. A failure reaches the caller and invalidates nothing.
 */
export async function votePoll(
  queryClient: QueryClient,
  pollId: number,
  optionId: number,
): Promise<void> {
  await dashboardApiProvider().votePoll(pollId, optionId);
  await invalidateDashboard(queryClient);
}
