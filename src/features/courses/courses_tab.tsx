import { TabPlaceholder } from '../../shared/shell/tab_placeholder';

/** The Courses tab of the shell. */
export function CoursesTab() {
  return <TabPlaceholder title="Zoom CPD & Courses" icon="play-circle-outline" />;
}
