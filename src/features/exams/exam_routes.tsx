import { ExamResultScreen } from './exam_result_screen';
import { ExamScreen } from './exam_screen';
import { pushForResult } from '../../shared/navigation/push_for_result';
import type { AppStack } from '../../shared/navigation/stack';
import { courseDetailActions } from '../courses/course_detail_actions';

// The course page's exam card opens the exam; true once an attempt was marked, so the course reloads.
courseDetailActions.openExam = async (course) =>
  (await pushForResult<boolean, 'Exam'>('Exam', { courseId: course.id })) === true;

/** The pushed screens of this area, registered on the app's stack. */
export function examRoutes(Stack: AppStack) {
  return (
    <>
      <Stack.Screen name="Exam" component={ExamScreen} options={{ title: 'Exam' }} />
      <Stack.Screen
        name="ExamResult"
        component={ExamResultScreen}
        options={{ title: 'Exam Result' }}
      />
    </>
  );
}
