import { eatDay } from './areas/courses/east_africa';

const _MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/** "3 Mar 2026": the Kenyan calendar day of an instant, as receipts and letters print it. */
export function eatDateLabel(at: Date): string {
  const [year, month, day] = eatDay(at).split('-').map(Number);
  return `${day} ${_MONTHS[month - 1]} ${year}`;
}
