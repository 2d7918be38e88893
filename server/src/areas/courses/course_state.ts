import { type CourseRow } from './course_store';
import { eatDay } from './east_africa';

/** The time rules of a course: what the clock alone says about it (open, closed, held, on today). */

/** What the clock alone says about a course. */
export interface CourseState {
  hasOpened: boolean;
  hasClosed: boolean;
  /** The live part of a session is over. */
  liveEnded: boolean;
  /** The session's Kenyan day is over (or it is marked held without a date). */
  held: boolean;
  isCatchUp: boolean;
  isPastWebinar: boolean;
  isOnToday: boolean;
  openForSignUp: boolean;
  /** The course's external link (for a session: its recording) may be handed out now. */
  linkOpen: boolean;
  recordingCpdClosed: boolean;
  /** Watching or reading may still earn the points. */
  earningOpen: boolean;
}

function _time(text: string | null): number | null {
  return text === null ? null : Date.parse(text);
}

/**
 * A session stays "today" for the whole of its Kenyan day and counts as held from the next day on,
 * so the day's sessions stay in front of members until midnight; its live part ends at start plus
 * duration. After it is held, a session whose recording still earns CPD until "available_until" is
 * a catch-up session; any other is a past session.
 */
export function courseState(course: CourseRow, now: Date): CourseState {
  const t = now.getTime();
  const from = _time(course.available_from);
  const until = _time(course.available_until);
  const hasOpened = from === null || t >= from;
  const hasClosed = until !== null && t >= until;
  const hasLink = course.external_link !== null || course.has_watch_page === 1;
  if (course.is_webinar !== 1) {
    return {
      hasOpened,
      hasClosed,
      liveEnded: false,
      held: false,
      isCatchUp: false,
      isPastWebinar: false,
      isOnToday: false,
      openForSignUp: false,
      linkOpen: hasLink,
      recordingCpdClosed: hasLink && hasClosed,
      earningOpen: hasOpened && !hasClosed,
    };
  }
  const start = _time(course.scheduled_at);
  const end = start === null ? null : start + course.duration_minutes * 60_000;
  const markedHeld = course.held === 1;
  const liveEnded = markedHeld || (end !== null && t >= end);
  const held = markedHeld || (start !== null && eatDay(now) > eatDay(new Date(start)));
  const hasRecording = course.external_link !== null;
  const isCatchUp = held && hasRecording && until !== null && !hasClosed;
  const isPastWebinar = held && !isCatchUp;
  const linkOpen = hasRecording && liveEnded;
  return {
    hasOpened,
    hasClosed,
    liveEnded,
    held,
    isCatchUp,
    isPastWebinar,
    isOnToday: start !== null && !held && eatDay(new Date(start)) === eatDay(now),
    openForSignUp: !held,
    linkOpen,
    recordingCpdClosed: linkOpen && (hasClosed || (held && !isCatchUp)),
    earningOpen: linkOpen && !hasClosed && (isCatchUp || !held),
  };
}
