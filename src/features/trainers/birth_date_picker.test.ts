/*
 * Checks the limits of the date-of-birth picker, with months counted from 0.
 */
import { earliestBirthDate, latestBirthDate, pickerChoices } from './birth_date_picker';

describe('the date-of-birth bounds', () => {
  // 29 February 2028 has no counterpart in 2010, so the limit falls back to the 28th.
  it.each([
    [new Date(2026, 11, 20), new Date(2008, 11, 20)],
    [new Date(2028, 1, 29), new Date(2010, 1, 28)],
  ])('the latest date for %s is exactly 18 years before', (today, latest) => {
    expect(latestBirthDate(today)).toEqual(latest);
  });

  it('never offers a date after the latest or before 1 January 1930', () => {
    const max = latestBirthDate(new Date(2026, 11, 20));
    const atMax = pickerChoices(2008, 11, earliestBirthDate, max);
    expect(atMax.years[0]).toBe(2008);
    expect(atMax.years.at(-1)).toBe(1930);
    expect(atMax.months.at(-1)).toBe(11);
    expect(atMax.days.at(-1)).toBe(20);
    // Only the limit's own month is cut, at 20 December; November 2008 keeps its 30 days.
    expect(pickerChoices(2008, 10, earliestBirthDate, max).days.at(-1)).toBe(30);
    expect(pickerChoices(1930, 0, earliestBirthDate, max).days[0]).toBe(1);
    expect(pickerChoices(2000, 1, earliestBirthDate, max).days.at(-1)).toBe(29);
  });
});
