import { type Course } from '../../models/course';
import {
  calendarDaysBetween,
  type EastAfricaTime,
  kenyaNow,
} from '../../shared/utils/east_africa_time';

/**
 * The short "when" of a Zoom session, in Kenyan time: "Tomorrow · 18:30", "Sat 8 Mar · 09:00",
 * or "Watch by Fri 14 Mar · 23:59" for a catch-up recording. `now` fixes the clock in tests.
 */
export function zoomWhen(course: Course, now: EastAfricaTime = kenyaNow()): string {
  const deadline = course.watch_until;
  if (course.is_catch_up && deadline !== undefined) {
    return `Watch by ${deadline.format('EEE d MMM')} · ${deadline.timeText()}`;
  }
  const start = course.scheduled_at;
  if (start === undefined) return 'Zoom · date TBA';
  return `${_dayWord(course, start, now)} · ${start.timeText()}`;
}

function _dayWord(course: Course, start: EastAfricaTime, now: EastAfricaTime): string {
  if (course.is_on_today) return 'Today';
  switch (calendarDaysBetween(now, start)) {
    case 0:
      return 'Today';
    case 1:
      return 'Tomorrow';
    default:
      return start.format('EEE d MMM');
  }
}
