import { createEvent } from 'ics';

import { httpError, type ServerContext } from '../../context';
import { requireMemberCourse } from '../courses/member_courses';

/** Minutes before a session at which its calendar event reminds the member. */
export const SESSION_REMINDER_MINUTES = 30;

/** A booked session as a calendar takes it: its own time and length, and how to join. */
export interface SessionEvent {
  readonly course_id: number;
  /** Stays the same for the same session, so a calendar can tell a repeat from a new event. */
  readonly uid: string;
  readonly title: string;
  readonly starts_at: string;
  readonly ends_at: string;
  readonly join_url: string | null;
  readonly join_passcode: string | null;
  readonly trainer_name: string | null;
  /** The event's notes: presenter, joining details and the attendance rule. */
  readonly notes: string;
  readonly reminder_minutes: number;
}

/**
 * The calendar event of a coming session the member holds a seat for (its joining details are
 * theirs alone); anything else is refused as the API answers it.
 */
export function sessionEvent(
  ctx: ServerContext,
  userId: number,
  courseId: number | null,
): SessionEvent {
  const view = requireMemberCourse(ctx, userId, courseId);
  const { course, state } = view;
  if (course.is_webinar !== 1 || !view.registered) {
    throw httpError(404, 'You are not registered for this session.');
  }
  if (course.scheduled_at === null) {
    throw httpError(422, 'This session has no date yet, so it cannot go in a calendar.');
  }
  if (state.liveEnded) throw httpError(422, 'This session has already taken place.');
  const start = Date.parse(course.scheduled_at);
  const notes = [
    course.trainer_name === null ? null : `Presenter: ${course.trainer_name}`,
    course.join_url === null ? null : `Join on Zoom: ${course.join_url}`,
    course.join_passcode === null ? null : `Passcode: ${course.join_passcode}`,
    'Join with your QIRO email address so your attendance counts for CPD.',
  ];
  return {
    course_id: course.id,
    uid: `qiro-session-${course.id}@qiro.member-app`,
    title: course.title,
    starts_at: new Date(start).toISOString(),
    ends_at: new Date(start + course.duration_minutes * 60_000).toISOString(),
    join_url: course.join_url,
    join_passcode: course.join_passcode,
    trainer_name: course.trainer_name,
    notes: notes.filter((line) => line !== null).join('\n'),
    reminder_minutes: SESSION_REMINDER_MINUTES,
  };
}

/**
 * The event as an iCalendar file, for calendars the app cannot write to itself (a browser's):
 * times in UTC, so no program has to know Kenya's zone, and a display alarm before the start.
 */
export function sessionCalendarFile(event: SessionEvent): string {
  const { error, value } = createEvent({
    uid: event.uid,
    productId: 'qiro/member-app',
    title: event.title,
    description: event.notes,
    ...(event.join_url === null ? {} : { url: event.join_url, location: event.join_url }),
    start: Date.parse(event.starts_at),
    startInputType: 'utc',
    startOutputType: 'utc',
    end: Date.parse(event.ends_at),
    endInputType: 'utc',
    endOutputType: 'utc',
    alarms: [
      {
        action: 'display',
        description: `${event.title} starts in ${event.reminder_minutes} minutes`,
        trigger: { minutes: event.reminder_minutes, before: true },
      },
    ],
  });
  if (error || !value) throw error ?? new Error('The calendar file could not be made');
  return value;
}

/** A name for the file from the session's title: letters, digits and dashes only. */
export function calendarFileName(title: string): string {
  const base = title
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${base === '' ? 'session' : base}.ics`;
}
