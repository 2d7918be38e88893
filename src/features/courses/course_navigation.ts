import { StackActions } from '@react-navigation/native';

import type { RootStackParamList } from '../../shared/navigation/routes';

/** The part of a screen's navigation that opening a course needs. */
interface _Navigation {
  dispatch(action: ReturnType<typeof StackActions.push>): void;
  addListener(type: 'focus', callback: () => void): () => void;
}

/**
 * Opens a course's page. With `onReturn`, that is called once when the screen that opened it is
 * shown again, that is when the member comes back from the course. Returns the way to stop
 * waiting (for a screen that goes away first).
 */
export function openCourseDetail(
  navigation: _Navigation,
  courseId: number,
  onReturn?: () => void,
): () => void {
  const params: RootStackParamList['CourseDetail'] = { id: courseId };
  navigation.dispatch(StackActions.push('CourseDetail', params));
  if (!onReturn) return () => undefined;
  const stop = navigation.addListener('focus', () => {
    stop();
    onReturn();
  });
  return stop;
}
