/*
 * Checks the wording of a Zoom session's time against a fixed Kenyan clock. Courses are built from
 * JSON, so the date strings pass through the model's own parsing before the text is made. The last
 * group leaves the clock argument out and freezes the system time instead.
 */
import { zoomWhen } from './zoom_when';
import { Course } from '../../models/course';
import { EastAfricaTime } from '../../shared/utils/east_africa_time';

// Saturday 1 March 2025, 09:00 in Kenya.
const now = EastAfricaTime.of(2025, 3, 1, 9, 0);

/**
 * The extra fields are spread last, so a case can replace a default such as `is_on_today`.
 */
function live(extra: Record<string, unknown>): Course {
  return Course.fromJson({ id: 1, title: 'Session', format: 'live', is_on_today: false, ...extra });
}

describe('zoomWhen', () => {
  // Times given in UTC move by three hours: 21:05Z on 1 March is 00:05 on 2 March in Kenya, hence
  // "Tomorrow". The server's own today flag wins over the date, so a start on 4 March still reads
  // "Today".
  it.each<[string, Record<string, unknown>, string]>([
    ['later today', { scheduled_at: '2025-03-01T18:30:00+03:00' }, 'Today · 18:30'],
    ['earlier today', { scheduled_at: '2025-03-01T00:15:00+03:00' }, 'Today · 00:15'],
    [
      'the server says today',
      { is_on_today: true, scheduled_at: '2025-03-04T18:30:00+03:00' },
      'Today · 18:30',
    ],
    ['tomorrow', { scheduled_at: '2025-03-02T18:30:00+03:00' }, 'Tomorrow · 18:30'],
    ['tomorrow just after midnight', { scheduled_at: '2025-03-01T21:05:00Z' }, 'Tomorrow · 00:05'],
    ['later this week', { scheduled_at: '2025-03-04T09:00:00+03:00' }, 'Tue 4 Mar · 09:00'],
    ['yesterday', { scheduled_at: '2025-02-28T18:00:00+03:00' }, 'Fri 28 Feb · 18:00'],
    ['across a month end', { scheduled_at: '2025-04-01T12:00:00+03:00' }, 'Tue 1 Apr · 12:00'],
    [
      'a catch-up recording',
      {
        is_catch_up: true,
        watch_until: '2025-03-14T23:59:00+03:00',
        scheduled_at: '2025-03-01T18:30:00+03:00',
      },
      'Watch by Fri 14 Mar · 23:59',
    ],
    [
      'a catch-up recording with only available_until',
      { is_catch_up: true, available_until: '2025-03-10T15:00:00Z' },
      'Watch by Mon 10 Mar · 18:00',
    ],
    [
      'a catch-up without a deadline uses the start',
      { is_catch_up: true, scheduled_at: '2025-03-02T18:30:00+03:00' },
      'Tomorrow · 18:30',
    ],
    ['no start', {}, 'Zoom · date TBA'],
  ])('%s', (_label, extra, expected) => {
    expect(zoomWhen(live(extra), now)).toBe(expected);
  });

  it('counts days from the Kenyan date, not the device date', () => {
    // 22:30 UTC on 1 March is already 2 March in Kenya; a start at 20:00 EAT that day is today.
    const lateNow = EastAfricaTime.fromInstant(new Date('2025-03-01T22:30:00Z'));
    const course = live({ scheduled_at: '2025-03-02T20:00:00+03:00' });
    // By UTC dates, now would be 1 March and the start 2 March, which would read "Tomorrow".
    expect(zoomWhen(course, lateNow)).toBe('Today · 20:00');
  });

  describe('with the system clock', () => {
    afterEach(() => {
      jest.useRealTimers();
    });

    it('uses Kenyan now by default', () => {
      // 06:00Z is 09:00 in Kenya. The default clock is read at the call, so the time must be
      // frozen first.
      jest.useFakeTimers({ now: new Date('2025-03-01T06:00:00Z') });
      expect(zoomWhen(live({ scheduled_at: '2025-03-02T18:30:00+03:00' }))).toBe(
        'Tomorrow · 18:30',
      );
    });
  });
});
