/*
 * Feeds plain JSON values to the static `fromJson` readers of the member's course lists and checks
 * what comes out. Table rows cover defaults, truncation and the derived getters, and failing rows
 * name the key the error must carry. Two small constants supply the valid base, and each case
 * spreads its own keys over a copy, so the cases share no changing state. Random input at the end
 * checks that a reader either returns or throws `JsonParseError`.
 */
import * as fc from 'fast-check';

import { JsonParseError } from './json';
import { CompletedCourse, MyCourses, OngoingCourse } from './my_courses';

/**
 * The title is needed: the "broken course" row leaves it out and fails on `title`.
 */
const course = { id: 5, title: 'Wound care' };
/**
 * Has no status and no issue date, so on its own it gives the plain "5 CPD points earned"
 * subtitle.
 */
const record = { id: 9, cpd_points_awarded: 5 };

describe('OngoingCourse.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<OngoingCourse>]>([
    ['defaults', {}, { status: '', action: 'View', progress: undefined }],
    [
      'all keys',
      { status: 'Watched 10 of 20 minutes', action: 'Continue', progress: 50 },
      { status: 'Watched 10 of 20 minutes', action: 'Continue', progress: 50 },
    ],
    ['nulls', { status: null, action: null, progress: null }, { status: '', action: 'View' }],
    ['progress truncated', { progress: 49.9 }, { progress: 49 }],
  ])('reads %s', (_label, extra, expected) => {
    const item = OngoingCourse.fromJson({ course, ...extra });
    // Compares just the keys a row lists, so the truncation row checks that 49.9 became 49 and
    // nothing else.
    expect(item).toMatchObject(expected);
    expect(item.course.title).toBe('Wound care');
  });

  it.each<[string, unknown, string]>([
    ['no course', { status: 'x' }, 'course'],
    ['course as a list', { course: [course] }, 'course'],
    ['broken course', { course: { id: 5 } }, 'title'],
    ['progress as text', { course, progress: '50' }, 'progress'],
    ['action as flag', { course, action: false }, 'action'],
  ])('fails on %s', (_label, json, key) => {
    // The key shows which reader failed. An error from inside the course passes through unchanged,
    // so `{ id: 5 }` reports `title`, not `course`.
    expect(() => OngoingCourse.fromJson(json)).toThrow(
      expect.objectContaining({ name: 'JsonParseError', key }),
    );
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['an open course', {}, true],
    ['a past session', { is_past_webinar: true }, false],
    ['a locked course', { is_locked: true }, false],
    ['a closed course', { has_closed: true }, false],
    ['a course not open yet', { has_opened: false }, true],
  ])('isInMyLearning: %s', (_label, extra, expected) => {
    // The flags go inside the course here, not beside it. `has_opened: false` still gives true
    // because the getter looks at `is_past_webinar`, `is_locked` and `has_closed` alone.
    expect(OngoingCourse.fromJson({ course: { ...course, ...extra } }).isInMyLearning).toBe(
      expected,
    );
  });
});

describe('CompletedCourse', () => {
  // Noon on 10 April on the device's own clock: the issue date is shown in the device's zone.
  const localNoon = new Date(2025, 3, 10, 12).toISOString();

  it.each<[string, unknown, string]>([
    ['no course', { cpd_record: record }, 'course'],
    ['no record', { course }, 'cpd_record'],
    ['record as text', { course, cpd_record: 'x' }, 'cpd_record'],
    ['broken record', { course, cpd_record: { id: 'nine' } }, 'id'],
  ])('fails on %s', (_label, json, key) => {
    expect(() => CompletedCourse.fromJson(json)).toThrow(
      expect.objectContaining({ name: 'JsonParseError', key }),
    );
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'pending certificate fee, no date even when issued_at is there',
      { status: 'pending', certificate_fee: 500, issued_at: localNoon },
      '5 CPD points · certificate fee due',
    ],
    [
      'issued with a date',
      { status: 'issued', issued_at: localNoon },
      '5 CPD points earned · 10 Apr 2025',
    ],
    ['issued without a date', {}, '5 CPD points earned'],
    ['issued with an unreadable date', { issued_at: 'soon' }, '5 CPD points earned'],
  ])('subtitle: %s', (_label, extra, expected) => {
    // A pending status returns before the date is looked at, and "soon" reads as no date, so
    // neither row shows one.
    const item = CompletedCourse.fromJson({ course, cpd_record: { ...record, ...extra } });
    expect(item.subtitle).toBe(expected);
  });
});

describe('MyCourses.fromJson', () => {
  it('reads both lists in order', () => {
    const mine = MyCourses.fromJson({
      ongoing: [
        { course: { id: 1, title: 'A' } },
        { course: { id: 2, title: 'B', has_closed: true } },
        { course: { id: 3, title: 'C' } },
      ],
      completed: [{ course: { id: 4, title: 'D' }, cpd_record: record }],
    });
    expect(mine.ongoing.map((o) => o.course.id)).toEqual([1, 2, 3]);
    // Course 2 is closed, so it leaves this filtered view but stays in `ongoing` above.
    expect(mine.learning.map((o) => o.course.id)).toEqual([1, 3]);
    expect(mine.completed.map((c) => c.course.id)).toEqual([4]);
  });

  it.each<[string, unknown]>([
    ['neither list', {}],
    ['null lists', { ongoing: null, completed: null }],
  ])('gives two empty lists for %s', (_label, json) => {
    const mine = MyCourses.fromJson(json);
    expect([mine.ongoing, mine.completed]).toEqual([[], []]);
  });

  it.each<[string, unknown]>([
    ['a list that is an object', { ongoing: {} }],
    ['one broken item', { completed: [{ course, cpd_record: record }, { course }] }],
    ['not an object', []],
  ])('fails the whole answer on %s', (_label, json) => {
    // In the broken item row the first completed entry is valid, yet the second, without
    // `cpd_record`, throws while the list is being mapped and no partial result is returned.
    expect(() => MyCourses.fromJson(json)).toThrow(JsonParseError);
  });

  it('reads any JSON value or fails with JsonParseError only', () => {
    // The valid constants are mixed in because random JSON would rarely form a readable course,
    // and the later keys would then seldom be reached.
    const loose = fc.oneof(fc.jsonValue(), fc.constant(course), fc.constant(record));
    const item = fc.oneof(
      fc.jsonValue(),
      fc.record(
        {
          course: loose,
          cpd_record: loose,
          status: fc.jsonValue(),
          action: fc.jsonValue(),
          progress: fc.jsonValue(),
        },
        { requiredKeys: [] },
      ),
    );
    const answer = fc.oneof(
      fc.jsonValue(),
      fc.record(
        {
          ongoing: fc.oneof(fc.array(item), fc.jsonValue()),
          completed: fc.oneof(fc.array(item), fc.jsonValue()),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(answer, (value) => {
        try {
          expect(MyCourses.fromJson(value)).toBeInstanceOf(MyCourses);
        } catch (e) {
          // Rethrowing makes any other error, such as a TypeError or a failed expectation, fail
          // the property.
          if (!(e instanceof JsonParseError)) throw e;
        }
      }),
      { numRuns: 300 },
    );
    fc.assert(
      fc.property(item, (value) => {
        // Items are also read directly, since one bad item ends a whole answer before later ones
        // are read. The readers work detached from their classes because they never use `this`.
        for (const read of [OngoingCourse.fromJson, CompletedCourse.fromJson]) {
          // Caught inside the loop, so a failure in the first reader does not skip the second.
          try {
            read(value);
          } catch (e) {
            if (!(e instanceof JsonParseError)) throw e;
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
