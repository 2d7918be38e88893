import type { CalendarEntry, CalendarOutcome } from './calendar';
import { calendarFile, calendarFileName } from './calendar_file';

export type { CalendarEntry, CalendarOutcome } from './calendar';

/**
 * A browser cannot write into the member's calendar: it downloads an iCalendar file instead, which
 * every calendar program opens.
 */
export async function addToCalendar(entry: CalendarEntry): Promise<CalendarOutcome> {
  const blob = new Blob([calendarFile(entry)], { type: 'text/calendar;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = calendarFileName(entry);
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once it starts; the address is let go a moment later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}
