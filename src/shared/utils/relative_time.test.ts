/*
 * Checks formatRelativeTime at the edges between its units. Each age in milliseconds is subtracted
 * from a fixed instant, so these results do not depend on the real clock.
 */
import { formatRelativeTime } from './relative_time';

const now = new Date('2025-06-15T12:00:00Z');
const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

describe('formatRelativeTime', () => {
  // Months count 30 days and years 365, both rounded down: 364 days is still 12 months (364 / 30 =
  // 12.1) and 365 days becomes 1 year. The negative age is a time in the future.
  it.each<[number, string]>([
    [-5 * minute, 'just now'],
    [0, 'just now'],
    [59 * second, 'just now'],
    [61 * second, '1 minute ago'],
    [2 * minute, '2 minutes ago'],
    [59 * minute + 59 * second, '59 minutes ago'],
    [hour, '1 hour ago'],
    [23 * hour + 59 * minute, '23 hours ago'],
    [day, '1 day ago'],
    [29 * day, '29 days ago'],
    [30 * day, '1 month ago'],
    [45 * day, '1 month ago'],
    [60 * day, '2 months ago'],
    [360 * day, '12 months ago'],
    [364 * day, '12 months ago'],
    [365 * day, '1 year ago'],
    [400 * day, '1 year ago'],
    [800 * day, '2 years ago'],
  ])('%p ms ago reads %p', (ago, expected) => {
    expect(formatRelativeTime(new Date(now.getTime() - ago), now)).toBe(expected);
  });

  // The clock may move a few milliseconds between the two readings, which still rounds down to 3
  // hours.
  it('uses the current time when none is given', () => {
    expect(formatRelativeTime(Date.now() - 3 * hour)).toBe('3 hours ago');
  });

  it('treats an invalid time as now rather than printing NaN', () => {
    expect(formatRelativeTime(new Date('not a date'), now)).toBe('just now');
  });
});
