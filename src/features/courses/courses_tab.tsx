import { CoursesListScreen } from './courses_list_screen';

/** The Courses tab of the shell. */
export function CoursesTab() {
  return <CoursesListScreen />;
}
