/*
 * Pins the exact wording that the course text helpers give to members. Apart from the duration
 * cases, which take plain seconds, the tests build a course from JSON through the real parser,
 * pass it to a helper and compare the result. Times in the JSON are UTC, while the expected texts
 * show Kenyan time, three hours later. Only `courseBadges` is handed the fixed `now`; the other
 * helpers get their state from fields such as `has_opened` and `has_closed`, which the rows set
 * themselves.
 */
import {
  catchUpText,
  courseBadges,
  coverageText,
  feeSentence,
  formatDuration,
  lockedSubtitle,
  notWatchableText,
  timelineText,
  watchProgress,
  webinarFacts,
} from './course_texts';
import { Course } from '../../models/course';
import { EastAfricaTime } from '../../shared/utils/east_africa_time';

// Saturday 1 March 2025, 09:00 in Kenya.
const now = EastAfricaTime.of(2025, 3, 1, 9, 0);

/**
 * `extra` is spread last, so a row may override the default id and title. Going through
 * `Course.fromJson` means the rows use the JSON field names, and a missing field gets whatever the
 * parser makes of it: without `cpd_points` the badge reads "0 CPD points".
 */
function course(extra: Record<string, unknown>): Course {
  return Course.fromJson({ id: 1, title: 'A course', ...extra });
}

/**
 * Spread into a row to make it a live session. Rows without it get the "Self-paced" badge.
 */
const live = { format: 'live', is_webinar: true };

describe('courseBadges', () => {
  // Columns: row name, JSON fields, expected badge texts. The order counts: points, then price or
  // "Held", then the schedule, then the deadline or "Locked" and "Exam". For example 15:30Z on 1
  // March is 18:30 in Kenya on the day of `now`, hence "Today · 18:30", and no seats remaining
  // adds "full".
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a full session today',
      {
        ...live,
        cpd_points: 3,
        is_on_today: true,
        seats_remaining: 0,
        scheduled_at: '2025-03-01T15:30:00Z',
      },
      ['3 CPD points', 'Free', 'Today · 18:30 · full'],
    ],
    [
      'a past session without a start',
      { ...live, is_past_webinar: true },
      ['0 CPD points', 'Held', 'Zoom CPD'],
    ],
    [
      'a past session with a start',
      { ...live, is_past_webinar: true, scheduled_at: '2024-10-26T15:00:00Z' },
      ['0 CPD points', 'Held 26 Oct 2024', 'Zoom CPD'],
    ],
    [
      'a catch-up session',
      {
        ...live,
        is_catch_up: true,
        scheduled_at: '2025-02-27T15:00:00Z',
        watch_until: '2025-03-05T20:59:00Z',
      },
      ['0 CPD points', 'Free', 'Watch by Wed 5 Mar · 23:59'],
    ],
    ['a session without a date', { ...live }, ['0 CPD points', 'Free', 'Zoom · date TBA']],
    [
      'a paid session: the member price wins',
      {
        ...live,
        requires_payment: true,
        fee_amount: 1500,
        price_for_you: '1000.00',
        scheduled_at: '2025-03-02T07:00:00Z',
      },
      ['0 CPD points', 'KES 1,000', 'Tomorrow · 10:00'],
    ],
    [
      'a paid course without a price',
      { requires_payment: true },
      ['0 CPD points', 'KES -', 'Self-paced'],
    ],
    [
      'a paid course with only the full fee',
      { requires_payment: true, fee_amount: 2000.4 },
      ['0 CPD points', 'KES 2,000.40', 'Self-paced'],
    ],
    [
      'a free course with a fee',
      { fee_amount: 300 },
      ['0 CPD points', 'Free for members', 'Self-paced'],
    ],
    [
      'a locked course with an exam',
      {
        is_locked: true,
        has_exam: true,
        available_until: '2025-02-10T20:59:00Z',
        has_closed: true,
      },
      ['0 CPD points', 'Free', 'Self-paced', 'Locked', 'Exam'],
    ],
    [
      'a self-paced course with a deadline',
      { available_until: '2025-03-31T20:59:00Z' },
      ['0 CPD points', 'Free', 'Self-paced', 'Open until 31 Mar'],
    ],
    [
      'a closed course shows no deadline',
      { available_until: '2025-02-28T20:59:00Z', has_closed: true },
      ['0 CPD points', 'Free', 'Self-paced'],
    ],
  ])('%s', (_label, json, texts) => {
    // The fixed `now` keeps "Today" and "Tomorrow" true on whatever day the tests run. Whole lists
    // are compared, so an extra badge fails as surely as a missing one.
    expect(courseBadges(course(json), now).map((b) => b.text)).toEqual(texts);
  });

  it('colours each badge by its meaning', () => {
    const badges = courseBadges(
      course({
        ...live,
        is_locked: true,
        has_exam: true,
        is_on_today: true,
        scheduled_at: '2025-03-01T15:30:00Z',
      }),
      now,
    );
    // Same order as the texts: points muted, "Free" green, today's session red, "Locked" red,
    // "Exam" orange.
    expect(badges.map((b) => b.tone)).toEqual(['muted', 'green', 'red', 'red', 'orange']);
  });
});

