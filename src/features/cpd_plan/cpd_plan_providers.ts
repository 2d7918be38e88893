import { type QueryClient, queryOptions } from '@tanstack/react-query';

import { cpdPlanApiProvider } from '../../api/providers';
import { CpdPlan, SessionCalendarEvent } from '../../models/cpd_plan';
import { addToCalendar, type CalendarOutcome } from '../../platform/calendar';

/** The member's CPD year and the suggested plan, worked out afresh by the server on every load. */
export const cpdPlanProvider = queryOptions({
  queryKey: ['cpd', 'plan'],
  queryFn: async (): Promise<CpdPlan> => CpdPlan.fromJson(await cpdPlanApiProvider().plan()),
});

export function invalidateCpdPlan(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: cpdPlanProvider.queryKey, exact: true });
}

/** Minutes before a session at which its calendar event reminds the member. */
export const SESSION_REMINDER_MINUTES = 30;

/** The calendar entry of a booked session: its joining details and where to find them again. */
export function sessionCalendarEntry(event: SessionCalendarEvent) {
  const lines = [
    event.trainer_name === undefined ? undefined : `Presenter: ${event.trainer_name}`,
    event.join_url === undefined ? undefined : `Join on Zoom: ${event.join_url}`,
    event.join_passcode === undefined ? undefined : `Passcode: ${event.join_passcode}`,
    'Join with your QIRO email address so your attendance counts for CPD.',
  ];
  return {
    uid: `qiro-session-${event.course_id}@qiro.member-app`,
    title: event.title,
    startsAt: event.starts_at,
    endsAt: event.ends_at,
    url: event.join_url,
    notes: lines.filter((line) => line !== undefined).join('\n'),
    reminderMinutes: SESSION_REMINDER_MINUTES,
  };
}

/**
 * Puts a session the member is registered for into their calendar: the server gives the session's
 * own time and length (and refuses a session the member holds no seat for). Reads nothing that a
 * screen shows, so nothing is invalidated.
 */
export async function addSessionToCalendar(courseId: number): Promise<CalendarOutcome> {
  const event = SessionCalendarEvent.fromJson(
    await cpdPlanApiProvider().sessionCalendarEvent(courseId),
  );
  return addToCalendar(sessionCalendarEntry(event));
}
