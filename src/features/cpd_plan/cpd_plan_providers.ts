import { type QueryClient, queryOptions } from '@tanstack/react-query';

import { cpdPlanApiProvider } from '../../api/providers';
import { CpdPlan, SessionCalendarEvent } from '../../models/cpd_plan';
import { addToCalendar, type CalendarEntry, type CalendarOutcome } from '../../platform/calendar';
import { keptOnDevice } from '../../shared/offline/device_cache';

/** The member's CPD year and the suggested plan, worked out afresh by the server on every load. */
export const cpdPlanProvider = queryOptions({
  queryKey: ['cpd', 'plan'],
  // Kept on the device: the member sees it without a network.
  ...keptOnDevice,
  queryFn: async (): Promise<CpdPlan> => CpdPlan.fromJson(await cpdPlanApiProvider().plan()),
});

export function invalidateCpdPlan(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: cpdPlanProvider.queryKey, exact: true });
}

/** The event of a booked session as the member's calendar takes it. */
function _calendarEntry(event: SessionCalendarEvent): CalendarEntry {
  return {
    uid: event.uid,
    title: event.title,
    startsAt: event.starts_at,
    endsAt: event.ends_at,
    url: event.join_url,
    notes: event.notes,
    reminderMinutes: event.reminder_minutes,
  };
}

/**
 * Puts a session the member is registered for into their calendar: the server gives the session's
 * own time, length and notes (and refuses a session the member holds no seat for), as fields for
 * a phone's calendar or as a file for a browser. Reads nothing that a screen shows, so nothing is
 * invalidated.
 */
export function addSessionToCalendar(courseId: number): Promise<CalendarOutcome> {
  const api = cpdPlanApiProvider();
  return addToCalendar({
    entry: async () =>
      _calendarEntry(SessionCalendarEvent.fromJson(await api.sessionCalendarEvent(courseId))),
    file: () => api.sessionCalendarFile(courseId),
  });
}
