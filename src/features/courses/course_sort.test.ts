/*
 * Checks the ordering and filtering of course lists against small fixtures built from raw JSON.
 * Three shared courses, two dated and one undated, run through the sort orders, and the picking
 * tests add live, past and locked ones to the same list. Results are compared as lists of ids, so
 * a wrong order fails as surely as a wrong member. Because the fixtures are shared between cases,
 * sorting must leave its input untouched.
 */
import { CourseSort, isCourseSearch, pickCourses, sortCourses } from './course_sort';
import { Course } from '../../models/course';

/**
 * Goes through `fromJson`, so the fixtures use raw field names and the model's parsing takes part
 * in the results. `extra` is spread last and would override the id or title.
 */
function course(id: number, title: string, extra: Record<string, unknown> = {}): Course {
  return Course.fromJson({ id, title, ...extra });
}

const may3 = course(1, 'Biochemistry', { listed_at: '2025-05-03T08:00:00Z' });
/**
 * The lower-case title matters: by raw character codes "a" (97) follows "Z" (90), so this course
 * leads the title order only when case is ignored.
 */
const undated = course(2, 'anatomy');
const may1 = course(3, 'Zoonoses', { listed_at: '2025-05-01T08:00:00Z' });
const list = [may3, undated, may1];

describe('CourseSort', () => {
  it('lists the orders with their labels in menu order', () => {
    expect(CourseSort.values.map((s) => [s.name, s.label])).toEqual([
      ['recommended', 'Recommended'],
      ['newest', 'Newest first'],
      ['oldest', 'Oldest first'],
      ['title', 'Title A-Z'],
    ]);
  });
});

describe('sortCourses', () => {
  // An undated course counts as listed at the start of 1970, which puts id 2 last for newest and
  // first for oldest.
  it.each<[CourseSort, number[]]>([
    [CourseSort.recommended, [1, 2, 3]],
    [CourseSort.newest, [1, 3, 2]],
    [CourseSort.oldest, [2, 3, 1]],
    [CourseSort.title, [2, 1, 3]],
  ])('%p', (sort, ids) => {
    const before = [...list];
    const sorted = sortCourses(list, sort);
    expect(sorted.map((c) => c.id)).toEqual(ids);
    // In the recommended order nothing moves, so only this identity check shows that a copy was
    // returned.
    expect(sorted).not.toBe(list);
    expect(list).toEqual(before);
  });

  it('orders titles by character code, ignoring case', () => {
    const titles = ['beta', 'Alpha', 'alpha2', 'Émile', 'Zed', '10 steps'];
    const sorted = sortCourses(
      titles.map((t, i) => course(i, t)),
      CourseSort.title,
    );
    // Lower-cased keys compare by code: "1" is 49, the letters a to z are 97 to 122 and "é" is
    // 233, so the accented title lands after "Zed". "alpha" precedes "alpha2" as its prefix.
    expect(sorted.map((c) => c.title)).toEqual([
      '10 steps',
      'Alpha',
      'alpha2',
      'beta',
      'Zed',
      'Émile',
    ]);
  });

  it('compares listing times to the second, in Kenyan time', () => {
    const early = course(1, 'a', { listed_at: '2025-05-01T21:00:00Z' });
    // Midnight and one second at +03:00 is 21:00:01 UTC, one second after `early`. Were the two
    // treated as equal, the stable sort would keep [1, 2].
    const later = course(2, 'b', { listed_at: '2025-05-02T00:00:01+03:00' });
    expect(sortCourses([early, later], CourseSort.newest).map((c) => c.id)).toEqual([2, 1]);
  });

  it('puts a course listed before 1970 after an undated one when oldest first', () => {
    const old = course(1, 'a', { listed_at: '1969-06-01T00:00:00Z' });
    // The undated course stands at 1 January 1970, so the 1969 date sorts ahead of it and the
    // input order 2, 1 is reversed.
    expect(sortCourses([undated, old], CourseSort.oldest).map((c) => c.id)).toEqual([1, 2]);
  });
});

describe('isCourseSearch', () => {
  it.each<[string, boolean]>([
    ['', false],
    ['   ', false],
    ['\t\n', false],
    [' hiv ', true],
  ])('%p → %p', (query, expected) => {
    expect(isCourseSearch(query)).toBe(expected);
  });
});

describe('pickCourses', () => {
  const zoom = course(10, 'HIV testing update', {
    format: 'live',
    trainer_name: 'Dr Jane',
    listed_at: '2025-05-02T08:00:00Z',
  });
  const past = course(11, 'HIV care', {
    format: 'live',
    is_past_webinar: true,
    trainer_name: 'Dr Jane',
  });
  // Has both search words in its title and no trainer, whereas the two live courses have "Jane"
  // only in the trainer's name.
  const locked = course(12, 'Jane on HIV', { is_locked: true, listed_at: '2025-05-04T08:00:00Z' });
  const all = [...list, zoom, past, locked];

  // Each row combines a page rule, a query and an order. The words of " jane  hiv " match in
  // either order, across title and trainer, while "jane" on the Zoom CPD page still drops 11 and
  // 12 because both conditions must hold.
  it.each<[string, (c: Course) => boolean, string, CourseSort, number[]]>([
    ['the Zoom CPD page', (c) => c.isZoomCpdListing, '', CourseSort.recommended, [10]],
    ['the Courses page', (c) => c.isOpenSelfPaced, '', CourseSort.title, [2, 1, 3]],
    ['the Past Zooms page', (c) => c.isPastZoomListing, '', CourseSort.recommended, [11]],
    [
      'a page with blanks as search',
      (c) => c.isOpenSelfPaced,
      '   ',
      CourseSort.recommended,
      [1, 2, 3],
    ],
    ['search over every kind', () => true, ' jane  hiv ', CourseSort.recommended, [10, 11, 12]],
    ['search in the chosen order', () => true, 'hiv', CourseSort.newest, [12, 10, 11]],
    ['search on a page', (c) => c.isZoomCpdListing, 'jane', CourseSort.recommended, [10]],
    ['no match', () => true, 'malaria', CourseSort.recommended, []],
  ])('%s', (_label, keep, query, sort, ids) => {
    expect(pickCourses(all, keep, query, sort).map((c) => c.id)).toEqual(ids);
  });
});
