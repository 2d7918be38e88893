import { createEvent } from 'ics';

import type { CalendarEntry } from './calendar';

/**
 * The entry as an iCalendar file: times written in UTC (so no program has to know Kenya's zone)
 * and a display alarm before the start.
 */
export function calendarFile(entry: CalendarEntry): string {
  const { error, value } = createEvent({
    uid: entry.uid,
    productId: 'qiro/member-app',
    title: entry.title,
    description: entry.notes,
    ...(entry.url === undefined ? {} : { url: entry.url, location: entry.url }),
    start: entry.startsAt.getTime(),
    startInputType: 'utc',
    startOutputType: 'utc',
    end: entry.endsAt.getTime(),
    endInputType: 'utc',
    endOutputType: 'utc',
    alarms: [
      {
        action: 'display',
        description: `${entry.title} starts in ${entry.reminderMinutes} minutes`,
        trigger: { minutes: entry.reminderMinutes, before: true },
      },
    ],
  });
  if (error || !value) throw error ?? new Error('The calendar file could not be made');
  return value;
}

/** A name for the file from the event's title: letters, digits and dashes only. */
export function calendarFileName(entry: CalendarEntry): string {
  const base = entry.title
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${base === '' ? 'session' : base}.ics`;
}
