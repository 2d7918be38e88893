import { type QueryClient, queryOptions } from '@tanstack/react-query';

import { CourseSort } from './course_sort';
import { coursesApiProvider } from '../../api/providers';
import { Course } from '../../models/course';
import type { JsonObject } from '../../models/json';
import { MyCourses } from '../../models/my_courses';
import { createSessionStore } from '../../shared/state/session_reset';

/** The catalogue, every course read strictly, in the server's order; one bad course fails it. */
export const coursesListProvider = queryOptions({
  queryKey: ['courses', 'list'],
  queryFn: async (): Promise<readonly Course[]> =>
    (await coursesApiProvider().index()).map((item) => Course.fromJson(item)),
});

/** The member's courses in progress and completed. */
export const myCoursesProvider = queryOptions({
  queryKey: ['courses', 'mine'],
  queryFn: async (): Promise<MyCourses> =>
    MyCourses.fromJson(await coursesApiProvider().myCourses()),
});

/**
 * One course's page answer, kept whole: the screen reads it while drawing, and the watch area
 * refreshes it to fetch a recording link that is handed out only to members who may watch.
 */
export function courseDetailProvider(courseId: number) {
  return queryOptions({
    queryKey: ['courses', 'detail', courseId],
    queryFn: (): Promise<JsonObject> => coursesApiProvider().show(courseId),
  });
}

// Both live for the whole session, so leaving the Courses tab keeps what the member typed and
// chose; signing out starts them again.
/** The catalogue's search text, exactly as typed. */
export const courseSearchProvider = createSessionStore<string>('');
/** The catalogue's sort order. */
export const courseSortProvider = createSessionStore<CourseSort>(CourseSort.recommended);

export function invalidateCoursesList(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: coursesListProvider.queryKey, exact: true });
}

export function invalidateMyCourses(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: myCoursesProvider.queryKey, exact: true });
}

export function invalidateCourseDetail(queryClient: QueryClient, courseId: number): Promise<void> {
  return queryClient.invalidateQueries({
    queryKey: courseDetailProvider(courseId).queryKey,
    exact: true,
  });
}
