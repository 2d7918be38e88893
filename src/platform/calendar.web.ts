import type { CalendarOutcome, CalendarSource } from './calendar';

export type { CalendarEntry, CalendarFile, CalendarOutcome, CalendarSource } from './calendar';

/**
 * A browser cannot write into the member's calendar: it downloads the event's iCalendar file
 * instead, which every calendar program opens.
 */
export async function addToCalendar(source: CalendarSource): Promise<CalendarOutcome> {
  const file = await source.file();
  const blob = new Blob([file.bytes.slice()], { type: 'text/calendar;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once it starts; the address is let go a moment later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}
