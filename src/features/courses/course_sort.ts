import { type Course } from '../../models/course';
import { EastAfricaTime } from '../../shared/utils/east_africa_time';

/** The catalogue's sort orders, in the order the sort menu lists them. */
export class CourseSort {
  static readonly recommended = new CourseSort('recommended', 'Recommended');
  static readonly newest = new CourseSort('newest', 'Newest first');
  static readonly oldest = new CourseSort('oldest', 'Oldest first');
  static readonly title = new CourseSort('title', 'Title A-Z');

  static readonly values: readonly CourseSort[] = [
    CourseSort.recommended,
    CourseSort.newest,
    CourseSort.oldest,
    CourseSort.title,
  ];

  private constructor(
    readonly name: 'recommended' | 'newest' | 'oldest' | 'title',
    readonly label: string,
  ) {}
}

// Undated courses count as listed at the start of 1970: last when newest first, first when oldest.
const _undated = EastAfricaTime.of(1970, 1, 1);

function _listed(course: Course): EastAfricaTime {
  return course.listed_at ?? _undated;
}

function _byCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/** A sorted copy; the input is left as it is. The server's order is the recommended one. */
export function sortCourses(courses: readonly Course[], sort: CourseSort): Course[] {
  const copy = [...courses];
  switch (sort.name) {
    case 'recommended':
      return copy;
    case 'newest':
      return copy.sort((a, b) => _listed(b).compareTo(_listed(a)));
    case 'oldest':
      return copy.sort((a, b) => _listed(a).compareTo(_listed(b)));
    case 'title': {
      // Plain character codes, not the device's collation, so the order is the same everywhere.
      // Each title is lowered once, not in every comparison; equal keys keep the given order.
      const keyed = copy.map((course) => ({ course, key: course.title.toLowerCase() }));
      keyed.sort((a, b) => _byCodeUnits(a.key, b.key));
      return keyed.map((entry) => entry.course);
    }
  }
}

/** The search replaces the sub-tabs only when it holds more than blanks. */
export function isCourseSearch(query: string): boolean {
  return query.trim() !== '';
}

/**
 * The courses a catalogue page shows: those passing the page's rule and the search (blanks in
 * the query are ignored), in the chosen order.
 */
export function pickCourses(
  courses: readonly Course[],
  keep: (course: Course) => boolean,
  query: string,
  sort: CourseSort,
): Course[] {
  return sortCourses(
    courses.filter((c) => keep(c) && c.matchesSearch(query)),
    sort,
  );
}
