import { zoomWhen } from './zoom_when';
import { type Course } from '../../models/course';
import { countText } from '../../shared/utils/count_text';
import { type EastAfricaTime, kenyaNow } from '../../shared/utils/east_africa_time';
import { kesPrice } from '../../shared/utils/money';

/** What this member would pay: their own price, else the full fee. */
export function memberPrice(course: Course): number | undefined {
  return course.price_for_you ?? course.fee_amount;
}

export type BadgeTone = 'muted' | 'brand' | 'green' | 'red' | 'orange';

export interface BadgeText {
  icon: 'certificate' | 'event' | 'payments' | 'check' | 'video' | 'clock' | 'lock' | 'quiz';
  text: string;
  tone: BadgeTone;
}

/** The badges of a catalogue card, in the order they are drawn. */
export function courseBadges(course: Course, now: EastAfricaTime = kenyaNow()): BadgeText[] {
  const badges: BadgeText[] = [
    { icon: 'certificate', text: countText(course.cpd_points, 'CPD point'), tone: 'muted' },
    _priceOrHistory(course),
    _format(course, now),
  ];
  if (course.is_locked) badges.push({ icon: 'lock', text: 'Locked', tone: 'red' });
  else if (course.isSelfPacedWithDeadline) {
    badges.push({
      icon: 'event',
      text: `Open until ${course.availableUntilLabel}`,
      tone: 'orange',
    });
  }
  if (course.has_exam) badges.push({ icon: 'quiz', text: 'Exam', tone: 'orange' });
  return badges;
}

function _priceOrHistory(course: Course): BadgeText {
  if (course.is_past_webinar) {
    const start = course.scheduled_at;
    return {
      icon: 'event',
      text: start === undefined ? 'Held' : `Held ${start.format('d MMM y')}`,
      tone: 'muted',
    };
  }
  if (course.requires_payment) {
    const price = memberPrice(course);
    return {
      icon: 'payments',
      text: price === undefined ? 'KES -' : kesPrice(price),
      tone: 'brand',
    };
  }
  const free = (course.fee_amount ?? 0) > 0 ? 'Free for members' : 'Free';
  return { icon: 'check', text: free, tone: 'green' };
}

function _format(course: Course, now: EastAfricaTime): BadgeText {
  if (!course.isLive) return { icon: 'clock', text: 'Self-paced', tone: 'brand' };
  if (course.is_past_webinar) return { icon: 'video', text: 'Zoom CPD', tone: 'muted' };
  // Reads "Zoom · date TBA" when there is neither a start nor a catch-up deadline.
  const when = zoomWhen(course, now);
  return {
    icon: 'video',
    text: course.seats_remaining === 0 ? `${when} · full` : when,
    tone: 'red',
  };
}

/** Share of the required watching done, 0–1; undefined when the course asks for no watching. */
export function watchProgress(course: Course): number | undefined {
  const minutes = course.required_watch_minutes;
  if (minutes === undefined || minutes < 1) return undefined;
  return Math.min(1, Math.max(0, course.seconds_watched / (minutes * 60)));
}

/** The lines of a course's timeline card; undefined when there is nothing to show. */
export interface TimelineText {
  rule: string | undefined;
  dates: { text: string; closed: boolean } | undefined;
}

export function timelineText(course: Course): TimelineText {
  const parts: string[] = [];
  if (course.available_from !== undefined) {
    parts.push(`Opens ${course.available_from.format('d MMM y')}`);
  }
  if (course.available_until !== undefined) {
    const lead = course.isLive ? 'Watch and earn CPD until ' : 'Locks on ';
    parts.push(
      `${lead}${course.available_until.format('d MMM y')}, ${course.available_until.timeText()}`,
    );
  }
  let status: string | undefined;
  if (!course.has_opened) status = 'Not open yet';
  else if (course.has_closed) status = course.isLive ? 'Closed' : 'Locked';
  const line = parts.join(' · ');
  return {
    rule:
      course.completion_rule === undefined
        ? undefined
        : `How to earn the points: ${course.completion_rule} Your certificate is issued automatically.`,
    dates:
      line === ''
        ? undefined
        : { text: status === undefined ? line : `${line} (${status})`, closed: course.has_closed },
  };
}

/** The start and seats of a live session, or undefined when it has neither. */
export function webinarFacts(course: Course): string | undefined {
  const parts: string[] = [];
  if (course.scheduled_at !== undefined) {
    parts.push(`${course.scheduled_at.format('EEE d MMM y')} at ${course.scheduled_at.timeText()}`);
  }
  if (course.seat_limit !== undefined) {
    parts.push(
      course.seats_remaining === undefined
        ? `${course.seat_limit} seats`
        : `${course.seats_remaining} of ${course.seat_limit} seats left`,
    );
  }
  return parts.length === 0 ? undefined : parts.join(' · ');
}

/** The orange catch-up deadline sentence, when the recording still earns the points. */
export function catchUpText(course: Course): string | undefined {
  const deadline = course.watch_until;
  if (!course.is_catch_up || deadline === undefined) return undefined;
  return `The live session has ended. Watch the recording by ${deadline.format('EEE d MMM')}, ${deadline.timeText()} to earn the CPD points.`;
}

/** The first sentence of the payment card. */
export function feeSentence(course: Course): string {
  const price = memberPrice(course);
  // A course that must be paid but names no price still says so, without a made-up figure.
  if (price === undefined) return 'This course requires a CPD fee.';
  return `This course requires a CPD fee of ${kesPrice(price)}.`;
}

/** The lock card's subtitle. */
export function lockedSubtitle(course: Course): string {
  const until = course.available_until;
  return until === undefined
    ? 'Its access period has ended. Certificates already earned are kept.'
    : `Its access period ended on ${until.format('d MMM y')}. Certificates already earned are kept.`;
}

/** The green line under the stats, for a member who may watch; undefined when none applies. */
export function coverageText(course: Course, coveredBy: string | undefined): string | undefined {
  if (coveredBy !== undefined) return `Included in your ${coveredBy}.`;
  const fee = course.fee_amount;
  const price = memberPrice(course);
  if (fee !== undefined && fee > 0 && price !== undefined && price <= 0)
    return 'Free for QIRO members.';
  return undefined;
}

/**
 * What the watch area says in place of a video the member may not watch yet: when it opens,
 * that it has closed, or that it is not open to them now. A spinner there would never end.
 */
export function notWatchableText(course: Course): string {
  if (!course.has_opened) {
    const from = course.available_from;
    return from === undefined
      ? 'This course is not open yet.'
      : `This course opens on ${from.format('d MMM y')} at ${from.timeText()}.`;
  }
  if (course.has_closed) return 'This course has closed.';
  return 'The video is not open to you right now.';
}

// The watch area and the course facts show durations alike.
export { formatDuration } from '../watch/watch_time';