describe('watchProgress', () => {
  // Required minutes are set against watched seconds: 20 minutes are 1200 seconds, so 600 gives
  // 0.5, and 1800 would give 1.5 but is capped at 1. A missing or zero requirement gives
  // undefined, not a division by zero, while a missing watched time counts as 0.
  it.each<[Record<string, unknown>, number | undefined]>([
    [{}, undefined],
    [{ required_watch_minutes: 0, seconds_watched: 100 }, undefined],
    [{ required_watch_minutes: 20, seconds_watched: 1800 }, 1],
    [{ required_watch_minutes: 20, seconds_watched: 600 }, 0.5],
    [{ required_watch_minutes: 20 }, 0],
  ])('%p → %p', (json, expected) => {
    expect(watchProgress(course(json))).toBe(expected);
  });
});

describe('timelineText', () => {
  // Columns: row name, JSON fields, rule, dates text, closed flag. A closed live course ends in
  // "(Closed)", a closed self-paced one in "(Locked)".
  it.each<[string, Record<string, unknown>, string | undefined, string | undefined, boolean]>([
    ['nothing to say', { has_closed: true }, undefined, undefined, false],
    [
      'a live course with its catch-up window',
      {
        ...live,
        available_until: '2025-03-05T20:59:00Z',
        completion_rule: 'Attend for 60 minutes.',
      },
      'How to earn the points: Attend for 60 minutes. Your certificate is issued automatically.',
      'Watch and earn CPD until 5 Mar 2025, 23:59',
      false,
    ],
    [
      'a closed live course',
      { ...live, available_until: '2025-02-05T20:59:00Z', has_closed: true },
      undefined,
      'Watch and earn CPD until 5 Feb 2025, 23:59 (Closed)',
      true,
    ],
    [
      'a self-paced course that has not opened',
      {
        available_from: '2025-03-06T05:00:00Z',
        available_until: '2025-04-01T06:30:00Z',
        has_opened: false,
      },
      undefined,
      'Opens 6 Mar 2025 · Locks on 1 Apr 2025, 09:30 (Not open yet)',
      false,
    ],
    [
      'a locked self-paced course',
      { available_until: '2025-02-10T20:59:00Z', has_closed: true },
      undefined,
      'Locks on 10 Feb 2025, 23:59 (Locked)',
      true,
    ],
  ])('%s', (_label, json, rule, dates, closed) => {
    const text = timelineText(course(json));
    expect(text.rule).toBe(rule);
    expect(text.dates?.text).toBe(dates);
    // Without dates there is no closed flag to read, so it counts as false. The first row relies
    // on this: its course has closed but has no dates to show.
    expect(text.dates?.closed ?? false).toBe(closed);
  });
});

