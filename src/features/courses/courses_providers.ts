import { type QueryClient, queryOptions } from '@tanstack/react-query';

import { CourseSort } from './course_sort';
import { coursesApiProvider } from '../../api/providers';
import { AttendanceResult, Course, CourseDetail, VideoLink } from '../../models/course';
import { MyCourses } from '../../models/my_courses';
import { keptOnDevice } from '../../shared/offline/device_cache';
import {
  coursesListKey,
  invalidateCoursesList,
  invalidateDashboard,
  invalidateMyCourses,
  myCoursesKey,
} from '../../shared/state/query_keys';
import { createSessionStore } from '../../shared/state/session_reset';

export { invalidateCoursesList, invalidateMyCourses };

// The courses area's one door: screens read courses through these loaders and change them through
// the writes below, never through the API class.

/** The catalogue, every course read strictly, in the server's order; one bad course fails it. */
export const coursesListProvider = queryOptions({
  queryKey: coursesListKey,
  // Kept on the device: the member sees it without a network.
  ...keptOnDevice,
  queryFn: async (): Promise<readonly Course[]> =>
    (await coursesApiProvider().index()).map((item) => Course.fromJson(item)),
});

/** The member's courses in progress and completed. */
export const myCoursesProvider = queryOptions({
  queryKey: myCoursesKey,
  // Kept on the device: the member sees it without a network.
  ...keptOnDevice,
  queryFn: async (): Promise<MyCourses> =>
    MyCourses.fromJson(await coursesApiProvider().myCourses()),
});

/** One course's page: the course and this member's access to it; an unreadable answer fails. */
export function courseDetailProvider(courseId: number) {
  return queryOptions({
    queryKey: ['courses', 'detail', courseId],
    // Kept on the device: the member sees it without a network.
    ...keptOnDevice,
    queryFn: async (): Promise<CourseDetail> =>
      CourseDetail.fromJson(await coursesApiProvider().show(courseId)),
  });
}

// Both live for the whole session, so leaving the Courses tab keeps what the member typed and
// chose; signing out starts them again.
/** The catalogue's search text, exactly as typed. */
export const courseSearchProvider = createSessionStore<string>('');
/** The catalogue's sort order. */
export const courseSortProvider = createSessionStore<CourseSort>(CourseSort.recommended);

export function invalidateCourseDetail(queryClient: QueryClient, courseId: number): Promise<void> {
  return queryClient.invalidateQueries({
    queryKey: courseDetailProvider(courseId).queryKey,
    exact: true,
  });
}

/**
 * Reads the course page again at once and keeps it as the page's data. Signed links (the reading
 * and watch pages) are short-lived and the recording link is handed out only on request, so they
 * are asked for afresh each time. A failure reaches the caller and leaves the shown page as it
 * was, rather than turning it into a failed load.
 */
export async function refreshCourseDetail(
  queryClient: QueryClient,
  courseId: number,
): Promise<CourseDetail> {
  const detail = CourseDetail.fromJson(await coursesApiProvider().show(courseId));
  queryClient.setQueryData(courseDetailProvider(courseId).queryKey, detail);
  return detail;
}

/**
 * Registers the member for a live session; resolves with the server's sentence.
 * Invalidates: the course page (it now shows the joining details) and the member's own courses.
 */
export async function registerForWebinar(
  queryClient: QueryClient,
  courseId: number,
): Promise<string> {
  const message = await coursesApiProvider().registerForWebinar(courseId);
  void invalidateCourseDetail(queryClient, courseId);
  void invalidateMyCourses(queryClient);
  return message;
}

/**
 * Reports watched seconds (and the video's length when known); resolves with the server's new
 * total. Invalidates, when the report earned the points: the member's own courses and the
 * dashboard, which hold the new CPD record.
 */
export async function recordAttendance(
  queryClient: QueryClient,
  courseId: number,
  seconds: number,
  duration?: number,
): Promise<AttendanceResult> {
  const result = AttendanceResult.fromJson(
    await coursesApiProvider().recordAttendance(courseId, seconds, duration),
  );
  if (result.cpd_awarded) {
    void invalidateMyCourses(queryClient);
    void invalidateDashboard(queryClient);
  }
  return result;
}

/**
 * A fresh signed address of the course video, asked for each time: it works for minutes only, and
 * the server refuses it once the member may no longer watch.
 */
export async function courseVideoAddress(courseId: number): Promise<string> {
  return VideoLink.fromJson(await coursesApiProvider().videoLink(courseId)).url;
}

/** Where the course video streams from, with the headers its player must send. */
export function courseVideoRequest(
  courseId: number,
): Promise<{ url: string; headers: Record<string, string> }> {
  return coursesApiProvider().videoRequest(courseId);
}
