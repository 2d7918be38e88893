import { ExamResultScreen } from './exam_result_screen';
import { ExamScreen } from './exam_screen';
import type { AppStack } from '../../shared/navigation/stack';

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
