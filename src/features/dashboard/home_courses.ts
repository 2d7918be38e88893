import { type Course } from '../../models/course';
import { type OngoingCourse } from '../../models/my_courses';
import { kesPrice } from '../../shared/utils/money';

const _lastStart = Date.UTC(2100, 0, 1);
const _firstListed = Date.UTC(2000, 0, 1);

export interface HomeCourses {
  /** Today's sessions, earliest start first; one without a start comes last. */
  readonly today: readonly Course[];
  /** The first four sessions still to come, in the server's order. */
  readonly comingUp: readonly Course[];
  /** The first three courses to continue. */
  readonly continueShown: readonly OngoingCourse[];
  /** Up to eight open self-paced courses the member has not started, newest first. */
  readonly newest: readonly Course[];
}

function _startMs(course: Course): number {
  return course.scheduled_at?.toInstant().getTime() ?? _lastStart;
}

function _listedMs(course: Course): number {
  return course.listed_at?.toInstant().getTime() ?? _firstListed;
}

/** What the home screen puts in front of the member from the catalogue and their own courses. */
export function selectHomeCourses(
  courses: readonly Course[],
  ongoing: readonly OngoingCourse[],
): HomeCourses {
  const today = courses
    .filter((c) => c.format === 'live' && c.is_on_today)
    .sort((a, b) => _startMs(a) - _startMs(b));
  const comingUp = courses
    .filter((c) => c.isUpcomingZoom && !c.is_on_today && !c.is_catch_up)
    .slice(0, 4);
  const toContinue = ongoing.filter(({ course: c }) => {
    return !c.is_past_webinar && !c.is_locked && !c.has_closed && c.format !== 'live';
  });
  // Every course of the list counts, also those past the three shown.
  const started = new Set(toContinue.map((item) => item.course.id));
  const newest = courses
    .filter((c) => c.isOpenSelfPaced && !started.has(c.id))
    .sort((a, b) => _listedMs(b) - _listedMs(a))
    .slice(0, 8);
  return { today, comingUp, continueShown: toContinue.slice(0, 3), newest };
}

/** "Good morning, Grace" by the device's own hour; "Welcome" without a first name. */
export function greetingFor(hour: number, userName: string | undefined): string {
  const firstName = (userName ?? '').split(' ')[0];
  if (firstName === '') return 'Welcome';
  const greeting = hour < 12 ? 'Good morning' : hour < 17 ? 'Good afternoon' : 'Good evening';
  return `${greeting}, ${firstName}`;
}

/** What the member pays: "KES 1,000", "Free for members" or "Free". */
export function coursePriceLabel(course: Course): string {
  if (course.requires_payment) {
    const price = course.price_for_you ?? course.fee_amount;
    return price === undefined ? 'KES -' : kesPrice(price);
  }
  return (course.fee_amount ?? 0) > 0 ? 'Free for members' : 'Free';
}

export interface SessionWording {
  readonly badge: string;
  readonly button: string;
  readonly icon: 'play' | 'video';
}

/**
 * The badge and button of one of today's sessions. Its start is a Kenyan clock reading; it is
 * compared as the instant it stands for with the device's now, so the answer is the same in any
 * time zone.
 */
export function sessionWording(course: Course, nowMs: number): SessionWording {
  if (course.is_catch_up) return { badge: 'WATCH & EARN CPD', button: 'Watch now', icon: 'play' };
  const start = course.scheduled_at;
  if (start !== undefined && start.toInstant().getTime() < nowMs)
    return { badge: 'LIVE NOW ON ZOOM', button: 'Join now', icon: 'video' };
  return { badge: 'ZOOM CPD TODAY', button: 'Open session', icon: 'video' };
}
