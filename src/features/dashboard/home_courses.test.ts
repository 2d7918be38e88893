/*
 * Pins the pure helpers behind Home: which courses are picked and in what order, how a session is
 * worded around its start, the greeting and the price label. Courses are built through `fromJson`
 * from server-style fields, so the parsing in those models is exercised too. Lists are compared by
 * id.
 */
import { coursePriceLabel, greetingFor, selectHomeCourses, sessionWording } from './home_courses';
import { Course } from '../../models/course';
import { OngoingCourse } from '../../models/my_courses';

/**
 * Shared by the whole file and never reset, so ids stay unique across tests; compare with a
 * course's `id`, not with a literal number.
 */
let nextId = 1;
function course(fields: Record<string, unknown>): Course {
  // `fields` is spread last, so a test can override the id or the title too.
  return Course.fromJson({ id: nextId++, title: `Course ${nextId}`, ...fields });
}
const live = (fields: Record<string, unknown> = {}) => course({ format: 'live', ...fields });
const selfPaced = (fields: Record<string, unknown> = {}) =>
  course({ format: 'self_paced', ...fields });
/**
 * Copies id and title only. A test that needs flags on the member's copy has to build the item by
 * hand.
 */
const ongoing = (c: Course) => OngoingCourse.fromJson({ course: { id: c.id, title: c.title } });
const ids = (list: readonly { id: number }[]) => list.map((c) => c.id);

describe('selectHomeCourses', () => {
  it('puts a catch-up on today among the day cards, never under "Coming up"', () => {
    const catchUp = live({ is_on_today: true, is_catch_up: true, is_open_for_sign_up: true });
    const evening = live({ is_on_today: true, scheduled_at: '2026-03-02T15:30:00Z' });
    const morning = live({ is_on_today: true, scheduled_at: '2026-03-02T06:00:00Z' });
    const tomorrow = live({ scheduled_at: '2026-03-03T07:00:00Z' });
    const laterCatchUp = live({ is_catch_up: true });
    // The evening session is passed before the morning one to prove the sorting by start.
    // `laterCatchUp` must be in neither list: it is not on today, and "Coming up" takes no
    // catch-ups.
    const picked = selectHomeCourses([catchUp, evening, morning, tomorrow, laterCatchUp], []);
    // Without a start the catch-up counts as 2100 and goes last.
    expect(ids(picked.today)).toEqual([morning.id, evening.id, catchUp.id]);
    expect(ids(picked.comingUp)).toEqual([tomorrow.id]);
    expect(sessionWording(catchUp, Date.now())).toEqual({
      badge: 'WATCH & EARN CPD',
      button: 'Watch now',
      icon: 'play',
    });
  });

  it('shows four coming sessions in the server order', () => {
    const sessions = Array.from({ length: 6 }, () => live());
    expect(ids(selectHomeCourses(sessions, []).comingUp)).toEqual(ids(sessions.slice(0, 4)));
  });

  it('keeps every course to continue out of "Newest", also those past the three shown', () => {
    // Four started, three shown: the fourth must not slip into "Newest" just because it found no
    // place above.
    const started = Array.from({ length: 4 }, () => selfPaced());
    const closed = selfPaced();
    const session = live();
    const fresh = selfPaced({ listed_at: '2026-01-05T00:00:00Z' });
    const undated = selfPaced();
    const older = selfPaced({ listed_at: '2025-06-01T00:00:00Z' });
    const locked = selfPaced({ is_locked: true, listed_at: '2026-02-01T00:00:00Z' });
    const mine = [
      ...started.map(ongoing),
      // The ongoing items carry their own copy of the course flags.
      OngoingCourse.fromJson({ course: { id: closed.id, title: 'x', has_closed: true } }),
      OngoingCourse.fromJson({ course: { id: session.id, title: 'x', format: 'live' } }),
    ];
    // `closed` is marked on the member's copy alone, so it is not offered to continue yet stays
    // among the newest. `locked` is left out although it has the latest listing date, and the live
    // session belongs to neither list.
    const picked = selectHomeCourses(
      [...started, closed, session, undated, older, fresh, locked],
      mine,
    );
    expect(picked.continueShown.map((item) => item.course.id)).toEqual(ids(started.slice(0, 3)));
    // Missing listing dates count as 2000 and sort last, in the server's order.
    expect(ids(picked.newest)).toEqual([fresh.id, older.id, closed.id, undated.id]);
  });

  it('shows at most eight newest courses', () => {
    const many = Array.from({ length: 10 }, () => selfPaced());
    expect(selectHomeCourses(many, []).newest).toHaveLength(8);
  });
});

describe('sessionWording', () => {
  const start = '2026-03-02T15:30:00Z'; // 18:30 in Kenya
  const session = () => live({ is_on_today: true, scheduled_at: start });
  // The middle row fixes the boundary: at the exact start the session does not count as live yet.
  it.each([
    ['a minute before the start', Date.parse(start) - 60_000, 'ZOOM CPD TODAY', 'Open session'],
    ['at the start', Date.parse(start), 'ZOOM CPD TODAY', 'Open session'],
    ['a minute after the start', Date.parse(start) + 60_000, 'LIVE NOW ON ZOOM', 'Join now'],
  ])('reads %s', (_when, now, badge, button) => {
    expect(sessionWording(session(), now)).toMatchObject({ badge, button, icon: 'video' });
  });

  it('is not started without a start time', () => {
    expect(sessionWording(live({ is_on_today: true }), Date.now()).badge).toBe('ZOOM CPD TODAY');
  });
});

// The hours stand on both sides of each change, 11 and 12, then 16 and 17. A name that begins with
// a space is treated like an empty or missing one and gets no time of day.
it.each([
  [11, 'Grace Achieng', 'Good morning, Grace'],
  [12, 'Grace Achieng', 'Good afternoon, Grace'],
  [16, 'Grace', 'Good afternoon, Grace'],
  [17, 'Grace', 'Good evening, Grace'],
  [23, 'Grace', 'Good evening, Grace'],
  [9, ' Grace', 'Welcome'],
  [9, '', 'Welcome'],
  [9, undefined, 'Welcome'],
])('greets at hour %d a member named "%s" with "%s"', (hour, name, text) => {
  expect(greetingFor(hour, name)).toBe(text);
});

// The member's own price wins over the fee, and an amount may arrive as a string. Payment due
// without an amount shows a dash, never "Free". With no payment due, a fee above zero reads "Free
// for members", while zero or none reads "Free".
it.each([
  [{ requires_payment: true, price_for_you: 1000, fee_amount: 1500 }, 'KES 1,000'],
  [{ requires_payment: true, fee_amount: '1500.00' }, 'KES 1,500'],
  [{ requires_payment: true }, 'KES -'],
  [{ requires_payment: false, fee_amount: 500 }, 'Free for members'],
  [{ requires_payment: false, fee_amount: 0 }, 'Free'],
  [{}, 'Free'],
])('prices %j as "%s"', (fields, label) => {
  expect(coursePriceLabel(selfPaced(fields))).toBe(label);
});
