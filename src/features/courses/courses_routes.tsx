import { CourseDetailScreen } from './course_detail_screen';
import type { AppStack } from '../../shared/navigation/stack';

/** The pushed screens of this area, registered on the app's stack. */
export function coursesRoutes(stack: AppStack) {
  return (
    <>
      <stack.Screen
        name="CourseDetail"
        component={CourseDetailScreen}
        options={{ title: 'Course' }}
      />
    </>
  );
}