describe('webinar texts', () => {
  // Zero seats remaining must still print as "0 of 80 seats left"; only when the remaining number
  // is missing does the text fall back to the limit alone, "50 seats".
  it.each<[Record<string, unknown>, string | undefined]>([
    [{}, undefined],
    [{ scheduled_at: '2025-03-01T15:30:00Z' }, 'Sat 1 Mar 2025 at 18:30'],
    [
      { scheduled_at: '2025-03-01T15:30:00Z', seat_limit: 80, seats_remaining: 0 },
      'Sat 1 Mar 2025 at 18:30 · 0 of 80 seats left',
    ],
    [{ seat_limit: 50 }, '50 seats'],
  ])('facts of %p', (json, expected) => {
    expect(webinarFacts(course({ ...live, ...json }))).toBe(expected);
  });

  it('names the catch-up deadline only for a catch-up session', () => {
    const json = { ...live, available_until: '2025-03-05T20:59:00Z' };
    // Both courses have the same deadline, so `is_catch_up` alone decides whether the text
    // appears.
    expect(catchUpText(course(json))).toBeUndefined();
    expect(catchUpText(course({ ...json, is_catch_up: true }))).toBe(
      'The live session has ended. Watch the recording by Wed 5 Mar, 23:59 to earn the CPD points.',
    );
  });
});

describe('payment and access texts', () => {
  // The member price wins over the full fee, whether amounts come as numbers or strings, and whole
  // amounts lose their decimals: '800.00' becomes "KES 800". With no amount at all the sentence
  // leaves it out, unlike the badge, which shows "KES -".
  it.each<[Record<string, unknown>, string]>([
    [{ fee_amount: 1500, price_for_you: 1000 }, 'This course requires a CPD fee of KES 1,000.'],
    [{ fee_amount: '800.00' }, 'This course requires a CPD fee of KES 800.'],
    [{}, 'This course requires a CPD fee.'],
  ])('fee sentence of %p', (json, expected) => {
    expect(feeSentence(course({ requires_payment: true, ...json }))).toBe(expected);
  });

  // Columns: JSON fields, name of the covering pass, expected text. There must be a fee above zero
  // and a member price of exactly 0; a missing price is not a zero price, so the third row gives
  // nothing. The pass only changes the wording.
  it.each<[Record<string, unknown>, string | undefined, string | undefined]>([
    [{ fee_amount: 500, price_for_you: 0 }, undefined, 'Free for QIRO members.'],
    [{ fee_amount: 500, price_for_you: 0 }, 'Gold pass', 'Included in your Gold pass.'],
    [{ fee_amount: 500 }, undefined, undefined],
    [{ price_for_you: 0 }, undefined, undefined],
    [{ fee_amount: 0, price_for_you: 0 }, undefined, undefined],
  ])('coverage of %p covered by %p', (json, coveredBy, expected) => {
    expect(coverageText(course(json), coveredBy)).toBe(expected);
  });

  // From the most to the least specific: not open with a known date, not open without one, closed,
  // then the general sentence when neither flag explains it.
  it.each<[Record<string, unknown>, string]>([
    [
      { has_opened: false, available_from: '2025-03-04T06:00:00Z' },
      'This course opens on 4 Mar 2025 at 09:00.',
    ],
    [{ has_opened: false }, 'This course is not open yet.'],
    [{ has_closed: true }, 'This course has closed.'],
    [{}, 'The video is not open to you right now.'],
  ])('a video the member cannot watch yet, %p', (json, expected) => {
    expect(notWatchableText(course({ has_local_video: true, ...json }))).toBe(expected);
  });

  it('says when a locked course closed, when it knows', () => {
    // Without `available_until` the sentence must still read well, so it drops the date.
    expect(lockedSubtitle(course({ is_locked: true }))).toBe(
      'Its access period has ended. Certificates already earned are kept.',
    );
    expect(
      lockedSubtitle(course({ is_locked: true, available_until: '2025-02-10T20:59:00Z' })),
    ).toBe('Its access period ended on 10 Feb 2025. Certificates already earned are kept.');
  });
});

describe('numbers', () => {
  // 3725 is 1 × 3600 + 2 × 60 + 5. Hours don't roll over into days, so 360000 seconds show as 100
  // hours, and fractions are cut off, not rounded: 59.9 stays at 59 instead of becoming a full
  // minute.
  it.each<[number, string]>([
    [3725, '01:02:05'],
    [0, '00:00:00'],
    [360000, '100:00:00'],
    [59.9, '00:00:59'],
  ])('formatDuration(%p) = %p', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
