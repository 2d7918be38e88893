/*
 * Checks that server date texts become the right moment or calendar day whatever zone the device
 * is in. The device's zone is simulated by replacing Date's offset method, which the reader asks
 * only for texts without a zone. The last group covers the reader's two routes, the digit-by-digit
 * one and the pattern, which must agree on what is valid.
 */
import * as fc from 'fast-check';

import { parseIsoDateTime, readIsoText } from './json';

/** Makes the device's clock run at a fixed distance from UTC (minutes ahead of it). */
function deviceAhead(minutes: number | ((instant: Date) => number)): jest.SpyInstance {
  // A plain function, because an arrow function would not receive the Date being asked about as
  // `this`.
  return jest.spyOn(Date.prototype, 'getTimezoneOffset').mockImplementation(function (this: Date) {
    // getTimezoneOffset is positive behind UTC, so a device 180 minutes ahead has to report -180.
    return -(typeof minutes === 'number' ? minutes : minutes(this));
  });
}

// The spy sits on the shared Date prototype and would otherwise carry its offset into later tests.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('parseIsoDateTime', () => {
  it.each<[string, string, string | undefined]>([
    ['"Z" is UTC', '2025-03-01T21:30:00Z', '2025-03-01T21:30:00.000Z'],
    ['a full offset', '2025-03-01T10:00:00+03:00', '2025-03-01T07:00:00.000Z'],
    ['a compact offset', '2025-03-01T10:00:00+0300', '2025-03-01T07:00:00.000Z'],
    ['an offset of hours only', '2025-03-01T10:00:00+03', '2025-03-01T07:00:00.000Z'],
    ['a negative offset of hours only', '2025-03-01T10:00:00-05', '2025-03-01T15:00:00.000Z'],
    ['no offset: a time on the device clock', '2025-03-01T10:00:00', '2025-03-01T07:00:00.000Z'],
    ['no offset, a blank instead of T', '2025-03-01 10:00', '2025-03-01T07:00:00.000Z'],
    [
      'fractions kept to the millisecond',
      '2025-03-01T10:00:00.123456Z',
      '2025-03-01T10:00:00.123Z',
    ],
    ['a date alone: its start on the device clock', '2025-03-05', '2025-03-04T21:00:00.000Z'],
    ['an impossible day', '2025-02-31T10:00:00Z', undefined],
    ['an impossible hour', '2025-03-01T25:00:00', undefined],
    ['an impossible second', '2025-03-01T10:00:61Z', undefined],
    ['a word', 'soon', undefined],
  ])('on a device in Nairobi, %s', (_label, text, expected) => {
    // With this clock, 10:00 without a zone becomes 07:00 UTC, and the bare date 2025-03-05 starts
    // at 21:00 UTC the day before.
    deviceAhead(180);
    expect(parseIsoDateTime(text)?.toISOString()).toBe(expected);
  });

  it('reads a time without offset by the device clock of that date, across daylight saving', () => {
    // New York: five hours behind UTC in winter, four from 9 March 2025 07:00 UTC.
    const change = Date.UTC(2025, 2, 9, 7);
    // For noon on 8 March the first guess is 12:00 UTC, where the offset is 300 minutes, giving
    // 17:00 UTC; asked again there, it is still 300. On 10 March it is 240, giving 16:00.
    deviceAhead((d) => (d.getTime() < change ? -300 : -240));
    expect(parseIsoDateTime('2025-03-08T12:00:00')?.toISOString()).toBe('2025-03-08T17:00:00.000Z');
    expect(parseIsoDateTime('2025-03-10T12:00:00')?.toISOString()).toBe('2025-03-10T16:00:00.000Z');
    // A text with its own offset does not ask the device at all.
    expect(parseIsoDateTime('2025-03-10T12:00:00+03')?.toISOString()).toBe(
      '2025-03-10T09:00:00.000Z',
    );
  });
});

describe('readIsoText', () => {
  it.each<[string, string]>([
    ['a date alone', '2025-03-05'],
    ['a date with a zone but no time', '2025-03-05Z'],
  ])('keeps %s as a calendar day on any device', (_label, text) => {
    // From ten hours behind UTC to fourteen ahead, the day must not shift.
    for (const ahead of [-600, 0, 180, 840]) {
      deviceAhead(ahead);
      expect(readIsoText(text)).toEqual({ kind: 'date', year: 2025, month: 3, day: 5 });
      jest.restoreAllMocks();
    }
  });

  it('gives nothing for text that is no date', () => {
    // Month and day need two digits.
    expect(readIsoText('2025-3-5')).toBeUndefined();
    expect(readIsoText('')).toBeUndefined();
  });
});

describe('the server form of an instant', () => {
  it('reads every instant the server writes, with or without milliseconds, as that moment', () => {
    // The range starts at year 1000, the first the digit-by-digit route accepts, and ends with the
    // last four-digit year.
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('1000-01-01T00:00:00Z'),
          max: new Date('9999-12-31T23:59:59Z'),
          noInvalidDate: true,
        }),
        (date) => {
          const iso = date.toISOString();
          expect(parseIsoDateTime(iso)?.getTime()).toBe(date.getTime());
          const whole = `${iso.slice(0, 19)}Z`;
          // Rounds down rather than toward zero because moments before 1970 are negative: -1500 ms
          // is written as second 58.500, and without its fraction that is -2000, not -1000.
          expect(parseIsoDateTime(whole)?.getTime()).toBe(Math.floor(date.getTime() / 1000) * 1000);
        },
      ),
    );
  });

  // A text the digit route declines still goes through the pattern, which accepts the lowercase
  // form. There, hour 24 rolls into the next day and Date.UTC takes year 99 as 1999, so comparing
  // the fields refuses both. 2100 is no leap year, being divisible by 100 but not by 400.
  it.each<[string, string | undefined]>([
    ['2024-02-29T12:00:00.000Z', '2024-02-29T12:00:00.000Z'],
    ['2025-02-29T12:00:00.000Z', undefined],
    ['2100-02-29T12:00:00Z', undefined],
    ['2025-04-31T12:00:00Z', undefined],
    ['2025-03-01T24:00:00.000Z', undefined],
    ['2025-03-01T10:60:00Z', undefined],
    ['2025-13-01T10:00:00Z', undefined],
    ['2025-03-01T1a:00:00.000Z', undefined],
    ['2025-03-01t10:00:00.000z', '2025-03-01T10:00:00.000Z'],
    ['0099-03-01T10:00:00.000Z', undefined],
  ])('reads %s as %s, whichever way it is read', (text, expected) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(expected);
  });
});
