import type { IconName } from '../../shared/widgets/empty_state';

/** The lists of the Courses screen, in the order their tabs are drawn. */
export const coursesTabTable = [
  { key: 'zoom', label: 'Zoom CPD', icon: 'video-outline' },
  { key: 'courses', label: 'Courses', icon: 'play-circle-outline' },
  { key: 'learning', label: 'My learning', icon: 'book-open-page-variant-outline' },
  { key: 'completed', label: 'Completed', icon: 'certificate-outline' },
  { key: 'past', label: 'Past Zooms', icon: 'history' },
] as const satisfies readonly { key: string; label: string; icon: IconName }[];

export type CoursesTabKey = (typeof coursesTabTable)[number]['key'];

function _at(key: CoursesTabKey): number {
  return coursesTabTable.findIndex((tab) => tab.key === key);
}

/**
 * The index of each list, for `openCoursesTab` and `coursesTabProvider`. Worked out from the
 * table, so reordering the tabs cannot leave a caller opening the wrong list.
 */
export const coursesTabIndex = {
  zoom: _at('zoom'),
  courses: _at('courses'),
  learning: _at('learning'),
  completed: _at('completed'),
  past: _at('past'),
} as const;
