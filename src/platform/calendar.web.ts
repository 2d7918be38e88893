import type { CalendarOutcome, CalendarSource } from './calendar';
import { downloadUrl } from './file_handoff.web';

export type { CalendarEntry, CalendarFile, CalendarOutcome, CalendarSource } from './calendar';

/**
 * A browser cannot write into the member's calendar: it downloads the event's iCalendar file
 * instead, which every calendar program opens.
 */
export async function addToCalendar(source: CalendarSource): Promise<CalendarOutcome> {
  const file = await source.file();
  const blob = new Blob([file.bytes.slice()], { type: 'text/calendar;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  downloadUrl(url, file.name);
  // The download has its own copy once it starts; the address is let go a moment later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}
