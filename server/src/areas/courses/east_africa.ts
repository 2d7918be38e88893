/** Kenya keeps UTC+3 all year, so a fixed offset is exact. */
export const EAT_OFFSET_MS = 3 * 60 * 60 * 1000;

const _DAY_MS = 24 * 60 * 60 * 1000;
const _WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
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

/** A moment shifted so that its UTC fields read as a Kenyan clock. */
function _shifted(at: Date): Date {
  return new Date(at.getTime() + EAT_OFFSET_MS);
}

/** The Kenyan calendar day of a moment, as "YYYY-MM-DD". */
export function eatDay(at: Date): string {
  return _shifted(at).toISOString().slice(0, 10);
}

/** The Kenyan calendar year of a moment. */
export function eatYear(at: Date): number {
  return _shifted(at).getUTCFullYear();
}

/** The Kenyan calendar month of a moment, as "YYYY-MM". */
export function eatMonth(at: Date): string {
  return _shifted(at).toISOString().slice(0, 7);
}

/** The moment a Kenyan clock shows `hour:minute` on `day` ("YYYY-MM-DD"). */
export function eatAt(day: string, hour: number, minute: number): Date {
  const midnightUtc = Date.parse(`${day}T00:00:00.000Z`);
  return new Date(midnightUtc - EAT_OFFSET_MS + (hour * 60 + minute) * 60_000);
}

/** The Kenyan day `days` after `day`. */
export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) + days * _DAY_MS).toISOString().slice(0, 10);
}

/** Whole days from Kenyan day `from` to Kenyan day `to`. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / _DAY_MS);
}

/** "3 Mar 2026": the Kenyan calendar day of an instant, as receipts, letters and answers print it. */
export function eatDateLabel(at: Date): string {
  const t = _shifted(at);
  return `${t.getUTCDate()} ${_MONTHS[t.getUTCMonth()]} ${t.getUTCFullYear()}`;
}

/** "Tue 12 May", on a Kenyan clock. */
export function eatDayLabel(at: Date): string {
  const t = _shifted(at);
  return `${_WEEKDAYS[t.getUTCDay()]} ${t.getUTCDate()} ${_MONTHS[t.getUTCMonth()]}`;
}

/** "18:30", on a Kenyan clock: 24 hours, as the app writes every time. */
export function eatTimeLabel(at: Date): string {
  const t = _shifted(at);
  const hour = t.getUTCHours();
  const minute = String(t.getUTCMinutes()).padStart(2, '0');
  return `${String(hour).padStart(2, '0')}:${minute}`;
}

/** "May 2026" for a "YYYY-MM" month. */
export function monthLabel(month: string): string {
  const [year, number] = month.split('-');
  return `${_MONTHS[Number(number) - 1]} ${year}`;
}

/** The "YYYY-MM" month `months` after `month` (negative goes back). */
export function addMonths(month: string, months: number): string {
  const [year, number] = month.split('-').map(Number);
  const index = year * 12 + (number - 1) + months;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}
