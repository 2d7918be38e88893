import { type QueryClient, queryOptions } from '@tanstack/react-query';

import { examApiProvider } from '../../api/providers';
import type { ExamAttempt, ExamPageData } from '../../models/exam_attempt';
import { invalidateCertificatesList } from '../certificates/certificates_providers';
import { invalidateMyCourses } from '../courses/courses_providers';
import { invalidateDashboard } from '../dashboard/dashboard_provider';

/** A course's exam page with the member's attempt under way and the marked ones. */
export function examProvider(courseId: number) {
  return queryOptions({
    queryKey: ['exams', courseId],
    queryFn: (): Promise<ExamPageData> => examApiProvider().show(courseId),
  });
}

/** Loads the exam again, for a retake: the server hands out the next attempt. */
export function invalidateExam(queryClient: QueryClient, courseId: number): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: examProvider(courseId).queryKey });
}

/**
 * Sends the answers for marking. A marked attempt may have earned points and a certificate, so
 * the member's courses, summary and certificates load again.
 */
export async function submitExamAnswers(
  queryClient: QueryClient,
  courseId: number,
  attemptId: number | undefined,
  selections: ReadonlyMap<number, readonly number[]>,
): Promise<ExamAttempt> {
  const marked = await examApiProvider().store(courseId, attemptId, selections);
  void invalidateMyCourses(queryClient);
  void invalidateDashboard(queryClient);
  void invalidateCertificatesList(queryClient);
  return marked;
}
