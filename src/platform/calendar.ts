import * as Calendar from 'expo-calendar';
import { Platform } from 'react-native';

/** One event for the member's own calendar. Times are instants; the phone shows them in Kenya's zone. */
export interface CalendarEntry {
  /** Stays the same for the same session, so a calendar can tell a repeat from a new event. */
  readonly uid: string;
  readonly title: string;
  readonly startsAt: Date;
  readonly endsAt: Date;
  /** The joining link, when the event has one. */
  readonly url: string | undefined;
  readonly notes: string;
  /** Minutes before the start at which the calendar reminds the member. */
  readonly reminderMinutes: number;
}

/**
 * What became of the entry: put in the phone's calendar, handed over as a file for the member's
 * calendar program, refused by the member, or no calendar on the device takes new events.
 */
export type CalendarOutcome = 'added' | 'downloaded' | 'refused' | 'unavailable';

/** An iCalendar file, as a calendar program opens it. */
export interface CalendarFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * Where an event comes from: its fields, for a calendar the app writes to itself (a phone's), or
 * a ready iCalendar file, for one it cannot (a browser's). Only the form the platform takes is
 * asked for, and only once the member's calendar is known to take it.
 */
export interface CalendarSource {
  readonly entry: () => Promise<CalendarEntry>;
  readonly file: () => Promise<CalendarFile>;
}

/** Sessions are held in Kenya, so their events keep Kenyan time wherever the phone travels. */
const _zone = 'Africa/Nairobi';

async function _writableCalendar(): Promise<Calendar.ExpoCalendar | null> {
  if (Platform.OS === 'ios') {
    try {
      return Calendar.getDefaultCalendarSync();
    } catch {
      return null;
    }
  }
  // Android has no single default calendar: the primary calendar of an account that takes
  // changes, else any calendar that does.
  const writable = (await Calendar.getCalendars()).filter((c) => c.allowsModifications);
  return writable.find((c) => c.isPrimary === true) ?? writable[0] ?? null;
}

/** Asks for the calendar (once; the phone remembers the answer) and adds the event with its reminder. */
export async function addToCalendar(source: CalendarSource): Promise<CalendarOutcome> {
  const permission = await Calendar.requestCalendarPermissions();
  if (!permission.granted) return 'refused';
  const calendar = await _writableCalendar();
  if (calendar === null) return 'unavailable';
  const entry = await source.entry();
  await calendar.createEvent({
    title: entry.title,
    startDate: entry.startsAt,
    endDate: entry.endsAt,
    timeZone: _zone,
    url: entry.url,
    location: entry.url,
    notes: entry.notes,
    alarms: [{ relativeOffset: -entry.reminderMinutes, method: Calendar.AlarmMethod.ALERT }],
  });
  return 'added';
}
