import type { QueryClient } from '@tanstack/react-query';

// The cached reads that more than one area refreshes after its own writes. Their keys and
// refreshes live here, below every area, so an area that changes the member's summary or course
// lists does not import the area that shows them (and Home, which shows both, imports neither
// back through its loaders).

/** The member's summary behind Home, More, the profile and membership. */
export const dashboardKey = ['dashboard'] as const;
/** The course catalogue. */
export const coursesListKey = ['courses', 'list'] as const;
/** The member's courses in progress and completed. */
export const myCoursesKey = ['courses', 'mine'] as const;

export function invalidateDashboard(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: dashboardKey });
}

export function invalidateCoursesList(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: coursesListKey, exact: true });
}

export function invalidateMyCourses(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: myCoursesKey, exact: true });
}
